/*
 * Mounts the stay row in its two forms: a button that emits `choose` when tapped, and a fixed
 * `div` that emits nothing.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StayRow from './stayRow.vue';

const STAY = { checkIn: '2030-07-01', nights: 2, checkOut: '2030-07-03' };

describe('stayRow', () => {
  it('shows check-in, the nights and check-out; as a button a tap is choose', async () => {
    const wrapper = mount(StayRow, { props: STAY });
    const row = wrapper.find('button.zq-stay');
    expect(row.attributes('aria-label')).toBe('选择入住和离店日期');
    // With all white space removed the parts run together: `2030-07-01` followed by `2晚` reads as
    // `2030-07-012晚`.
    expect(row.text().replace(/\s+/g, '')).toBe('入住时间2030-07-012晚离店时间2030-07-03');
    await row.trigger('click');
    expect(wrapper.emitted('choose')).toHaveLength(1);
  });

  it('fixed: no button, and a tap chooses nothing', async () => {
    const wrapper = mount(StayRow, { props: { ...STAY, fixed: true } });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.find('div.zq-stay').classes()).toContain('zq-stay--fixed');
    // The tap lands on the row itself, so the missing event is not due to a missing target.
    await wrapper.find('.zq-stay').trigger('click');
    expect(wrapper.emitted('choose')).toBeUndefined();
  });
});
