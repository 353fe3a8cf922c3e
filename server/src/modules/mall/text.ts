import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';

/**
 * A field's raw value that must be one text (or absent), such as an id or the `product` list:
 * a repeated field or a record is refused with the field's name. Free texts (names, addresses,
 * remarks) are then cleaned by `cleanText` of lib/text.ts.
 */
export function oneText(raw: unknown, label: string): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number') return String(raw);
  throw new UserError(MSG.textInvalid(label));
}
