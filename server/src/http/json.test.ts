/*
 * Holds the hand-assembled reply bytes against JSON.stringify, which is the reference for every
 * text written here. It also checks by identity when a record is reused, since the caches are
 * keyed by the object or array itself and not by its content. The last cases cover adding the
 * current user's fields to a record, and the records for which that is declined.
 */
import { describe, expect, it } from 'vitest';
import { envelopeBytes, keptJson, pageJson, type JsonRecord } from './json.ts';

const parsed = (b: Buffer | undefined) => b && b.toString('utf8');
const text = (record: JsonRecord) => record.bytes.toString('utf8');

/**
 * Each call makes a new object, so two rows with equal fields are still two records to keptJson.
 */
const row = (id: number, title: string) => ({ id, title, bq: ['小吃', '必吃'], lng: '', lat: 29.08, price1: 12.5 });

describe('reply records written once', () => {
  it('writes a kept record once, as JSON.stringify does', () => {
    const value = row(1, '老街 "豆腐" 包');
    expect(keptJson(value)).toBe(keptJson(value));
    expect(text(keptJson(value))).toBe(JSON.stringify(value));
    // The copy is another key for the cache, so it is written afresh and must come out as the same
    // text.
    expect(text(keptJson({ ...value }))).toBe(JSON.stringify(value));
  });

  // Inside a string value the quotes are escaped, so a note holding "list":[] cannot be taken for
  // the key. In the last row the real key comes before the nested one, and the first match wins.
  it.each([
    ['rows', { page: 1, limit: 10, pages: 3, total: 25, list: [row(1, 'a'), row(2, 'b\\n')], msg: '' }],
    ['no rows', { page: 4, limit: 10, pages: 3, total: 25, list: [], msg: '暂无数据' }],
    ['the key’s text in a value before it', { note: '"list":[]', list: [row(3, '"list":[]')], msg: '"list":[1]' }],
    ['other fields after the list', { list: [row(4, 'x')], more: { list: [] }, msg: '没有找到“"list":[]”' }],
  ])('writes a page with %s as JSON.stringify does', (_name, page) => {
    expect(text(pageJson(page))).toBe(JSON.stringify(page));
    expect(pageJson(page).bytes.equals(Buffer.from(JSON.stringify(page)))).toBe(true);
    expect(pageJson(page).value).toBe(page);
  });

  it('sends a kept list with the same other fields as the same page, and a change of them as a new one', () => {
    const list = [row(1, 'a'), row(2, 'b')];
    const first = pageJson({ page: 1, total: 2, list, msg: '' });
    // The page object is new but its list is the same array and its other fields give the same
    // text, so the earlier record comes back.
    expect(pageJson({ page: 1, total: 2, list, msg: '' })).toBe(first);
    const other = pageJson({ page: 1, total: 3, list, msg: '' });
    expect(other).not.toBe(first);
    expect(text(other)).toBe(JSON.stringify({ page: 1, total: 3, list, msg: '' }));
    // A copied array misses the cache, yet its rows are the same objects and the text is equal.
    expect(text(pageJson({ page: 1, total: 2, list: [...list], msg: '' }))).toBe(text(first));
    expect(first.plainEnvelope()).toBe(first.plainEnvelope());
    expect(parsed(first.plainEnvelope())).toBe(JSON.stringify({ code: 1, msg: '', data: first.value }));
  });

  // The empty record is two bytes long and gets no comma before userinfo. A value of undefined is
  // left out of the text, so the second key of the last record never appears.
  it.each([
    ['a record', { banner: [{ thumb: '/a.svg' }], xcxsywb: '山水泽桥' }],
    ['an empty record', {}],
    ['a record with a value left out', { a: 1, b: undefined }],
  ])('adds userinfo to %s at its end, as the spread does, inside the envelope', (_name, value) => {
    const userinfo = { login: 1, authid: [1, 3], uid: 7 };
    // The empty message takes the prebuilt head; the other has quotes that must be escaped.
    for (const msg of ['', '已保存 "1"']) {
      expect(parsed(envelopeBytes(msg, keptJson(value), userinfo))).toBe(
        JSON.stringify({ code: 1, msg, data: { ...value, userinfo } }),
      );
      expect(parsed(envelopeBytes(msg, keptJson(value)))).toBe(JSON.stringify({ code: 1, msg, data: value }));
    }
  });

  // A userinfo set to undefined is missing from the written text but is still an own key, so it is
  // declined too.
  it.each([
    ['a record with its own userinfo', { userinfo: { login: 2 } }],
    ['a record whose userinfo is left empty', { userinfo: undefined, a: 1 }],
    ['a list', [1, 2]],
  ])('leaves %s to the plain path', (_name, value) => {
    expect(envelopeBytes('', keptJson(value), { login: 0, authid: [] })).toBeUndefined();
  });
});
