/*
 * Tests how a verification record is put into words and how the page loads its list. Records are
 * built from one default ticket with overrides, and recordView is checked for its code, result,
 * time and detail lines. On the page, opening sends an initialization request and then page 1,
 * both to the same address. The fake back end tells them apart by theway and by the presence of a
 * page field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerificationRecord } from '@zq/contract';
import { installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/shell/testing';
import def, { recordView } from './list_hxjl';

const LIST = '&s=member&app=Duvav&c=dd&m=list';

let fake: FakePlatform;

/**
 * Shared by tickets, hotel rooms and goods. Phone and identity number come already masked in
 * _phone and _sfzh.
 */
const contact = ['联系人：王芳', '手机号：139****0000', '身份证：3301**********1234', '金额：120.00'];

/**
 * A verified ticket unless overridden; overrides are spread last, so they win.
 */
function record(overrides: Partial<VerificationRecord> = {}): Partial<VerificationRecord> {
  return {
    id: '5',
    ordernumber: 'ZQ1',
    hxstatus: 1,
    hxtime: '2024-06-02 10:15:00',
    fblx: '2',
    title: '泽桥古镇',
    subtitle: '成人票',
    sl: '2',
    xm: '王芳',
    _phone: '139****0000',
    _sfzh: '3301**********1234',
    money: '120.00',
    ...overrides,
  };
}

describe('verification record', () => {
  // A failed attempt gets no detail lines, even when the record holds a full order. The last row
  // is about the result text alone, so it accepts any array of lines.
  it.each<[string, Partial<VerificationRecord>, string, string[]]>([
    ['a refused attempt: code, result and time only', { hxstatus: 0, fblx: '', title: '' }, '核销失败', []],
    ['a refused attempt of a real order shows no order lines either', { hxstatus: 0 }, '核销失败', []],
    ['a ticket', {}, '核销成功', ['景区名称：泽桥古镇', '预订票型：成人票', '门票数量：2', ...contact]],
    [
      'a hotel room',
      { fblx: '1', title: '泽桥山居', subtitle: '大床房', sl: '1' },
      '核销成功',
      ['酒店名称：泽桥山居', '预订房型：大床房', '预订数量：1', ...contact],
    ],
    ['goods: the contact lines and the amount', { fblx: '3' }, '核销成功', contact],
    ['hxstatus "1" as text counts as verified', { hxstatus: '1' as unknown as 1 }, '核销成功', expect.any(Array) as never],
  ])('%s', (_, overrides, result, lines) => {
    const view = recordView(record(overrides));
    expect(view.code).toBe('核销码：ZQ1');
    expect(view.result).toBe(result);
    expect(view.time).toBe('核销时间：2024-06-02 10:15:00');
    expect(view.lines).toEqual(lines);
  });
});

describe('verification records page', () => {
  const isInit = (r: RecordedRequest) => r.fields.theway === 'initialization';

  beforeEach(() => {
    fake = installFakePlatform();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.backend.reply(isInit, {
      code: 1,
      msg: '',
      data: { userinfo: { login: 1, authid: [2] }, module: 'form_dz', vanTabsData: {} },
    });
    // Each page returns one record whose id is the page number, so the ids in the list reveal
    // which pages were loaded and in what order.
    fake.backend.reply(
      (r) => r.fields.page !== undefined,
      (r) => ({
        code: 1,
        msg: '',
        data: { page: r.fields.page, limit: 10, pages: 2, total: 11, list: [record({ id: String(r.fields.page) })] },
      }),
    );
  });

  it('sends pattern and the module with every request, and reloads from page 1 on every show', async () => {
    // The query says form_dd while the initialization reply says form_dz, which shows which of the
    // two the requests follow.
    const page = mountPage(def, { query: { module: 'form_dd' } });
    await page.open();
    const [init, first] = fake.requestsTo(LIST);
    expect(init!.fields).toEqual({ pattern: 'hxjl', theway: 'initialization', search: 1, module: 'form_dd', kw: '' });
    // Sent after the initialization reply, yet still with the query's module: the form_dz from the
    // reply ends up in state.data and doesn't replace it.
    expect(first!.fields).toEqual({ pattern: 'hxjl', page: 1, limit: 10, search: 1, module: 'form_dd', kw: '' });
    expect(page.state.data).toEqual({ module: 'form_dz' });
    await page.reachBottom();
    // Reaching the bottom appends page 2 to the records already there.
    expect(page.state.vantList.list.map((r) => r.id)).toEqual(['1', '2']);
    await page.hide();
    await page.show();
    // Coming back replaces the list with page 1 instead of adding to it.
    expect(page.state.vantList.list.map((r) => r.id)).toEqual(['1']);
    expect(page.state.loading).toBe(false);
  });

  it('asks for form_dz without a module in the query, and lowers the cover after a failure', async () => {
    // Overrides the successful initialization from beforeEach for this test.
    fake.backend.reply(isInit, { code: 0, msg: '仅限商家账号使用' });
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(LIST)[0]!.fields.module).toBe('form_dz');
    expect(fake.toastTexts()).toEqual(['仅限商家账号使用']);
    // The cover has to come down after a refused initialization as well, or it would stay over the
    // page.
    expect(page.state.loading).toBe(false);
  });
});
