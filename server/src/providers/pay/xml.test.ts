/*
 * Pins down the small XML subset the payment code exchanges: one root holding flat, uniquely named
 * text fields. Reading and writing are checked against each other, and anything beyond the subset
 * must throw rather than be skipped or repaired.
 */
import { describe, expect, it } from 'vitest';
import { buildXml, parseFlatXml, XML_MAX_BYTES } from './xml.ts';

describe('WeChat Pay XML', () => {
  it('keeps every value as text, leading zeros and long digit strings included', () => {
    const f = parseFlatXml(
      `<xml><out_trade_no><![CDATA[0012345]]></out_trade_no><transaction_id>4200000123456789012345678901</transaction_id>` +
        `<total_fee>100</total_fee><empty></empty><closed/><body><![CDATA[客房 <预订> & 早餐]]></body></xml>`,
    );
    // The 28-digit transaction id would lose digits as a number, and 0012345 its zeros. Empty and
    // self-closed elements both read as an empty string.
    expect(f).toEqual({
      out_trade_no: '0012345',
      transaction_id: '4200000123456789012345678901',
      total_fee: '100',
      empty: '',
      closed: '',
      body: '客房 <预订> & 早餐',
    });
  });

  it('reads what it writes, a value holding "]]>" included', () => {
    // "]]>" would end a CDATA section early, and `&amp;` must come back as those five characters,
    // not as "&".
    const fields = { a: 'x]]>y', b: '', c: '<xml>', d: '&amp;' };
    expect(parseFlatXml(buildXml(fields))).toEqual(fields);
    expect(parseFlatXml(buildXml({ k: 'v' }, 'root'), 'root')).toEqual({ k: 'v' });
  });

  it('accepts an XML declaration, white space between elements, and the predefined entities in text', () => {
    // `&#38;` is "&" in decimal and `&#x41;` is "A" in hexadecimal.
    expect(parseFlatXml('<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <a>1 &lt; 2 &amp;&#38;&#x41;</a>\n</xml>\n')).toEqual({
      a: '1 < 2 &&A',
    });
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE xml [<!ENTITY x "boom">]><xml><a>&x;</a></xml>'],
    ['an external entity', '<!DOCTYPE xml SYSTEM "file:///etc/passwd"><xml><a>1</a></xml>'],
    ['an entity declaration without DOCTYPE', '<xml><!ENTITY x "y"><a>1</a></xml>'],
    ['a lower-case doctype', '<!doctype xml><xml><a>1</a></xml>'],
    ['an undeclared entity reference', '<xml><a>&x;</a></xml>'],
    ['a bare ampersand', '<xml><a>a & b</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['a duplicate field', '<xml><a>1</a><a>2</a></xml>'],
    ['a wrong root', '<root><a>1</a></root>'],
    ['text outside the root', '<xml><a>1</a></xml>junk'],
    ['an unclosed element', '<xml><a>1</xml>'],
    ['a mismatched closing tag', '<xml><a>1</b></xml>'],
    ['an unterminated CDATA', '<xml><a><![CDATA[1</a></xml>'],
    ['a comment', '<xml><!-- hi --><a>1</a></xml>'],
    ['a processing instruction inside', '<xml><?pi x?><a>1</a></xml>'],
    ['a control character reference', '<xml><a>&#1;</a></xml>'],
    ['not XML', '{"a":1}'],
    ['an empty body', ''],
    ['a huge body', `<xml><a>${'x'.repeat(XML_MAX_BYTES)}</a></xml>`],
    ['many fields', `<xml>${Array.from({ length: 300 }, (_, i) => `<f${i}>1</f${i}>`).join('')}</xml>`],
  ])('refuses %s', (_name, body) => {
    // The huge body's value alone is XML_MAX_BYTES long, so its tags push it over the limit.
    expect(() => parseFlatXml(body)).toThrow();
  });

  it('never lets a field name reach the prototype', () => {
    // Both names already exist on any plain object by inheritance, so a careless lookup or
    // assignment could treat them as present or change the prototype.
    const f = parseFlatXml('<xml><__proto__>x</__proto__><constructor>y</constructor></xml>');
    expect(Object.getPrototypeOf(f)).toBe(Object.prototype);
    expect(f.constructor).toBe('y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
