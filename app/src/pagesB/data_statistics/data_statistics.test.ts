/*
 * Covers the statistics page from its text helpers up to its requests. The fake back end answers
 * one endpoint in two ways, chosen by theway: the opening request gets all-time figures, a
 * submitted range gets smaller ones. Tests can therefore tell from the figures which request the
 * page showed last. The page tests go through open, which triggers the first load, before they
 * confirm a range.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { FIGURES, figureText, rangeLabel } from './data_statistics';

const STATS = '&s=member&app=yhxcx&c=home&m=tj';
/**
 * Counts are numbers and amounts are texts, so both kinds pass through figureText.
 */
const ALL_TIME = { xd: 12, qx: 2, tk: 1, zzfprice: '1234.50', tkprice: '60.00' };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply((r) => r.fields.theway === 'initialization', {
    code: 1,
    msg: '',
    data: {
      userinfo: { login: 1, authid: [2] },
      fillin: { inputtime: '' },
      form: { inputtime: { title: '日期', start: '2024-01-05', end: '2024-06-30' } },
      tj: ALL_TIME,
      calendar: { start: '2024-01-05', end: '2024-06-30' },
    },
  });
  fake.backend.reply((r) => r.fields.theway === 'submit', {
    code: 1,
    msg: '',
    data: { tj: { xd: 1, qx: 0, tk: 0, zzfprice: '60.00', tkprice: '0.00' } },
  });
});

/**
 * Yields the five texts in FIGURES order: placed, cancelled, refunded, amount paid, amount
 * refunded.
 */
const shown = (tj: unknown) => FIGURES.map((figure) => figureText(tj, figure.key));

describe('statistics figures', () => {
  // Zero is judged by number, so '0.00' becomes '0', while '60.00' keeps its decimals because
  // non-zero values are shown as sent.
  it.each<[string, unknown, string[]]>([
    ['an empty tj', {}, ['0', '0', '0', '0', '0']],
    ['no tj at all', undefined, ['0', '0', '0', '0', '0']],
    ['zeros as numbers and money texts', { xd: 0, qx: '0', tk: null, zzfprice: '0.00', tkprice: '' }, ['0', '0', '0', '0', '0']],
    ['figures as sent', ALL_TIME, ['12', '2', '1', '1234.50', '60.00']],
  ])('%s shows %j', (_, tj, expected) => {
    expect(shown(tj)).toEqual(expected);
  });

  it('labels the filter with the range, or 日期筛选 while there is none', () => {
    expect(rangeLabel({ inputtime: '' })).toBe('日期筛选');
    expect(rangeLabel({})).toBe('日期筛选');
    expect(rangeLabel({ inputtime: '2024-06-01 - 2024-06-01' })).toBe('2024-06-01 - 2024-06-01');
  });
});

describe('statistics page', () => {
  it('loads every figure on show, and takes one day as a range', async () => {
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(STATS)[0]!.fields).toEqual({ theway: 'initialization', search: 1 });
    expect(page.state.tj).toEqual(ALL_TIME);
    // Userinfo, form, fillin and tj are split off into their own state, which leaves the calendar
    // here.
    expect(page.state.data).toEqual({ calendar: { start: '2024-01-05', end: '2024-06-30' } });

    // The page builds the filter from range alone, so a single day becomes the same date on both
    // sides of the dash.
    await page.methods.rangeConfirm({ date: '2024-06-01 - 2024-06-01', range: ['2024-06-01', '2024-06-01'], days: 0 });
    expect(fake.requestsTo(STATS)[1]!.fields).toEqual({ theway: 'submit', search: 1, inputtime: '2024-06-01 - 2024-06-01' });
    expect(shown(page.state.tj)).toEqual(['1', '0', '0', '60.00', '0']);
    expect(rangeLabel(page.state.fillin)).toBe('2024-06-01 - 2024-06-01');
    // The calendar bounds and the filter record stay.
    expect(page.state.data.calendar).toEqual({ start: '2024-01-05', end: '2024-06-30' });
  });

  it('starts again from the back end’s filter when it comes back to the top', async () => {
    const page = mountPage(def);
    await page.open();
    await page.methods.rangeConfirm({ date: '', range: ['2024-06-01', '2024-06-30'], days: 29 });
    await page.hide();
    await page.show();
    // Showing the page runs initialization again, and its reply carries an empty inputtime that
    // replaces the chosen range.
    expect(rangeLabel(page.state.fillin)).toBe('日期筛选');
    expect(page.state.tj).toEqual(ALL_TIME);
  });

  it('keeps the figures when the filter is refused', async () => {
    // Relies on a later scripted reply taking precedence over the one from beforeEach.
    fake.backend.reply((r) => r.fields.theway === 'submit', { code: 0, msg: '日期格式有误' });
    const page = mountPage(def);
    await page.open();
    await page.methods.rangeConfirm({ date: '', range: ['2024-06-01', '2024-06-30'], days: 29 });
    expect(fake.toastTexts()).toEqual(['日期格式有误']);
    // Figures are assigned after the reply has been accepted, so a refusal leaves the earlier ones
    // standing.
    expect(page.state.tj).toEqual(ALL_TIME);
  });
});
