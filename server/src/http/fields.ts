import { MSG } from './messages.ts';
import { cleanText, type TextRule } from '../lib/text.ts';
import { UserError } from './errors.ts';

type Raw = Record<string, unknown>;

/**
 * Read access to the request fields. Keys are kept exactly as sent (`data[phone]`,
 * `pay[mark]`); a key sent twice arrives as a list.
 */
export class Fields {
  constructor(readonly raw: Raw) {}

  has(key: string): boolean {
    return this.raw[key] !== undefined;
  }

  /** The field as text; the first value of a repeated key; '' when absent. */
  str(key: string): string {
    const v = this.raw[key];
    if (Array.isArray(v)) return v.length ? String(v[0]) : '';
    return v === undefined || v === null ? '' : String(v);
  }

  /**
   * A free text (a name, a remark, an address) by its rule: trimmed and cleaned (`cleanText`),
   * and refused with the field's text when it is an object, repeated, or a file part.
   */
  text(key: string, rule: TextRule): string {
    return cleanText(this.raw[key], rule);
  }

  /** Trimmed text that must be present. */
  required(key: string, label: string): string {
    const v = this.str(key).trim();
    if (!v) throw new UserError(MSG.missingField(label));
    return v;
  }

  /** A whole number; `fallback` when absent or empty; a refusal when not a number. */
  int(key: string, fallback = 0, label = key): number {
    const v = this.str(key).trim();
    if (v === '') return fallback;
    if (!/^-?\d{1,15}$/.test(v)) throw new UserError(MSG.invalidField(label));
    return Number(v);
  }

  /** A positive id; `0` when absent. */
  id(key = 'id'): number {
    const n = this.int(key, 0, key);
    if (n < 0) throw new UserError(MSG.invalidField(key));
    return n;
  }

  /** Every value of a key sent as a list (`data[x][]`), or of a repeated key. */
  list(key: string): string[] {
    const v = this.raw[key];
    if (v === undefined) return [];
    return (Array.isArray(v) ? v : [v]).map((x) => String(x));
  }

  /** The fields `data[key]` of a form record, as a plain record of texts. */
  form(prefix = 'data'): Record<string, string> {
    const out: Record<string, string> = {};
    const re = new RegExp(`^${prefix}\\[([^\\]]+)\\]$`);
    for (const key of Object.keys(this.raw)) {
      const m = re.exec(key);
      if (m) out[m[1]] = this.str(key);
    }
    return out;
  }
}
