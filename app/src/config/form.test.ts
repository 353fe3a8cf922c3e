/*
 * Pins the request fields that encodeFormRecord builds from a page's form record, comparing whole
 * objects with toEqual, so an extra field fails a case as surely as a missing one. The cases that
 * pass ajax: false and search: false keep the two default flags out of the expected object.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormRecord } from './form';

describe('encodeFormRecord', () => {
  it('sends each key as data[key], leaves out id/inputtime/status/reason and adds the usual fields', () => {
    const fillin = { id: '9', xm: '张三', phone: '13800000000', sl: 2, inputtime: '2024-03-05', status: 1, reason: 'x', bz: '' };
    // The record's own id '9' is dropped by the exclusion list; the bare id '31' comes from the
    // options.
    expect(encodeFormRecord(fillin, { theway: 'order_mpyd_submit', id: '31' })).toEqual({
      'data[xm]': '张三',
      'data[phone]': '13800000000',
      'data[sl]': 2,
      'data[bz]': '',
      theway: 'order_mpyd_submit',
      id: '31',
      is_ajax: 1,
      search: 1,
    });
  });

  it('sends the identity-card pictures as data[key][] lists', () => {
    expect(encodeFormRecord({ sfzzm: ['a.jpg', 'b.jpg'], sfzfm: 'c.jpg' }, { ajax: false, search: false })).toEqual({
      'data[sfzzm][]': ['a.jpg', 'b.jpg'],
      'data[sfzfm][]': ['c.jpg'],
    });
  });

  // tags becomes a list because its value is an array, not because its key is listed.
  it('turns an empty picture into an empty list and other list values into repeated keys', () => {
    expect(encodeFormRecord({ sfzzm: '', tags: ['a', 'b'], note: null }, { search: false })).toEqual({
      'data[sfzzm][]': [],
      'data[tags][]': ['a', 'b'],
      'data[note]': '',
      is_ajax: 1,
    });
  });

  it('takes other exclusions when a form departs from the usual ones', () => {
    // exclude replaces the default list instead of adding to it, so status is sent here.
    expect(encodeFormRecord({ id: '3', status: 1 }, { exclude: ['id'], ajax: false, search: false })).toEqual({
      'data[status]': 1,
    });
  });

  it('refuses a nested record instead of sending "[object Object]"', () => {
    expect(() => encodeFormRecord({ address: { city: '泽桥' } })).toThrow(/address/);
    expect(() => encodeFormRecord(null as unknown as Record<string, unknown>)).toThrow(TypeError);
  });
});
