// WeChat Pay's XML: one root element holding flat `<name>value</name>` children, values as text
// or CDATA. The reader keeps every value as a string and accepts nothing else: no DOCTYPE, no
// declared entities, no nesting, no attributes, no duplicate names, and a bounded size.

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

export const XML_MAX_BYTES = 64 * 1024;
const MAX_FIELDS = 200;
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(text: string): string {
  return text.replace(/&([^;&\s]{0,10});|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) throw new XmlError('bare & in text');
    if (ref in PREDEFINED) return PREDEFINED[ref];
    const num = /^#(\d{1,7})$/.exec(ref) ?? /^#x([0-9A-Fa-f]{1,6})$/.exec(ref);
    if (num) {
      const code = parseInt(num[1], ref[1] === 'x' ? 16 : 10);
      if (code < 0x20 && code !== 0x9 && code !== 0xa && code !== 0xd) throw new XmlError('control character');
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new XmlError('bad character reference');
      return String.fromCodePoint(code);
    }
    throw new XmlError(`entity &${whole.slice(1)} refused`);
  });
}

/**
 * The fields of a flat XML document, every value a string. `root` names the expected root element
 * ("xml" for WeChat Pay's calls and notifications, "root" for a decrypted refund notice).
 */
export function parseFlatXml(input: string, root = 'xml'): Record<string, string> {
  if (Buffer.byteLength(input, 'utf8') > XML_MAX_BYTES) throw new XmlError('document too large');
  if (/<!DOCTYPE|<!ENTITY/i.test(input)) throw new XmlError('DOCTYPE and entity declarations are refused');
  let s = input.replace(/^\uFEFF/, '').trim();
  const decl = /^<\?xml\s[^?]*\?>/.exec(s);
  if (decl) s = s.slice(decl[0].length).trim();
  const open = `<${root}>`;
  const close = `</${root}>`;
  if (!s.startsWith(open) || !s.endsWith(close)) throw new XmlError(`root element <${root}> expected`);
  let rest = s.slice(open.length, s.length - close.length);
  const out: Record<string, string> = Object.create(null);
  let count = 0;
  for (;;) {
    rest = rest.replace(/^\s+/, '');
    if (rest === '') break;
    const tag = /^<([^\s<>/!?]+)(\s*\/)?>/.exec(rest);
    if (!tag) throw new XmlError('element expected');
    const name = tag[1];
    if (!NAME.test(name)) throw new XmlError('bad element name');
    if (Object.prototype.hasOwnProperty.call(out, name)) throw new XmlError(`element <${name}> twice`);
    if (++count > MAX_FIELDS) throw new XmlError('too many elements');
    rest = rest.slice(tag[0].length);
    if (tag[2]) {
      out[name] = '';
      continue;
    }
    let value = '';
    for (;;) {
      if (rest.startsWith('<![CDATA[')) {
        const end = rest.indexOf(']]>');
        if (end < 0) throw new XmlError('unterminated CDATA');
        value += rest.slice(9, end);
        rest = rest.slice(end + 3);
        continue;
      }
      const lt = rest.indexOf('<');
      if (lt < 0) throw new XmlError(`element <${name}> not closed`);
      if (lt > 0) {
        value += decodeText(rest.slice(0, lt));
        rest = rest.slice(lt);
        continue;
      }
      if (rest.startsWith(`</${name}>`)) {
        rest = rest.slice(name.length + 3);
        break;
      }
      throw new XmlError(`element <${name}> holds markup`);
    }
    out[name] = value;
  }
  return { ...out };
}

/** `fields` as WeChat Pay's XML, each value in CDATA. */
export function buildXml(fields: Record<string, string>, root = 'xml'): string {
  let out = `<${root}>`;
  for (const [k, v] of Object.entries(fields)) {
    if (!NAME.test(k)) throw new XmlError(`bad element name ${k}`);
    out += `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`;
  }
  return `${out}</${root}>`;
}

/** The answer WeChat Pay expects from a notification address. */
export function notifyAnswer(ok: boolean, msg = ok ? 'OK' : 'FAIL'): string {
  return buildXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg });
}
