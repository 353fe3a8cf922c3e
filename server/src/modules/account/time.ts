// The county keeps China time (UTC+8, no daylight saving): "today" and "a day" are its.
const OFFSET = 8 * 3_600_000;
const DAY = 86_400_000;

/** The calendar date in China at `ms`, as yyyy-MM-dd. */
export function chinaDate(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 10);
}

/** The first millisecond of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET;
}
