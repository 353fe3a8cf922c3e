/*
 * Covers the result page shown after a verification: it reloads its order on each show, and its
 * two buttons lead on to another scan or to the records. Requests and navigations are read back
 * from the fake platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def from './shop_hxcg';

const DETAIL = '&s=member&app=Duvav&c=dd&m=detail';
const SCAN = '&s=member&app=yhxcx&c=dd&m=list';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The answer is built from the request's own id, so the order in state proves which id was sent.
  fake.backend.reply(DETAIL, (r) => ({
    code: 1,
    msg: '',
    data: { id: r.fields.id, ordernumber: `ZQ-${String(r.fields.id)}`, userinfo: { login: 1, authid: [2] } },
  }));
});

describe('verification result', () => {
  it('loads the order of its query on every show, form_dd when no module is named', async () => {
    const page = mountPage(def, { query: { id: '41' } });
    await page.open();
    await page.show();
    expect(fake.requestsTo(DETAIL).map((r) => r.fields)).toEqual([
      { module: 'form_dd', id: '41' },
      { module: 'form_dd', id: '41' },
    ]);
    // The exact comparison also shows that userinfo was taken out of the order.
    expect(page.state.data).toEqual({ id: '41', ordernumber: 'ZQ-41' });
    expect(page.state.userinfo).toEqual({ login: 1, authid: [2] });
  });

  it('"继续核销" scans again and opens a further result page; "查看核销记录" opens the records', async () => {
    // The scan result has to be queued before scanAgain asks for one.
    fake.answerScans('ZQ-42');
    fake.backend.reply(SCAN, { code: 1, msg: '核销成功', data: { id: '42', ordernumber: 'ZQ-42' } });
    const page = mountPage(def, { query: { id: '41' } });
    await page.open();
    await page.methods.scanAgain();
    await page.methods.openRecords();
    // The new address carries id 42 from the scan reply, not the page's own 41, and navigateTo
    // leaves the current result page beneath it.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/shop_hxcg/shop_hxcg?id=42' },
      { kind: 'navigateTo', url: '/pagesB/list_hxjl/list_hxjl' },
    ]);
  });
});
