// Money is whole fen in the database and yuan in replies and request fields.

/** Fen to yuan, as a number (12345 → 123.45). */
export function yuan(fen: number): number {
  return Math.round(Number(fen)) / 100;
}

/** Fen as the app shows yuan: two decimals, ".00" dropped (12300 → "123", 12345 → "123.45"). */
export function yuanText(fen: number): string {
  const f = Math.round(Number(fen));
  return f % 100 ? (f / 100).toFixed(2) : String(f / 100);
}

const YUAN_RE = /^\d{1,9}(\.\d{1,2})?$/;

/** A yuan amount as sent by a client ("88", "88.5", "88.50") in fen; null when it is not one. */
export function parseYuan(text: string): number | null {
  const t = String(text).trim();
  if (!YUAN_RE.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
