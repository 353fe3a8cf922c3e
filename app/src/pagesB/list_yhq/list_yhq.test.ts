/*
 * Checks the coupon card's texts, its dimming rule and the tab switching. The first two call plain
 * functions on sample rows; the last mounts the page over a fake platform whose back end answers
 * by request fields, then reads both the requests sent and the list state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { COUPON_LIST_ENDPOINT } from '@/config/mall';
import def, { couponTexts, isSpent, type CouponItem } from './list_yhq';

let fake: FakePlatform;

const COUPON: CouponItem = {
  id: 1,
  title: '满100减10券',
  money: 10,
  threshold: 100,
  endtime: '2030-12-31',
  fw: '官方商城全场可用',
  state: 1,
  _state: '待使用',
};

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('my coupons', () => {
  it('reads a coupon card as its amount, threshold, title and expiry', () => {
    expect(couponTexts(COUPON)).toEqual({
      amount: '10',
      threshold: '满100可用',
      title: '满100减10券',
      expiry: '2030-12-31 到期',
    });
    // With no title of its own, the card builds one from threshold and money: 50 and 5 give
    // 满50减5券.
    expect(couponTexts({ ...COUPON, title: '', money: 5, threshold: 50 }).title).toBe('满50减5券');
  });

  it.each([
    [1, false],
    [2, true],
    ['3', true],
  ])('state %j is spent: %s', (value, spent) => {
    // The cast lets the text '3' past the type; states are compared as text, so 3 and '3' count
    // alike.
    expect(isSpent({ state: value as 1 })).toBe(spent);
  });

  it('loads the coupons of the first tab, each tab again from page 1, and shows the empty notice when there are none', async () => {
    fake.backend.reply(COUPON_LIST_ENDPOINT, (req) =>
      req.fields.theway === 'initialization'
        ? { code: 1, msg: '', data: { userinfo: { login: 1 } } }
        : req.fields.radio === 1
          ? { code: 1, msg: '', data: { page: 1, limit: 10, pages: 1, total: 1, list: [COUPON] } }
          : { code: 1, msg: '', data: { page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无优惠券' } },
    );
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(COUPON_LIST_ENDPOINT).map((r) => r.fields)).toEqual([
      { theway: 'initialization', search: 1, radio: 0 },
      { page: 1, limit: 10, search: 1, radio: 0 },
    ]);
    expect(page.state.vantList.list).toEqual([]);
    expect(page.state.vantList.finished_text).toBe('暂无优惠券');

    await page.methods.radioChange(1);
    expect(page.state.radio).toBe(1);
    expect(fake.requestsTo(COUPON_LIST_ENDPOINT).at(-1)!.fields).toEqual({ page: 1, limit: 10, search: 1, radio: 1 });
    expect(page.state.vantList.list).toEqual([COUPON]);
    await page.methods.radioChange(1);
    // Choosing the selected tab again returns early, so the count stays at three: the
    // initialization, then page 1 under radio 0 and under radio 1.
    expect(fake.requestsTo(COUPON_LIST_ENDPOINT)).toHaveLength(3);
  });
});
