/*
 * Mounts the sort bar with three entries and checks how each is drawn and what a tap reports. The
 * entries differ in the fields that steer the drawing: one has no arrows, one is active with its
 * down arrow lit, and one has a null field.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SortBar from './sortBar.vue';
import type { SortBarEntry } from './sortBar';

const SORTS: SortBarEntry[] = [
  { text: '综合', field: 'order', arrows: false, arrow: '', active: false },
  { text: '价格', field: 'jgorder', arrows: true, arrow: 'down', active: true },
  { text: '销量', field: null, arrows: true, arrow: '', active: false },
];

describe('sortBar', () => {
  it('draws each sort, the arrows where it has them with the order in force lit, and the page’s own class names', () => {
    const wrapper = mount(SortBar, { props: { sorts: SORTS, name: 'zqms' } });
    const controls = wrapper.findAll('button');
    expect(controls.map((control) => control.text())).toEqual(['综合', '价格', '销量']);
    expect(controls.map((control) => control.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Only the null field marks a control as disabled, and only through the ARIA attribute: the
    // button still takes taps, which the next test relies on.
    expect(controls.map((control) => control.attributes('aria-disabled'))).toEqual([undefined, undefined, 'true']);
    expect(controls[0]!.find('.zq-sorts__arrows').exists()).toBe(false);
    const price = wrapper.find('[data-sort="jgorder"]');
    expect(price.classes()).toEqual(expect.arrayContaining(['zqms__sort', 'zq-sorts__sort--on']));
    expect(price.find('.zqms__arrows').attributes('data-arrow')).toBe('down');
    expect(price.find('.zq-sorts__arrow--lit').classes()).toContain('zq-sorts__arrow--down');
  });

  it('reports the tapped sort, an inert one too (the page decides)', async () => {
    const wrapper = mount(SortBar, { props: { sorts: SORTS } });
    await wrapper.findAll('button')[1]!.trigger('click');
    await wrapper.findAll('button')[2]!.trigger('click');
    // Each event carries the whole entry as its single argument, so the page can see the null
    // field and ignore the tap.
    expect(wrapper.emitted('sort')).toEqual([[SORTS[1]], [SORTS[2]]]);
  });
});
