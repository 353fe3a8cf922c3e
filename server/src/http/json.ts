// Writing a reply's JSON was the largest part of the home record's and a list page's request
// after their reads: a record the service keeps unchanged (the home record while it is cached,
// the rows of a list page kept until the database changes) has its text written once here and
// sent as it stands, the envelope and the current user's `userinfo` written around it.
//
// The text is kept as UTF-8 bytes: a reply sent as a string is measured and encoded again on
// every request (twice for a text with Chinese in it), a Buffer is copied as it is. A kept
// record also keeps the replies made of it that are the same for every request: its plain
// envelope and a visitor's page load.

const PLAIN_HEAD = Buffer.from('{"code":1,"msg":"","data":');
const END = Buffer.from('}');
const COMMA = Buffer.from(',');

/** A reply record with its JSON already written: `bytes` is the UTF-8 of `JSON.stringify(value)`. */
export class JsonRecord {
  #plain: Buffer | undefined;
  #visitor: Buffer | undefined;

  constructor(
    readonly value: object,
    readonly bytes: Buffer,
  ) {}

  /** `envelopeBytes('', this)`, made once. */
  plainEnvelope(): Buffer {
    return (this.#plain ??= envelopeBytes('', this)!);
  }

  /** `envelopeBytes('', this, userinfo)` for the one userinfo every visitor has, made once. */
  visitorEnvelope(visitorUserinfo: object): Buffer | undefined {
    return (this.#visitor ??= envelopeBytes('', this, visitorUserinfo));
  }
}

/**
 * The reply envelope `{"code":1,"msg":…,"data":…}` around a record's bytes, as JSON.stringify
 * writes the envelope. With `userinfo` (a page load) it is added at the record's end, as
 * `{ ...record, userinfo }` writes it; undefined for a record with a `userinfo` of its own or a
 * list (the dispatcher's plain path keeps those).
 */
export function envelopeBytes(msg: string, record: JsonRecord, userinfo?: object): Buffer | undefined {
  const head = msg === '' ? PLAIN_HEAD : Buffer.from(`{"code":1,"msg":${JSON.stringify(msg)},"data":`);
  const data = record.bytes;
  if (!userinfo) return Buffer.concat([head, data, END]);
  if (Object.prototype.hasOwnProperty.call(record.value, 'userinfo') || Array.isArray(record.value)) return undefined;
  // `data` is an object's text: its last byte is its closing brace.
  const empty = data.length === 2;
  const user = Buffer.from(`${empty ? '' : ','}"userinfo":${JSON.stringify(userinfo)}}}`);
  return Buffer.concat([head, data.subarray(0, data.length - 1), user]);
}

const written = new WeakMap<object, JsonRecord>();

/**
 * The JSON of a record that is never changed once made (a kept record, shared by the requests
 * that send it), written on its first use only.
 */
export function keptJson(value: object): JsonRecord {
  let record = written.get(value);
  if (!record) written.set(value, (record = new JsonRecord(value, Buffer.from(JSON.stringify(value), 'utf8'))));
  return record;
}

const EMPTY_LIST = '"list":[]';
/** The page written last for a kept list, with the text of its other fields. */
const pages = new WeakMap<readonly object[], { head: string; record: JsonRecord }>();

/**
 * A page record whose `list` holds kept records: the list written from their bytes, the rest as
 * it stands. A kept list (the same array again, see listPage) sent with the same other fields is
 * the same record again.
 */
export function pageJson<P extends { list: readonly object[] }>(page: P): JsonRecord {
  // A string value of the record cannot hold the key's text unescaped, so the first match is the key.
  const head = JSON.stringify({ ...page, list: [] });
  const last = pages.get(page.list);
  if (last && last.head === head) return last.record;
  const at = head.indexOf(EMPTY_LIST) + EMPTY_LIST.length - 1;
  const parts: Buffer[] = [Buffer.from(head.slice(0, at))];
  page.list.forEach((row, i) => {
    if (i) parts.push(COMMA);
    parts.push(keptJson(row).bytes);
  });
  parts.push(Buffer.from(head.slice(at)));
  const record = new JsonRecord(page, Buffer.concat(parts));
  if (page.list.length) pages.set(page.list, { head, record });
  return record;
}
