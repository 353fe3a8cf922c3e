/*
 * Checks the web store against `localStorage` itself, emptied before each test, so that `length`
 * counts only what the test wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

describe('the web store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values under the app prefix and round-trips them through JSON', () => {
    const store = createWebStorage();
    store.set('member_uid', 42);
    store.set('site_data', { xcxzxkfwxh: 'zq' });
    store.set('real_login', true);
    // Reads past the store to see the raw entry: the number 42 is kept as JSON text under the
    // prefixed key.
    expect(localStorage.getItem('zq:member_uid')).toBe('42');
    expect(store.get('member_uid')).toBe(42);
    expect(store.get('site_data')).toEqual({ xcxzxkfwxh: 'zq' });
    expect(store.get('real_login')).toBe(true);
  });

  it('reads an absent key as an empty text', () => {
    expect(createWebStorage().get('member_auth')).toBe('');
  });

  it("clear removes only the app's own keys", () => {
    localStorage.setItem('other-app', 'keep');
    const store = createWebStorage();
    store.set('a', 1);
    store.set('b', 2);
    store.clear();
    expect(store.get('a')).toBe('');
    expect(localStorage.getItem('other-app')).toBe('keep');
    // Of three keys, 'zq:a' and 'zq:b' are gone and 'other-app' is left.
    expect(localStorage.length).toBe(1);
  });

  it('refuses an empty key or a missing value and changes nothing', () => {
    const store = createWebStorage();
    expect(() => store.set('', 1)).toThrow(TypeError);
    expect(() => store.set('member_uid', undefined)).toThrow(/remove/);
    // Both checks throw before `setItem` is reached, so neither call leaves a key.
    expect(localStorage.length).toBe(0);
  });
});
