/*
 * The loading cover is mounted with its flag on, off and left out; when it is not loading, its
 * element is absent from the tree, not merely hidden.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Loading from './loading.vue';

describe('loading', () => {
  it('covers the page with "加载中..." while loading, and disappears after', async () => {
    const wrapper = mount(Loading, { props: { loading: true } });
    expect(wrapper.find('.zq-loading').text()).toBe('加载中...');
    await wrapper.setProps({ loading: false });
    expect(wrapper.find('.zq-loading').exists()).toBe(false);
  });

  it('is off by default', () => {
    expect(mount(Loading).find('.zq-loading').exists()).toBe(false);
  });
});
