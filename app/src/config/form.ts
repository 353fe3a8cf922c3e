// The form-record encoding: a page's form record `fillin` as request fields.

import type { FieldValue, RequestFields } from '@zq/contract';

/** Keys of a form record that are never sent. */
export const FORM_EXCLUDED_KEYS: readonly string[] = ['id', 'inputtime', 'status', 'reason'];
/** Keys sent as lists, data[key][] (one repeated field per item). */
export const FORM_LIST_KEYS: readonly string[] = ['sfzzm', 'sfzfm'];

export interface FormEncodeOptions {
  /** The operation within the endpoint. */
  theway?: string;
  /** The record's id, sent beside the form fields. */
  id?: string | number;
  /** Adds is_ajax = 1 (default on). */
  ajax?: boolean;
  /** Adds search = 1 (default on). */
  search?: boolean;
  /** Keys to leave out instead of FORM_EXCLUDED_KEYS. */
  exclude?: readonly string[];
  /** Keys to send as lists instead of FORM_LIST_KEYS. */
  listKeys?: readonly string[];
}

function scalar(key: string, value: unknown): FieldValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new TypeError(`form field "${key}" holds a record: turn it into text before sending`);
}

/**
 * Each key of the form record as data[key]; the list keys as data[key][] (a single value
 * counts as a list of one); id, inputtime, status and reason left out; then theway, id,
 * is_ajax = 1 and search = 1 beside them.
 */
export function encodeFormRecord(fillin: Record<string, unknown>, options: FormEncodeOptions = {}): RequestFields {
  if (typeof fillin !== 'object' || fillin === null || Array.isArray(fillin)) {
    throw new TypeError('encodeFormRecord: the form record must be a record');
  }
  const exclude = options.exclude ?? FORM_EXCLUDED_KEYS;
  const listKeys = options.listKeys ?? FORM_LIST_KEYS;
  const fields: RequestFields = {};
  for (const [key, value] of Object.entries(fillin)) {
    if (exclude.includes(key)) continue;
    if (listKeys.includes(key) || Array.isArray(value)) {
      const items = Array.isArray(value) ? value : value === null || value === undefined || value === '' ? [] : [value];
      fields[`data[${key}][]`] = items.map((item) => scalar(key, item));
    } else {
      fields[`data[${key}]`] = scalar(key, value);
    }
  }
  if (options.theway !== undefined) fields.theway = options.theway;
  if (options.id !== undefined) fields.id = options.id;
  if (options.ajax !== false) fields.is_ajax = 1;
  if (options.search !== false) fields.search = 1;
  return fields;
}
