/*
 * Checks the date, day-count and money texts against fixed inputs. Dates are built from local
 * parts or from texts read as local time, so the expected values do not depend on the time zone of
 * the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { daysBetween, formatDate, formatMoney, moneyText } from './format';

// 5 March 2024, 08:07:09.045 local time (a Tuesday)
const moment = new Date(2024, 2, 5, 8, 7, 9, 45);

describe('formatDate', () => {
  // An undefined pattern selects the default one. 'yyy' keeps the last three digits of 2024,
  // '024'. 'SS' gives '45S' because the expression for milliseconds matches a single S and leaves
  // the second in place.
  it.each([
    [undefined, '2024-03-05 08:07:09'],
    ['MM月dd日', '03月05日'],
    ['yy-M-d h:m', '24-3-5 8:7'],
    ['y', '4'],
    ['yyy', '024'],
    ['q', '1'],
    ['S', '45'],
    ['SS', '45S'],
    ['hh时', '08时'],
    ['MMM', '03'],
    ['yyyy/MM/dd', '2024/03/05'],
    ['周', '周'],
  ])('pattern %j gives %j', (pattern, expected) => {
    expect(formatDate(moment, pattern)).toBe(expected);
  });

  it.each([
    [new Date(2024, 2, 3), '日'],
    [new Date(2024, 2, 6), '三'],
    [new Date(2024, 2, 9), '六'],
  ])('"week" of %s is %s', (date, weekday) => {
    expect(formatDate(date, 'week')).toBe(weekday);
  });

  it("reads the back end's date texts as local time", () => {
    expect(formatDate('2024-03-05 08:07:09')).toBe('2024-03-05 08:07:09');
    // The Date constructor alone would read a bare ISO date as UTC, which falls on 4 March in
    // zones behind UTC.
    expect(formatDate('2024-03-05', 'MM月dd日')).toBe('03月05日');
    expect(formatDate(moment.getTime(), 'hh:mm')).toBe('08:07');
    expect(formatDate(new Date(2024, 9, 1), 'q')).toBe('4');
  });

  it('refuses what is not a date', () => {
    expect(() => formatDate('not a date')).toThrow(RangeError);
  });
});

describe('daysBetween', () => {
  it.each([
    [new Date(2024, 2, 1), new Date(2024, 2, 5), 4],
    [new Date(2024, 2, 5), new Date(2024, 2, 1), 4],
    ['2024-03-01', '2024-03-01', 0],
    // across the end of February in a leap year
    ['2024-02-28', '2024-03-01', 2],
  ])('%s to %s is %i days', (a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });

  // 23 / 24 is about 0.96 and 25 / 24 about 1.04, and both round to 1.
  it('rounds 23 hours and 25 hours to one day', () => {
    const start = new Date(2024, 5, 1).getTime();
    expect(daysBetween(start, start + 23 * 3_600_000)).toBe(1);
    expect(daysBetween(start, start + 25 * 3_600_000)).toBe(1);
  });
});

describe('formatMoney', () => {
  // 199.999 becomes '200.00' and loses its ending, while '2.000' stays whole because its last
  // three characters are '000', not '.00'.
  it.each([
    [12, undefined, '12'],
    [12.5, undefined, '12.50'],
    [0, undefined, '0'],
    ['', undefined, '0'],
    [null, undefined, '0'],
    [3.456, undefined, '3.46'],
    [2, 3, '2.000'],
    [199.999, undefined, '200'],
    [0.1 + 0.2, undefined, '0.30'],
    [1288, 0, '1288'],
  ])('%j with %j decimals gives %j', (amount, decimals, expected) => {
    expect(formatMoney(amount, decimals)).toBe(expected);
  });

  it('refuses what is not an amount', () => {
    expect(() => formatMoney('12元')).toThrow(TypeError);
  });
});

describe('moneyText', () => {
  // '面议' makes formatMoney throw, and moneyText then returns the text itself.
  it.each([
    [12.5, '12.50'],
    ['88', '88'],
    [undefined, '0'],
    ['面议', '面议'],
    [{ price: 1 }, '[object Object]'],
  ])('%j reads %j', (value, expected) => {
    expect(moneyText(value)).toBe(expected);
  });
});
