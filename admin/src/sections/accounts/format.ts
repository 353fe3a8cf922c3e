/** A time of the service (ms) as the console shows it: 2026-12-23 08:30, China time. */
export function formatTime(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** The hint of a new password field. */
export const PASSWORD_HINT = '8到64个字符';
