/*
 * Checks the one-line room summary from its parts upward: the flag rule, the breakfast wording,
 * the joined line and finally the view, which must redraw when its room changes.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { breakfastText, fxmxLine, isSet } from './fxmx';
import Fxmx from './fxmx.vue';

describe('the room summary line', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
    ['否', true],
  ])('a flag %j counts as set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  // Anything that is not a number above 0 reads as no breakfast; "两份" becomes NaN, and NaN > 0 is
  // false.
  it.each<[unknown, string]>([
    [2, '2份早餐'],
    ['1', '1份早餐'],
    [0, '无早餐'],
    ['0', '无早餐'],
    ['', '无早餐'],
    [undefined, '无早餐'],
    [-1, '无早餐'],
    ['两份', '无早餐'],
  ])('breakfast %j reads "%s"', (sfhzc, expected) => {
    expect(breakfastText(sfhzc)).toBe(expected);
  });

  // An empty room still gives all five parts, with the bare unit where the area is missing.
  it.each<[Record<string, unknown>, string]>([
    [{ sfhzc: 0, mj: 25, sfyc: false, sfyxxy: false, sfmfkd: false }, '无早餐 · 25㎡ · 无窗 · 禁烟 · 无WIFI'],
    [{ sfhzc: 2, mj: '38', sfyc: 1, sfyxxy: 1, sfmfkd: 1 }, '2份早餐 · 38㎡ · 有窗 · 可吸烟 · 有WIFI'],
    // The text "0" is a set flag; 0 and the empty text are not.
    [{ sfhzc: '1', mj: 30, sfyc: '0', sfyxxy: '', sfmfkd: 0 }, '1份早餐 · 30㎡ · 有窗 · 禁烟 · 无WIFI'],
    [{}, '无早餐 · ㎡ · 无窗 · 禁烟 · 无WIFI'],
  ])('room %j shows "%s"', (room, expected) => {
    expect(fxmxLine(room)).toBe(expected);
  });

  it('draws the line of the room it is given', async () => {
    const wrapper = mount(Fxmx, { props: { data: { sfhzc: 1, mj: 20, sfyc: 1 } } });
    expect(wrapper.text()).toBe('1份早餐 · 20㎡ · 有窗 · 禁烟 · 无WIFI');
    // The new room replaces the old one whole, so the missing `sfyc` now reads as no window.
    await wrapper.setProps({ data: { sfhzc: 0, mj: 20, sfmfkd: 1 } });
    expect(wrapper.text()).toBe('无早餐 · 20㎡ · 无窗 · 禁烟 · 有WIFI');
  });
});
