/*
 * Drives the date-range pop-up mostly through its composable, with no component mounted: a helper
 * supplies reactive props and collects what `confirm` hands on, while refusals are read back as
 * toasts of a fake platform. The bounds of the month calendar are checked as a plain function with
 * a fixed "today". One last case mounts the real view in the document and taps its day cells,
 * which shows that taps, checks and the emitted event fit together.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import {
  NO_RANGE_TEXT,
  REVERSED_TEXT,
  SAME_DAY_TEXT,
  calendarBounds,
  useCalendar,
  type CalendarConfirm,
  type CalendarProps,
} from './calendar';
import Calendar from './calendar.vue';

/**
 * Assigned afresh before each case, so the exact toast lists expected below hold that case's
 * messages alone.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The view case looks for pop-ups in the whole body and expects exactly one, so nothing may stay
// behind from an earlier case.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Defaults come first and `props` overrides them. Events are pushed to `confirmed` in the order
 * they are raised, so an empty list means that nothing was handed on.
 */
function control(props: Partial<CalendarProps> = {}) {
  const confirmed: CalendarConfirm[] = [];
  const all = reactive<CalendarProps>({ title: '', data: {}, allowSameDay: false, ...props });
  const calendar = useCalendar(all, (event) => confirmed.push(event));
  return { props: all, ...calendar, confirmed };
}

describe('the date-range pop-up', () => {
  // The third column lists the `change` calls to make, one array of dates per call. A call without
  // a second date is ignored, so the range is still empty at `confirm`.
  it.each<[string, Partial<CalendarProps>, Array<Array<string | undefined>>, string]>([
    ['nothing was chosen', {}, [], NO_RANGE_TEXT],
    ['only a first date was tapped', {}, [['2024-07-01']], NO_RANGE_TEXT],
    ['only a first date, its second still missing', {}, [['2024-07-01', undefined]], NO_RANGE_TEXT],
    ['both dates are the same day', {}, [['2024-07-01', '2024-07-01']], SAME_DAY_TEXT],
    ['the first date is after the last', {}, [['2024-07-03', '2024-07-01']], REVERSED_TEXT],
    [
      'the first date is after the last, same days allowed',
      { allowSameDay: true },
      [['2024-07-03', '2024-07-01']],
      REVERSED_TEXT,
    ],
  ])('refuses when %s, stays open and raises nothing', (_, props, changes, message) => {
    const c = control(props);
    c.open();
    for (const dates of changes) c.change(dates);
    c.confirm();
    // Exactly one message also shows that the first failed check ends `confirm`. With no range
    // both dates are undefined and therefore equal, so running on would add the same-day message.
    expect(fake.toastTexts()).toEqual([message]);
    expect(c.confirmed).toEqual([]);
    expect(c.state.show).toBe(true);
  });

  // `days` is the distance between the two dates, not the number of dates covered: 1 July to 3
  // July gives 2, and a permitted same-day range gives 0.
  it.each<[boolean, [string, string], number]>([
    [false, ['2024-07-01', '2024-07-03'], 2],
    [true, ['2024-07-01', '2024-07-01'], 0],
    [false, ['2024-06-30', '2024-07-01'], 1],
    // Across the spring change of summer time, still whole days.
    [false, ['2024-03-30', '2024-04-02'], 3],
    [false, ['2024-12-31', '2025-01-31'], 31],
  ])('allowSameDay %s: %j gives days %i, and closes', (allowSameDay, range, days) => {
    const c = control({ allowSameDay });
    c.open();
    c.change(range);
    c.confirm();
    expect(fake.toasts).toEqual([]);
    expect(c.confirmed).toEqual([{ date: `${range[0]} - ${range[1]}`, range, days }]);
    expect(c.state.show).toBe(false);
  });

  it('keeps the last complete range after a first tap of a new one, and again at the next opening', () => {
    const c = control();
    c.open();
    c.change(['2024-07-01', '2024-07-03']);
    // A lone first date leaves the stored range alone, and `open` only shows the pop-up without
    // clearing anything, so both confirmations report 1 to 3 July.
    c.change(['2024-07-05']);
    c.confirm();
    c.open();
    c.confirm();
    expect(c.confirmed.map((event) => event.date)).toEqual(['2024-07-01 - 2024-07-03', '2024-07-01 - 2024-07-03']);
  });

  it('limits the month calendar to the span, an open side reaching a year out', () => {
    // The time of 15:30 must not reach the result: the expected bounds are all midnights. Months
    // count from 0 here, so 6 is July.
    const today = new Date(2024, 6, 10, 15, 30);
    expect(calendarBounds({ start: '2024-07-01', end: '2024-08-29' }, today)).toEqual({
      minDate: new Date(2024, 6, 1),
      maxDate: new Date(2024, 7, 29),
    });
    expect(calendarBounds({ start: '2024-07-01' }, today)).toEqual({
      minDate: new Date(2024, 6, 1),
      maxDate: new Date(2025, 6, 1),
    });
    // With only an end, the start is counted back from that end and not from today: 29 August 2024
    // less 12 months is 29 August 2023.
    expect(calendarBounds({ end: '2024-08-29' }, today)).toEqual({
      minDate: new Date(2023, 7, 29),
      maxDate: new Date(2024, 7, 29),
    });
    expect(calendarBounds({}, today)).toEqual({ minDate: new Date(2023, 6, 10), maxDate: new Date(2025, 6, 10) });
    // An unreadable or reversed span never gives the calendar an end before its start.
    expect(calendarBounds({ start: '2024-08-01', end: '2024-07-01' }, today)).toEqual({
      minDate: new Date(2024, 7, 1),
      maxDate: new Date(2024, 7, 1),
    });
    // An unreadable text and an empty one both count as an open side, so the bounds equal those of
    // an empty span.
    expect(calendarBounds({ start: 'soon', end: '' }, today)).toEqual({
      minDate: new Date(2023, 6, 10),
      maxDate: new Date(2025, 6, 10),
    });
  });
});

