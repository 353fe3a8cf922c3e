import { UserError } from '../http/errors.ts';

/** How one free-text field (a nickname, a guest's name, a remark, an address) is taken. */
export interface TextRule {
  /**
   * The field's refusal: nothing given, nothing left once invisible characters are removed, or
   * a value that is no text at all (an object, a repeated field, a file part).
   */
  missing: string;
  /** Longest text, in characters (an emoji or a Chinese character is one), with its refusal. */
  max?: number;
  tooLong?: string;
  /** May be left empty ('' then); a value that is no text is still refused. */
  optional?: boolean;
  /** Keeps line breaks (a remark, an address); otherwise a line break becomes a space. */
  multiline?: boolean;
}

// Embeddings, overrides, isolates and direction marks: they turn the text shown around it.
const BIDI = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
// Control characters other than the line break (tabs and line breaks are dealt with first).
// eslint-disable-next-line no-control-regex -- control characters are exactly what it finds
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;
// Invisible characters that join nothing: zero-width space, word joiner, BOM, soft hyphen.
const INVISIBLE = /[\u200b\u2060\ufeff\u180e\u00ad]/g;
// Half of a surrogate pair without the other half: no character at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// What is trimmed at both ends: white space, and the joiners (they join emoji and letters inside a text).
const EDGES = /^[\s\u200c\u200d]+|[\s\u200c\u200d]+$/g;

/**
 * A free text as it is stored: only text is taken (anything else is refused with the field's
 * refusal), direction overrides and control and invisible characters are removed, line breaks
 * become spaces unless the field keeps them, and the ends are trimmed. A text with nothing
 * left is refused unless the field may be empty.
 */
export function cleanText(value: unknown, rule: TextRule): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new UserError(rule.missing);
  let text = (value ?? '')
    .replace(LONE_SURROGATE, '')
    .replace(BIDI, '')
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/[\t\v\f]/g, ' ');
  if (!rule.multiline) text = text.replace(/\n/g, ' ');
  text = text.replace(CONTROL, '').replace(INVISIBLE, '').replace(EDGES, '');
  if (!text) {
    if (rule.optional) return '';
    throw new UserError(rule.missing);
  }
  if (rule.max !== undefined && [...text].length > rule.max) throw new UserError(rule.tooLong ?? rule.missing);
  return text;
}
