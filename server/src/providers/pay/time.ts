// WeChat Pay writes times as yyyyMMddHHmmss in China time (UTC+8, no daylight saving).
import { CHINA_OFFSET_MS as CHINA_OFFSET } from '../../lib/time.ts';

export function wxTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

/** Unix ms of a yyyyMMddHHmmss China time; null when the text is not one. */
export function parseWxTime(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET;
  return wxTime(ms) === text ? ms : null;
}