describe('the calendar view', () => {
  it('shows the month calendar inside its own pop-up, and hands a tapped range on at 确定', async () => {
    const wrapper = mount(Calendar, {
      props: { title: '请选择入住时间/离店时间', data: { start: '2030-07-01', end: '2030-07-31' } },
      attachTo: document.body,
    });
    (wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    await nextTick();
    const popups = document.body.querySelectorAll('.van-popup');
    expect(popups).toHaveLength(1);
    const popup = popups[0]!;
    expect(popup.classList.contains('zq-calendar')).toBe(true);
    expect(popup.querySelector('.zq-calendar__title')!.textContent).toBe('请选择入住时间/离店时间');
    expect(popup.querySelector('.van-calendar')).not.toBeNull();

    // Takes the first cell whose text begins with the number, which allows for a label after it.
    // Day 3 is found before 30 and 31 because the cells run in date order.
    const day = (n: number) =>
      [...popup.querySelectorAll<HTMLElement>('.van-calendar__day')].find((cell) =>
        cell.textContent?.trim().startsWith(String(n)),
      )!;
    day(3).click();
    await nextTick();
    // Only one date has been tapped so far. The refusal leaves the pop-up open, so the next tap
    // can still complete the range.
    (popup.querySelector('.zq-calendar__button--ok') as HTMLElement).click();
    expect(fake.toastTexts()).toEqual([NO_RANGE_TEXT]);
    day(5).click();
    await nextTick();
    expect(wrapper.emitted('confirm')).toBeUndefined();
    (popup.querySelector('.zq-calendar__button--ok') as HTMLElement).click();
    await nextTick();
    expect(wrapper.emitted('confirm')).toEqual([
      [{ date: '2030-07-03 - 2030-07-05', range: ['2030-07-03', '2030-07-05'], days: 2 }],
    ]);
    // The kit's calendar measures itself a frame after it opens: let that run before it goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    wrapper.unmount();
  });
});
