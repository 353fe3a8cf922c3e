// The fields every paged list request shares: paging, the sort switches and the user's
// position. Routes read them here, so every list refuses the same input with the same text.
import { UserError } from '../http/errors.ts';
import type { Fields } from '../http/fields.ts';
import { MSG } from '../http/messages.ts';
import type { Position } from './geo.ts';

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;

export type SortDir = 'asc' | 'desc';

/** `page` (from 1) and `limit` (at most MAX_LIMIT: more is cut down, not refused). */
export function readPaging(fields: Fields): { page: number; limit: number } {
  const L = MSG.contentLabels;
  const page = fields.int('page', 1, L.page);
  if (page < 1) throw new UserError(MSG.invalidField(L.page));
  const asked = fields.int('limit', DEFAULT_LIMIT, L.limit);
  if (asked < 1) throw new UserError(MSG.invalidField(L.limit));
  return { page, limit: Math.min(asked, MAX_LIMIT) };
}

/** A sort switch (`jgorder`, `xlorder`, `jlorder`, `rqorder`): 1 ascending, 2 descending, empty off. */
export function readSortDir(fields: Fields, key: string): SortDir | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  if (v === '1') return 'asc';
  if (v === '2') return 'desc';
  throw new UserError(MSG.invalidField(MSG.contentLabels.sort));
}

function coordinate(fields: Fields, key: string, max: number): number | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  const n = Number(v);
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(v) || Math.abs(n) > max) throw new UserError(MSG.invalidField(MSG.contentLabels.position));
  return n;
}

/** The user's position (`lng`, `lat`), or null when either is empty. Each is checked when sent. */
export function readPosition(fields: Fields): Position | null {
  const lng = coordinate(fields, 'lng', 180);
  const lat = coordinate(fields, 'lat', 90);
  return lng !== null && lat !== null ? { lng, lat } : null;
}
