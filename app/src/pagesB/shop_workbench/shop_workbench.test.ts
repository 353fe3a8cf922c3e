/*
 * Checks the merchant's home page: the address and telephone lines as a plain function, then the
 * mounted page with one canned member record. The record is tied to showing the page and not to
 * loading it, and the navigation test compares the complete list of moves in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { WORKBENCH_ENTRIES, workbenchLines } from './shop_workbench';

const MEMBER_INDEX = '&s=yhxcx&c=home&m=member_index';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(MEMBER_INDEX, {
    code: 1,
    msg: '',
    data: {
      member: { id: 31 },
      userinfo: { login: 1, authid: [2] },
      thumb: '/shop.jpg',
      title: '泽桥山居',
      ssx: '浙江省泽桥县',
      xxdz: '古镇路1号',
      phone: '0571-0000000',
    },
  });
});

describe('workbench', () => {
  // The address line is there even with no data, as the bare label, while an empty or absent phone
  // drops its line. Missing fields turn into empty text, so 'undefined' never reaches the screen.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'with a telephone',
      { ssx: '浙江省泽桥县', xxdz: '古镇路1号', phone: '0571-0000000' },
      ['地址：浙江省泽桥县古镇路1号', '电话：0571-0000000'],
    ],
    ['without one', { ssx: '浙江省泽桥县', xxdz: '古镇路1号', phone: '' }, ['地址：浙江省泽桥县古镇路1号']],
    ['with nothing', {}, ['地址：']],
  ])('the lines %s', (_, data, lines) => {
    expect(workbenchLines(data)).toEqual(lines);
  });

  it('loads the member record on every show, keeping member and userinfo apart', async () => {
    const page = mountPage(def);
    await page.load();
    // Loading alone sends nothing; each of the two shows then sends its own request, which is how
    // the page picks up changes when the merchant returns to it.
    expect(fake.requestsTo(MEMBER_INDEX)).toHaveLength(0);
    await page.show();
    await page.show();
    expect(fake.requestsTo(MEMBER_INDEX)).toHaveLength(2);
    expect(page.state.member).toEqual({ id: 31 });
    expect(page.state.userinfo).toEqual({ login: 1, authid: [2] });
    // toEqual also proves that member and userinfo were taken out of data and not just copied,
    // leaving the five shop fields.
    expect(page.state.data).toEqual({
      thumb: '/shop.jpg',
      title: '泽桥山居',
      ssx: '浙江省泽桥县',
      xxdz: '古镇路1号',
      phone: '0571-0000000',
    });
  });

  it('opens its entries on top and the home icon switches to the visitor home page', async () => {
    const page = mountPage(def);
    // Entries are opened one after another, so the recorded order follows WORKBENCH_ENTRIES;
    // reordering that list means changing the expectation below.
    for (const entry of WORKBENCH_ENTRIES) await page.methods.openEntry(entry);
    await page.methods.home();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/shop_order_list/shop_order_list' },
      { kind: 'navigateTo', url: '/pagesB/list_hxjl/list_hxjl' },
      { kind: 'navigateTo', url: '/pagesB/data_statistics/data_statistics' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
