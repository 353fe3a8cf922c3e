/*
 * Tests the visit-date field from its pure date helpers up to the mounted picker. The helpers turn
 * a start date into bounds, a date text into wheel values and wheel values back into text; the
 * handler test joins them through open and confirm. The last test goes through the real pop-up,
 * which is drawn into the document body, so the body is emptied after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, installFakePlatform } from '@/shell/testing';
import { dateOfWheels, pickerBounds, useTicketDate, wheelValues, type TicketDateProps } from './ticketDate';
import TicketDate from './ticketDate.vue';

beforeEach(() => {
  installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the visit-date picker', () => {
  // July 10 at 18:00, as months count from 0. The bounds must drop the hour, or today's midnight
  // would lie before the first day and be refused.
  const today = new Date(2030, 6, 10, 18, 0);

  it('starts at the first bookable day (today without one) and reaches ten years out', () => {
    expect(pickerBounds('2030-07-12', today)).toEqual({ minDate: new Date(2030, 6, 12), maxDate: new Date(2040, 11, 31) });
    expect(pickerBounds('', today)).toEqual({ minDate: new Date(2030, 6, 10), maxDate: new Date(2040, 11, 31) });
    expect(pickerBounds(undefined, today).minDate).toEqual(new Date(2030, 6, 10));
  });

  // The first day on offer is July 12. July 11 is readable but too early, and the last two texts
  // give no date, so all three fall back to the 12th.
  it.each<[unknown, string[]]>([
    ['2030-07-20', ['2030', '07', '20']],
    ['2030-07-12', ['2030', '07', '12']],
    ['2030-07-11', ['2030', '07', '12']],
    ['', ['2030', '07', '12']],
    ['下周', ['2030', '07', '12']],
  ])('opens on %j at %j', (value, wheels) => {
    expect(wheelValues(value, new Date(2030, 6, 12))).toEqual(wheels);
  });

  // February 30 rolls over to March 2, and the changed month gives it away. An empty wheel becomes
  // 0 and is refused before a date is built.
  it.each<[Array<string | number>, string]>([
    [['2030', '07', '05'], '2030-07-05'],
    [[2030, 12, 31], '2030-12-31'],
    [['2030', '02', '30'], ''],
    [['2030', '', '01'], ''],
  ])('wheels %j give %j', (values, text) => {
    expect(dateOfWheels(values)).toBe(text);
  });

  it('hands on a picked day, and never one before the first on offer', () => {
    const chosen: string[] = [];
    const props = reactive<TicketDateProps>({ modelValue: '', start: '2030-07-12' });
    const picker = useTicketDate(props, (value) => chosen.push(value));
    picker.open();
    expect(picker.state).toEqual({ show: true, wheels: ['2030', '07', '12'] });
    picker.confirm(['2030', '07', '15']);
    expect(picker.state.show).toBe(false);
    // The 11th is a real date but lies before the start, so it closes the picker without reaching
    // `chosen`.
    picker.confirm(['2030', '07', '11']);
    expect(chosen).toEqual(['2030-07-15']);
  });

  it('is a read-only field that opens the date wheels from the first bookable day', async () => {
    const wrapper = mount(TicketDate, {
      props: { modelValue: '', start: '2030-07-12', label: '预订日期' },
      attachTo: document.body,
    });
    const input = wrapper.find('input');
    expect(input.attributes('readonly')).toBeDefined();
    expect(input.attributes('placeholder')).toBe('请选择日期');
    await wrapper.find('.zq-ticket-date').trigger('click');
    await flushPromises();
    await nextTick();
    const columns = [...document.body.querySelectorAll('.van-picker-column')];
    expect(columns).toHaveLength(3);
    // The third column holds the days. With the wheels on the first month on offer, it begins at
    // the 12th, not the 1st.
    const firstDays = [...columns[2]!.querySelectorAll('.van-picker-column__item')].slice(0, 2).map((item) => item.textContent);
    expect(firstDays).toEqual(['12', '13']);
    // Confirming without turning a wheel must give the start date, the value the picker opened on.
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([['2030-07-12']]);
    wrapper.unmount();
  });
});
