/*
 * Opens the payment records page on a fake platform and checks the two requests it makes, the
 * copying of a number and the handling of a refusal. Replies are registered before opening,
 * because that is when the page asks for its data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { PAYMENT_LIST_ENDPOINT } from '@/config/mall';
import def from './recharge_order';

let fake: FakePlatform;

/**
 * Carries two different numbers, so the copy case can tell that tradeno reaches the clipboard and
 * not ordernumber.
 */
const PAID = {
  id: 2,
  paytype: '微信支付',
  money: 146,
  tradeno: 'zq20301201000001',
  ordernumber: 'DD20301201000001',
  _orderstatus: '已支付',
  paytime: '2030-12-01 10:00:00',
};

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('my payment records', () => {
  it('lists the payments and copies exactly the order number', async () => {
    // One endpoint serves both requests: theway marks the initialization, and the paged request
    // without it gets the list.
    fake.backend.reply(PAYMENT_LIST_ENDPOINT, (req) =>
      req.fields.theway === 'initialization'
        ? { code: 1, msg: '', data: { userinfo: { login: 1 } } }
        : { code: 1, msg: '', data: { page: 1, limit: 10, pages: 1, total: 1, list: [PAID] } },
    );
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(PAYMENT_LIST_ENDPOINT).map((r) => r.fields)).toEqual([
      { theway: 'initialization', search: 1 },
      { page: 1, limit: 10, search: 1 },
    ]);
    await page.methods.copy(page.state.vantList.list[0]!);
    expect(fake.clipboard).toBe('zq20301201000001');
    expect(fake.toastTexts()).toEqual(['复制成功']);
  });

  it('a refused list shows its message and leaves the list empty', async () => {
    // Refuses whatever the page asks, yet the message may appear only once.
    fake.backend.reply(PAYMENT_LIST_ENDPOINT, { code: 0, msg: '服务繁忙' });
    const page = mountPage(def);
    await page.open();
    expect(fake.toastTexts()).toEqual(['服务繁忙']);
    expect(page.state.vantList.list).toEqual([]);
    expect(page.state.loading).toBe(false);
  });
});
