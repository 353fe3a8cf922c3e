// The county keeps China time (UTC+8, no daylight saving): "today" and "a day" are its.
export const CHINA_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date in China at `ms`, as yyyy-MM-dd. */
export function chinaDate(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first millisecond of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((Number(ms) + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** Unix milliseconds as the app shows a time: "2026-12-22 10:00", China time. */
export function formatTime(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Like `formatTime`, with seconds: "2026-12-22 10:00:05". */
export function formatTimeSeconds(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS);
  return `${formatTime(ms)}:${pad(d.getUTCSeconds())}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written yyyy-MM-dd. */
export function isDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** Midnight UTC of a yyyy-MM-dd date. */
function utcMidnight(date: string): number {
  const [y, mo, d] = date.split('-').map(Number);
  return Date.UTC(y, mo - 1, d);
}

/** The first millisecond of a China calendar day written yyyy-MM-dd. */
export function chinaDateStart(date: string): number {
  return utcMidnight(date) - CHINA_OFFSET_MS;
}

/** The date `n` days after a yyyy-MM-dd date (before it for a negative `n`). */
export function addDays(date: string, n: number): string {
  return new Date(utcMidnight(date) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from one yyyy-MM-dd date to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}
