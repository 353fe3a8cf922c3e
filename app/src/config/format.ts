// Dates, day counts and money as the app shows them.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** A Date from a Date, a time stamp in ms, or a date text ("2024-03-05 08:07:09" included). */
export function toDate(value: Date | number | string): Date {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    // "yyyy-MM-dd[ hh:mm[:ss]]" is read as local time (some browsers read it as UTC or not at all).
    const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
    date = local
      ? new Date(
          Number(local[1]),
          Number(local[2]) - 1,
          Number(local[3]),
          Number(local[4] ?? 0),
          Number(local[5] ?? 0),
          Number(local[6] ?? 0),
        )
      : new Date(text);
  } else date = new Date(Number.NaN);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a date: ${String(value)}`);
  return date;
}

/**
 * Formats a moment in local time. y (1–4 letters: the year's last digits), M, d, h (0–23),
 * m, s, q (quarter) are replaced at their first run, padded to two digits for runs of two or
 * more letters; a single S gives the milliseconds. The pattern "week" gives the weekday
 * character ("日" … "六").
 */
export function formatDate(value: Date | number | string, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const date = toDate(value);
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) out = out.replace(year[0], String(date.getFullYear()).slice(-Math.min(year[0].length, 4)));
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [run, number] of fields) {
    const match = run.exec(out);
    if (!match) continue;
    const digits = String(number);
    out = out.replace(match[0], match[0].length === 1 ? digits : digits.padStart(2, '0'));
  }
  if (pattern === 'week') return WEEKDAYS[date.getDay()]!;
  return out;
}

/** Whole days between two moments, in either order (rounded, so a daylight-saving hour does not count). */
export function daysBetween(a: Date | number | string, b: Date | number | string): number {
  return Math.round(Math.abs(toDate(a).getTime() - toDate(b).getTime()) / 86_400_000);
}

/** An amount in yuan with `decimals` places, dropping a final ".00"; an empty amount counts as 0. */
export function formatMoney(amount: number | string | null | undefined, decimals = 2): string {
  const value = amount === null || amount === undefined || amount === '' ? 0 : Number(amount);
  if (!Number.isFinite(value)) throw new TypeError(`Not an amount: ${String(amount)}`);
  const text = value.toFixed(decimals);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** A price as a page shows it: formatted where it is an amount, the back end's own text otherwise. */
export function moneyText(value: unknown): string {
  try {
    return formatMoney(value as number | string | null | undefined);
  } catch {
    return String(value ?? '');
  }
}
