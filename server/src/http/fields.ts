import { MSG } from './messages.ts';
import { cleanText, type TextRule } from '../lib/text.ts';
import { UserError } from './errors.ts';

type Raw = Record<string, unknown>;

/** No fields: a record without a prototype, so that no key is found on it that was not sent. */
const NONE: Raw = Object.freeze(Object.create(null) as Raw);

/**
 * Read access to the request fields. Keys are kept exactly as sent (`data[phone]`,
 * `pay[mark]`); a key sent twice arrives as a list. A field of the body wins over one of the
 * query of the same key. The two records are read as they came from the parsers: one record
 * of both, made by spreading them, cost more than the rest of a short request, and is made
 * only when asked for (`raw`).
 */
export class Fields {
  private merged: Raw | undefined;

  constructor(
    private readonly query: Raw,
    private readonly body: Raw = NONE,
  ) {}

  /** Query and body fields together (body wins), as one record. */
  get raw(): Raw {
    return (this.merged ??= this.body === NONE ? { ...this.query } : { ...this.query, ...this.body });
  }

  private get(key: string): unknown {
    const v = this.body[key];
    return v !== undefined ? v : this.query[key];
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The field as text; the first value of a repeated key; '' when absent. */
  str(key: string): string {
    const v = this.get(key);
    if (Array.isArray(v)) return v.length ? String(v[0]) : '';
    return v === undefined || v === null ? '' : String(v);
  }

  /**
   * A free text (a name, a remark, an address) by its rule: trimmed and cleaned (`cleanText`),
   * and refused with the field's text when it is an object, repeated, or a file part.
   */
  text(key: string, rule: TextRule): string {
    return cleanText(this.get(key), rule);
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
    const v = this.get(key);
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
