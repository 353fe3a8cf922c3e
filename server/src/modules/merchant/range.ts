import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { chinaDateStart, DAY_MS, isDate } from '../../lib/time.ts';
import type { TimeRange } from './queries.ts';

const RANGE_RE = /^(\d{4}-\d{2}-\d{2})\s*-\s*(\d{4}-\d{2}-\d{2})$/;

/**
 * A date range as the calendars send it, "2024-06-01 - 2024-06-30", both days included, China
 * time; empty is every time. A range that is no range of real dates, or runs backwards, is refused.
 */
export function parseDateRange(text: string): TimeRange {
  const t = text.trim();
  if (t === '') return { from: null, to: null };
  const m = RANGE_RE.exec(t);
  if (!m || !isDate(m[1]) || !isDate(m[2]) || m[1] > m[2]) {
    throw new UserError(MSG.invalidField(MSG.merchantLabels.inputtime));
  }
  return { from: chinaDateStart(m[1]), to: chinaDateStart(m[2]) + DAY_MS };
}
