import { describe, expect, it } from 'vitest';
import { safeEqual } from './compare.ts';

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
