/*
 * Runs both text comparisons through tables of equal, shorter, longer, empty and Chinese texts;
 * only the results are checked, not the time taken.
 */
import { describe, expect, it } from 'vitest';
import { safeEqual, sameText } from './compare.ts';

describe('constant-time comparison', () => {
  it.each<[string, string, boolean]>([
    ['BenchSecret12345678', 'BenchSecret12345678', true],
    ['BenchSecret1234567', 'BenchSecret12345678', false],
    ['BenchSecret123456789', 'BenchSecret12345678', false],
    ['', 'BenchSecret12345678', false],
    ['', '', true],
    ['泽桥', '泽桥', true],
    ['1', '2', false],
  ])('%j against %j: %s', (given, expected, equal) => {
    expect(safeEqual(given, expected)).toBe(equal);
  });
});

describe('sameText', () => {
  // For `secretsecret` the expected characters repeat and all match, so only the lengths (12 ^ 6 =
  // 10) make it unequal.
  it.each([
    ['secret', 'secret', true],
    ['secre', 'secret', false],
    ['secrets', 'secret', false],
    ['secretsecret', 'secret', false],
    ['Secret', 'secret', false],
    ['', 'secret', false],
    ['', '', true],
    ['x', '', false],
    ['密钥', '密钥', true],
    ['密钦', '密钥', false],
  ])('%j against %j: %s', (given, expected, same) => expect(sameText(given, expected)).toBe(same));
});
