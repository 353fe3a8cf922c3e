// Writing a reply's JSON was the largest part of the home record's and a list page's request
// after their reads: a record the service keeps unchanged (the home record while it is cached,
// the rows of a list page kept until the database changes) has its text written once here and
// sent as it stands, the envelope and the current user's `userinfo` written around it.

/** A reply record with its JSON text already written: `json` is `JSON.stringify(value)`. */
export class JsonRecord {
  constructor(
    readonly value: object,
    readonly json: string,
  ) {}
}

const written = new WeakMap<object, JsonRecord>();

/**
 * The JSON of a record that is never changed once made (a kept record, shared by the requests
 * that send it), written on its first use only.
 */
export function keptJson(value: object): JsonRecord {
  let record = written.get(value);
  if (!record) written.set(value, (record = new JsonRecord(value, JSON.stringify(value))));
  return record;
}

const EMPTY_LIST = '"list":[]';

/** A page record whose `list` holds kept records: the list written from their texts, the rest as it stands. */
export function pageJson(page: { list: readonly object[] }): JsonRecord {
  // A string value of the record cannot hold the key's text unescaped, so the first match is the key.
  const head = JSON.stringify({ ...page, list: [] });
  const at = head.indexOf(EMPTY_LIST) + EMPTY_LIST.length - 1;
  const items = page.list.map((row) => keptJson(row).json).join(',');
  return new JsonRecord(page, head.slice(0, at) + items + head.slice(at));
}

/**
 * The JSON of a page load's record with `userinfo` added at its end, as `{ ...record, userinfo }`
 * writes it; undefined for a record with a `userinfo` of its own (the dispatcher's plain path keeps that one).
 */
export function withUserinfoJson(record: JsonRecord, userinfo: object): string | undefined {
  if (Object.prototype.hasOwnProperty.call(record.value, 'userinfo') || Array.isArray(record.value)) return undefined;
  const { json } = record;
  const user = `"userinfo":${JSON.stringify(userinfo)}}`;
  return json === '{}' ? `{${user}` : `${json.slice(0, -1)},${user}`;
}
