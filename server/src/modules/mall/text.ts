import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';

// Control characters (line breaks become spaces first where a field is one line), and the
// invisible ones that make a text look empty or unlike what it says: zero-width spaces and
// joiners, the word joiner, the byte-order mark, direction marks and overrides.
const INVISIBLE = /[\p{Cc}\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;

export interface TextRule {
  /** The refusal of an empty text. */
  missing: string;
  /** Most characters kept; a longer text is refused with `tooLong`. */
  max: number;
  tooLong: string;
  /** Keeps line breaks (a remark); otherwise they become spaces. */
  multiline?: boolean;
  /** An empty text is allowed (and gives ''). */
  optional?: boolean;
}

/**
 * A free text of a form: invisible and control characters taken out, white space at the ends
 * trimmed, then refused when nothing is left or it is too long.
 */
export function cleanText(value: string, rule: TextRule): string {
  let t = String(value).replace(/\r\n?/g, '\n');
  if (!rule.multiline) t = t.replace(/[\n\t]/g, ' ');
  t = t.replace(INVISIBLE, (c) => (c === '\n' ? c : '')).trim();
  if (rule.multiline) t = t.replace(/[ \t]+\n/g, '\n');
  if (!t) {
    if (rule.optional) return '';
    throw new UserError(rule.missing);
  }
  if ([...t].length > rule.max) throw new UserError(rule.tooLong);
  return t;
}

/** A field's raw value must be one text (or absent): a list or a record is refused. */
export function oneText(raw: unknown, label: string): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number') return String(raw);
  throw new UserError(MSG.textInvalid(label));
}
