/*
 * The header without buttons is mounted inside a provided page host; the test checks that the
 * title reaches both the heading and the host's `title` ref, and that no button is drawn.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { installFakePlatform } from '@/shell/testing';
import TitleBar from './titleBar.vue';

describe('titleBar', () => {
  it('shows the title with no buttons and gives it to the page', () => {
    installFakePlatform();
    const title = shallowRef('');
    const host = { route: 'pagesA/login/login', hooks: new PageHooks('pagesA/login/login'), title };
    const wrapper = mount(TitleBar, { props: { title: '商家登录' }, global: { provide: { [PAGE_HOST as symbol]: host } } });
    expect(wrapper.find('h1').text()).toBe('商家登录');
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(title.value).toBe('商家登录');
  });
});
