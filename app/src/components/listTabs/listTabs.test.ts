/*
 * These tests mount the tab strip over plain title strings and look at the rendered tabs and the
 * tap event. Titles may repeat, so a tab is identified by its position.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ListTabs from './listTabs.vue';

describe('listTabs', () => {
  it('shows the titles, the active one marked, and reports a tap with the position as name', async () => {
    const wrapper = mount(ListTabs, { props: { titles: ['全部', '待支付', '已支付'], active: 1 } });
    await nextTick();
    const tabs = wrapper.findAll('.van-tab');
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待支付', '已支付']);
    expect(wrapper.find('.van-tab--active').text()).toBe('待支付');
    await tabs[2]!.trigger('click');
    // The third tab reports 2, its zero-based index, which is the same numbering the `active` prop
    // uses.
    expect(wrapper.emitted('clickTab')?.[0]?.[0]).toMatchObject({ name: 2, title: '已支付' });
  });

  it('takes two tabs of the same title', async () => {
    const wrapper = mount(ListTabs, { props: { titles: ['攻略', '攻略'], active: 0 } });
    await nextTick();
    expect(wrapper.findAll('.van-tab')).toHaveLength(2);
  });
});
