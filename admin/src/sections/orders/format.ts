/** A time of the service (ms) as the console shows it: 2026-12-23 08:30:05, China time. */
export function formatTime(ms: number | null | undefined, seconds = false): string {
  if (!ms) return '';
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  const time = `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}${seconds ? `:${p(d.getUTCSeconds())}` : ''}`;
  return `${day} ${time}`;
}

/** The tag colour of an order's status code. */
export function statusTag(status: string): 'success' | 'warning' | 'info' | 'danger' | 'primary' {
  switch (status) {
    case '2':
      return 'warning';
    case '5':
      return 'primary';
    case '1':
    case '6':
      return 'success';
    case '9':
      return 'danger';
    default:
      return 'info';
  }
}

/** The tag colour of a refund's state. */
export function refundTag(state: string): 'success' | 'warning' | 'info' | 'danger' | 'primary' {
  if (state === 'done') return 'success';
  if (state === 'review') return 'danger';
  if (state === 'refused') return 'info';
  return 'warning';
}

export interface Option {
  value: string;
  label: string;
}
