// The visit-date field of the ticket order: a read-only field that opens the platform's date
// picker in a bottom pop-up. The picker offers no day before the first bookable date and has no
// last date of its own; the chosen day goes back as "yyyy-MM-dd".

import { reactive } from 'vue';
import { toDate } from '@/config';
import { useHandlers } from '@/shell/page';

export const DATE_PLACEHOLDER = '请选择日期';
/** How many years ahead the wheel reaches: the picker needs some last year. */
export const YEARS_AHEAD = 10;

export interface TicketDateProps {
  /** The chosen date, "yyyy-MM-dd" or ''. */
  modelValue: string;
  /** The first day on offer, "yyyy-MM-dd"; today when missing. */
  start: string;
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

const two = (n: number) => String(n).padStart(2, '0');

/** The first and the last day the wheels offer. */
export function pickerBounds(start: unknown, today: Date = new Date()): { minDate: Date; maxDate: Date } {
  const minDate = dayOf(start) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return { minDate, maxDate: new Date(minDate.getFullYear() + YEARS_AHEAD, 11, 31) };
}

/** The wheels' values for a date text: the date itself, or the first day on offer when it is earlier or unreadable. */
export function wheelValues(value: unknown, minDate: Date): string[] {
  const picked = dayOf(value);
  const date = picked && picked >= minDate ? picked : minDate;
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())];
}

/** The wheels' values as a date text; '' when they do not make a date. */
export function dateOfWheels(values: ReadonlyArray<string | number>): string {
  const [year, month, day] = values.map((v) => Number(v));
  if (!year || !month || !day) return '';
  const date = new Date(year, month - 1, day);
  if (date.getMonth() !== month - 1) return '';
  return `${year}-${two(month)}-${two(day)}`;
}

export function ticketDateLogic(props: Readonly<TicketDateProps>, emitValue: (value: string) => void) {
  const state = reactive({ show: false, wheels: [] as string[] });

  return {
    state,
    /** Opens the picker at the chosen date (or the first day on offer). */
    open(): void {
      state.wheels = wheelValues(props.modelValue, pickerBounds(props.start).minDate);
      state.show = true;
    },
    close(): void {
      state.show = false;
    },
    /** The picker's confirmation: a day before the first on offer is never taken. */
    confirm(values: ReadonlyArray<string | number>): void {
      const date = dateOfWheels(values);
      const picked = dayOf(date);
      state.show = false;
      if (!picked || picked < pickerBounds(props.start).minDate) return;
      emitValue(date);
    },
  };
}

export function useTicketDate(props: Readonly<TicketDateProps>, emitValue: (value: string) => void) {
  return useHandlers('components/ticketDate', ticketDateLogic(props, emitValue));
}
