import { describe, expect, it } from 'vitest';
import { safeEqual, safeEqualSetting } from './compare.ts';

describe('constant-time comparisons', () => {
  it.each<[string, string, boolean]>([
    ['BenchSecret12345678', 'BenchSecret12345678', true],
    ['BenchSecret1234567', 'BenchSecret12345678', false],
    ['BenchSecret123456789', 'BenchSecret12345678', false],
    ['', 'BenchSecret12345678', false],
    ['', '', true],
    ['泽桥', '泽桥', true],
    ['1', '2', false],
  ])('%j against the setting %j: %s, as the plain comparison says', (given, expected, equal) => {
    // Twice: the second call answers from the kept digest of the setting.
    expect(safeEqualSetting(given, expected)).toBe(equal);
    expect(safeEqualSetting(given, expected)).toBe(equal);
    expect(safeEqual(given, expected)).toBe(equal);
  });

  it('keeps answering right when many settings come and go', () => {
    for (let i = 0; i < 100; i++) {
      expect(safeEqualSetting(`s${i}`, `s${i}`)).toBe(true);
      expect(safeEqualSetting(`s${i}`, `s${i + 1}`)).toBe(false);
    }
  });
});
