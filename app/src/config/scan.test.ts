/*
 * Checks scanVerify from the scanner's answer to the page that opens, using a fake platform that
 * supplies scans and replies and records what follows. A blank, closed or absent scanner must end
 * the call before any request. A code that was read goes to the back end, and only a successful
 * reply leads to the result page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { scanVerify } from './scan';

/**
 * Written out rather than imported from the module, so a change to the endpoint constant there
 * makes these tests fail.
 */
const SCAN = '&s=member&app=yhxcx&c=dd&m=list';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('scanVerify', () => {
  it.each<[string, Array<string | null>]>([
    ['the scanner is closed', [null]],
    ['the scanner reads an empty text', ['']],
    ['the scanner reads only blanks', ['   ']],
  ])('sends nothing and shows nothing when %s', async (_, answers) => {
    fake.answerScans(...answers);
    await scanVerify();
    // The scanner was opened once, which shows that the call ended because of the answer and not
    // before scanning.
    expect(fake.scans).toHaveLength(1);
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it('does nothing on a platform without a scanner', async () => {
    // readCode tests whether scanCode is a function, so undefined stands for a platform that lacks
    // it.
    (fake as { scanCode?: unknown }).scanCode = undefined;
    await scanVerify();
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('sends the text as read, offers the manual field, and opens the result page of the verified order', async () => {
    fake.answerScans('ZQ20240601123456');
    // The id differs from the scanned text, so the expected address proves that the page is opened
    // with the reply's id, 41, and not with the code.
    fake.backend.reply(SCAN, { code: 1, msg: '核销成功', data: { id: '41', ordernumber: 'ZQ20240601123456' } });
    await scanVerify();
    expect(fake.scans).toEqual([{ allowManual: true }]);
    expect(fake.requestsTo(SCAN).map((r) => r.fields)).toEqual([{ kw: 'ZQ20240601123456', theway: 'scan', search: 1 }]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/shop_hxcg/shop_hxcg?id=41' }]);
  });

  it('replaces the top page with the result when ten pages are open', async () => {
    fake.setStackDepth(10).answerScans('ZQ1');
    fake.backend.reply(SCAN, { code: 1, msg: '核销成功', data: { id: 9 } });
    await scanVerify();
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesB/shop_hxcg/shop_hxcg?id=9' }]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { code: 0, msg: '已核销' }, '已核销'],
    ['another refusal', { code: 0, msg: '不是本店订单' }, '不是本店订单'],
    ['a reply that is no record', reply.status(502, '<html>Bad Gateway</html>'), '请求超时'],
    ['a transport failure', reply.fail('网络连接失败，请稍后再试'), '网络连接失败，请稍后再试'],
  ])('shows the back end’s text for %s and opens nothing', async (_, answer, text) => {
    fake.answerScans('ZQ1');
    fake.backend.reply(SCAN, answer);
    // A failed call may reject; the rejection is swallowed because the toast and the absent
    // navigation are what count here.
    await scanVerify().catch(() => undefined);
    expect(fake.toastTexts()).toEqual([text]);
    expect(fake.navigations).toEqual([]);
  });
});
