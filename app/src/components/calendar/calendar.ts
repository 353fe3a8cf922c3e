// The date-range pop-up: the month calendar embedded in a bottom pop-up, with a heading, a
// close mark and a 取消 / 确定 footer. It checks the chosen range and hands it, with the number
// of days between its two dates, to the page that holds it.

import { reactive } from 'vue';
import { daysBetween, formatDate, showError, toDate } from '@/config';
import { useHandlers } from '@/shell/page';

export const NO_RANGE_TEXT = '请选择起止日期';
export const SAME_DAY_TEXT = '日期区间的起止时间不能为同一天';
export const REVERSED_TEXT = '日期区间的开始日期应小于结束日期';

/** The selectable span: dates as "yyyy-MM-dd"; a missing one leaves that side open. */
export interface CalendarSpan {
  start?: string;
  end?: string;
  [field: string]: unknown;
}

export interface CalendarProps {
  title: string;
  data: CalendarSpan;
  allowSameDay: boolean;
}

/** What the holder gets for an accepted range. */
export interface CalendarConfirm {
  /** "first - last". */
  date: string;
  range: [string, string];
  /** Whole days between the two dates. */
  days: number;
}

/** How far an open side of the span reaches, in months from the other side (or from today). */
export const OPEN_SIDE_MONTHS = 12;

/** A calendar date as the app hands it on: "yyyy-MM-dd". */
export function dayText(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

function dayOf(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const date = toDate(text);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  } catch {
    return null;
  }
}

function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, date.getDate());
}

/**
 * The first and last day the month calendar offers. The kit's calendar needs both ends, so an
 * open side reaches a year beyond the other side (or beyond today when both are open).
 */
export function calendarBounds(
  span: CalendarSpan | null | undefined,
  today: Date = new Date(),
): { minDate: Date; maxDate: Date } {
  const start = dayOf(span?.start);
  const end = dayOf(span?.end);
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const minDate = start ?? addMonths(end ?? base, -OPEN_SIDE_MONTHS);
  let maxDate = end ?? addMonths(start ?? base, OPEN_SIDE_MONTHS);
  if (maxDate < minDate) maxDate = minDate;
  return { minDate, maxDate };
}

export function calendarLogic(props: Readonly<CalendarProps>, emitConfirm: (event: CalendarConfirm) => void) {
  const state = reactive({
    show: false,
    /** The chosen range as a text: "first - last". */
    date: '',
    /** The chosen range: first date, last date. */
    range: [] as string[],
  });

  return {
    state,
    open(): void {
      state.show = true;
    },
    close(): void {
      state.show = false;
    },
    /** The calendar's selection changed; only a complete range replaces the previous one. */
    change(dates: ReadonlyArray<string | null | undefined>): void {
      const [first, last] = dates;
      if (!first || !last) return;
      state.date = `${first} - ${last}`;
      state.range = [first, last];
    },
    /** Checks the range; raises `confirm` and closes, or shows why not and stays open. */
    confirm(): void {
      const [first, last] = state.range;
      if (state.range.length !== 2 || !first || !last) showError(NO_RANGE_TEXT);
      if (!props.allowSameDay && first === last) showError(SAME_DAY_TEXT);
      if (first > last) showError(REVERSED_TEXT);
      emitConfirm({ date: state.date, range: [first, last], days: daysBetween(last, first) });
      state.show = false;
    },
  };
}

export function useCalendar(props: Readonly<CalendarProps>, emitConfirm: (event: CalendarConfirm) => void) {
  return useHandlers('components/calendar', calendarLogic(props, emitConfirm));
}
