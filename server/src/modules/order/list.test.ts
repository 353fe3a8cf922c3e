/*
 * Checks what a member gets back from the order list and detail endpoints: tabs, filters, paging
 * and the formatted record, once per database dialect. The suite shares one app, shop and demo
 * member, and its orders are written by makeOrder instead of being booked. Orders pile up on the
 * demo member, so the record tests look them up by id, while tests that need exact totals create a
 * member of their own. Expected times rest on the test clock reading 2026-12-22 10:00 in China.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderFblx, OrderStatus } from '../../db/schema.ts';
import { MSG } from '../../http/messages.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { makeOrder, makeOrderShop, type OrderShop } from './fixture.ts';

const LIST = 's=member&app=Duvav&c=dd&m=list';
const DETAIL = 's=member&app=Duvav&c=dd&m=detail';

describe.each(DIALECTS)('member orders (%s)', (dialect) => {
  let t: TestApp;
  let shop: OrderShop;
  let memberId: number;
  let creds: { uid: string; token: string };

  // Gives a test a logged-in member with no orders yet, so its totals are not disturbed by orders
  // made for the shared member.
  async function newMember(phone: string) {
    const now = t.clock.now();
    const row = await t.db
      .insertInto('member')
      .values({ phone, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, creds: await t.login(row.id) };
  }

  beforeAll(async () => {
    t = await createTestApp(dialect);
    shop = await makeOrderShop(t.db, t.clock.now());
    memberId = await demoMember(t.db, '13800000000');
    creds = await t.login(memberId);
  });
  afterAll(() => t.close());

  // The requests carry no credentials but are otherwise well formed, so the login check has to
  // answer first, for the detail of an order id as well.
  it('refuses visitors', async () => {
    for (const [endpoint, fields] of [
      [LIST, { theway: 'initialization' }],
      [LIST, { page: '1', limit: '10' }],
      [DETAIL, { id: '1' }],
    ] as const) {
      expect(await t.call(endpoint, fields)).toMatchObject({ code: 0, msg: MSG.loginRequired });
    }
  });

  // The list endpoint works in two modes: `theway: 'initialization'` returns the tabs and the
  // user, while a request with `page` and `limit` returns rows.
  it('first load: the status tabs, the asked status as `that`, and userinfo', async () => {
    const res = await t.call(LIST, { theway: 'initialization', orderstatus: '5', bz: '', search: '1' }, creds);
    expect(res.code).toBe(1);
    expect(res.data.vanTabsData).toEqual({
      that: '5',
      list: [
        { id: '', title: '全部订单' },
        { id: '2', title: '待支付' },
        { id: '5', title: '已支付' },
        { id: '1', title: '已完成' },
        { id: '6', title: '已签收' },
        { id: '3', title: '已取消' },
        { id: '9', title: '退款' },
      ],
    });
    // The titles alone, in the same order as the tabs above; a change to one tab must be made in
    // both expectations.
    expect(res.data.vanTabsData2).toEqual(['全部订单', '待支付', '已支付', '已完成', '已签收', '已取消', '退款']);
    expect(res.data.userinfo).toMatchObject({ login: 1, uid: memberId });

    const all = await t.call(LIST, { theway: 'initialization', orderstatus: '' }, creds);
    expect(all.data.vanTabsData.that).toBe('');
  });

  // The text `2 or 1=1` starts with a valid code, so it is refused only when the whole text is
  // matched; reading just a leading number would let it pass. Both modes of the endpoint must
  // refuse it.
  it.each([['7'], ['abc'], ['2 or 1=1']])('refuses the unknown status %j', async (orderstatus) => {
    const msg = MSG.invalidField(MSG.orderLabels.status);
    expect(await t.call(LIST, { theway: 'initialization', orderstatus }, creds)).toMatchObject({ code: 0, msg });
    expect(await t.call(LIST, { page: '1', limit: '10', orderstatus }, creds)).toMatchObject({ code: 0, msg });
  });

  // Each case spoils one field of an otherwise valid request, so the message has to name that very
  // field.
  it.each([
    [{ page: '0' }, MSG.invalidField(MSG.orderLabels.page)],
    [{ page: 'x' }, MSG.invalidField(MSG.orderLabels.page)],
    [{ limit: '0' }, MSG.invalidField(MSG.orderLabels.limit)],
    [{ limit: '500' }, MSG.invalidField(MSG.orderLabels.limit)],
  ])('refuses the paging fields %j', async (fields, msg) => {
    expect(await t.call(LIST, { page: '1', limit: '10', ...fields }, creds)).toMatchObject({ code: 0, msg });
  });

  // With nothing to show, `pages` is 0 and not 1, although page 1 was asked for and is echoed
  // back.
  it('pages a member with no orders as an empty list with its text', async () => {
    const other = await newMember('13700000009');
    const res = await t.call(LIST, { page: '1', limit: '10', orderstatus: '' }, other.creds);
    expect(res.data).toMatchObject({ page: 1, limit: 10, pages: 0, total: 0, list: [], msg: MSG.orderListEmpty });
  });

  describe('paging', () => {
    let pager: { id: number; creds: { uid: string; token: string } };
    // What was inserted, kept so that expected orders and counts are computed from it instead of
    // typed in by hand.
    const made: Array<{ id: number; created: number; status: OrderStatus }> = [];

    beforeAll(async () => {
      pager = await newMember('13700000001');
      const base = t.clock.now() - 40 * 86_400_000;
      // Creation times out of insertion order, some equal (ids then decide), over several statuses.
      const offsets = [5, 17, 3, 3, 22, 9, 14, 1, 9, 20, 11, 6, 18, 2, 9, 13, 7, 21, 4, 16, 12, 8, 19];
      // Cycling these six entries over 23 orders gives eight in status 5, four each in 1, 3 and 9,
      // and three in 6. Status 2 is left out, so its filter test covers a filter that matches
      // nothing.
      const statuses: OrderStatus[] = ['5', '1', '3', '5', '9', '6'];
      for (const [i, off] of offsets.entries()) {
        const created = base + off * 3_600_000;
        const status = statuses[i % statuses.length];
        const id = await makeOrder(t.db, shop, t.clock.now(), {
          memberId: pager.id,
          fblx: i % 2 ? '1' : '2',
          status,
          createdAt: created,
          takeStock: false,
        });
        made.push({ id, created, status });
      }
      // Someone else's orders never show.
      await makeOrder(t.db, shop, t.clock.now(), { memberId, status: '5', takeStock: false });
    });

    // The same rule as memberOrderPage: later creation first, then the higher id. Two orders share
    // offset 3, so the one inserted second comes first. Ids become strings because the replies
    // carry them that way.
    const newestFirst = (rows: typeof made) =>
      [...rows].sort((a, b) => b.created - a.created || b.id - a.id).map((r) => String(r.id));

    // Walks the pages until the reply's own `pages` is reached, with nine requests at most, so a
    // wrong page count cannot loop forever. A filter without rows reports 0 pages and stops after
    // the first request.
    async function allPages(orderstatus: string) {
      const ids: string[] = [];
      const replies = [];
      for (let page = 1; page < 10; page++) {
        const res = await t.call(LIST, { page: String(page), limit: '10', orderstatus, search: '1' }, pager.creds);
        expect(res.code).toBe(1);
        replies.push(res.data);
        ids.push(...res.data.list.map((r: { id: string }) => r.id));
        if (page >= res.data.pages) break;
      }
      return { ids, replies };
    }

    // 23 orders at 10 a page make 10 + 10 + 3. Comparing the joined ids with the full expected
    // order catches a row repeated or lost at a page border as well as a wrong sort.
    it('serves every order once, 10 a page, newest first', async () => {
      const { ids, replies } = await allPages('');
      expect(ids).toEqual(newestFirst(made));
      expect(replies.map((r) => [r.page, r.limit, r.pages, r.total, r.list.length])).toEqual([
        [1, 10, 3, 23, 10],
        [2, 10, 3, 23, 10],
        [3, 10, 3, 23, 3],
      ]);
    });

    it.each(['5', '1', '3', '9', '6', '2'] as const)('filters status %s', async (status) => {
      const { ids, replies } = await allPages(status);
      expect(ids).toEqual(newestFirst(made.filter((m) => m.status === status)));
      expect(replies[0].total).toBe(made.filter((m) => m.status === status).length);
    });

    // No status is sent here and the total is still 23, so leaving it out means every status, just
    // as an empty one does.
    it('a page past the end is empty', async () => {
      const res = await t.call(LIST, { page: '4', limit: '10' }, pager.creds);
      expect(res.data).toMatchObject({ page: 4, pages: 3, total: 23, list: [] });
    });
  });

  describe('records', () => {
    type Case = {
      fblx: OrderFblx;
      status: OrderStatus;
      refund?: '' | 'pending' | 'review' | 'done';
      words: string;
    };
    // The wording depends on more than the status: in status 5, types 3 and 4 await shipping where
    // types 1 and 2 say paid, and status 9 reads as refunding or refunded according to
    // `refund_state`.
    const cases: Case[] = [
      { fblx: '1', status: '2', words: '待支付' },
      { fblx: '1', status: '5', words: '已支付' },
      { fblx: '1', status: '1', words: '已完成' },
      { fblx: '1', status: '6', words: '已签收' },
      { fblx: '1', status: '3', words: '已取消' },
      { fblx: '1', status: '9', refund: 'pending', words: '退款中' },
      { fblx: '1', status: '9', refund: 'review', words: '退款中' },
      { fblx: '2', status: '9', refund: 'done', words: '已退款' },
      { fblx: '2', status: '2', words: '待支付' },
      { fblx: '2', status: '5', words: '已支付' },
      { fblx: '3', status: '5', words: '待发货' },
      { fblx: '4', status: '5', words: '待发货' },
      { fblx: '3', status: '6', words: '已签收' },
    ];

    it.each(cases)('type $fblx status $status $refund: $words', async (c) => {
      const now = t.clock.now();
      // The extra half second makes the rounding visible: 600,500 ms left shows as a countdown of
      // 601. Every case gets this future deadline, so a countdown of 0 can only come from the
      // status. `c.fblx >= '3'` compares strings and picks types 3 and 4.
      const id = await makeOrder(t.db, shop, now, {
        memberId,
        fblx: c.fblx,
        status: c.status,
        sl: 2,
        payDeadline: now + 600_500,
        takeStock: false,
        extra: {
          refund_state: c.refund ?? '',
          bz: '靠窗',
          kdgs: c.fblx >= '3' ? '顺丰速运' : '',
          kddh: c.fblx >= '3' ? 'SF100200300' : '',
          freight_fen: c.fblx >= '3' ? 1000 : 0,
        },
      });
      const detail = await t.call(DETAIL, { module: 'form_dd', id: String(id) }, creds);
      expect(detail.code).toBe(1);
      const r = detail.data;
      expect(r.userinfo).toMatchObject({ login: 1 });
      // makeOrder sets `paid_at` a minute after creation, hence 10:01, and leaves it null in
      // statuses 2 and 3, which must come out as empty text. The masks keep the first 3 and last 4
      // digits of the phone, and the first 6 and last 4 of the identity number.
      expect(r).toMatchObject({
        id: String(id),
        fblx: c.fblx,
        orderstatus: c.status,
        _orderstatus: c.words,
        countdown: c.status === '2' ? 601 : 0,
        inputtime: '2026-12-22 10:00',
        paytime: c.status === '2' || c.status === '3' ? '' : '2026-12-22 10:01',
        sl: '2',
        bz: '靠窗',
        xm: '张三',
        phone: '13812345678',
        _phone: '138****5678',
        sfzh: '330102199001011234',
        _sfzh: '330102********1234',
        hxstatus: 0,
        hxtime: '',
        hxyhxtb: '/static/order/verified-stamp.svg',
        cancelflag: 0,
        cpList: [],
      });
      // Only the shape is checked, the order id and then 32 URL-safe characters, since the test
      // cannot predict that part.
      expect(r.ewm).toMatch(new RegExp(`^/order-code/${id}/[A-Za-z0-9_-]{32}\\.png$`));
      expect(typeof r.orderstatus).toBe('string');
      expect(typeof r.fblx).toBe('string');

      if (c.fblx === '1') {
        // Two rooms for two nights come to 115200 fen, shown as 1152, while `price` stays per room
        // and night. `nrjscontent` is empty although the hotel product has content of its own.
        expect(r).toMatchObject({
          title: '古桥客栈',
          subtitle: '临河大床房',
          days: '2',
          rztime: '2026-12-23',
          ldtime: '2026-12-25',
          money: '1152',
          price: '288',
          ssx: '浙江省泽桥县古桥镇',
          xxdz: '河街18号',
          lng: '120.1',
          lat: '29.2',
          yyphone: '0579-88880000',
          nrjscontent: '',
          ddyf: '',
          kddh: '',
        });
        expect(r.fxmxData).toEqual({
          title: '临河大床房',
          thumbs: [{ url: '/static/demo/room-1.svg' }, { url: '/static/demo/room-2.svg' }],
          price: '288',
          mj: '32',
          lc: '2',
          cx: '大床1.8米',
          sfyxxy: '3',
          sfkjc: '1',
          sfmfkd: '1',
          sfhzc: '2',
          sfyc: '1',
          content: '<p>入住须知</p>',
        });
      } else if (c.fblx === '2') {
        // Two tickets at 6000 fen make 12000, shown as 120. The stored 0 in `days` must appear as
        // empty text, and the introduction is the scenic product's content.
        expect(r).toMatchObject({
          title: '廊桥古村',
          subtitle: '成人票',
          rztime: '2026-12-23',
          ldtime: '',
          days: '',
          money: '120',
          price: '60',
          nrjscontent: '<p>千年廊桥</p>',
          fxmxData: null,
          ssx: '',
          yyphone: '',
        });
      } else {
        // `money` covers the goods alone, 5000 * 2 = 10000 fen; the freight of 1000 fen is
        // reported apart as `ddyf` and not added.
        expect(r).toMatchObject({
          fxmxData: null,
          nrjscontent: '',
          ddyf: '10',
          kdgs: '顺丰速运',
          kddh: 'SF100200300',
          money: '100',
        });
      }

      // The list row is the same record.
      const page = await t.call(LIST, { page: '1', limit: '10', orderstatus: c.status }, creds);
      // The order was made last, so newest-first puts it on page 1 whatever earlier cases left in
      // this status.
      const row = page.data.list.find((x: { id: string }) => x.id === String(id));
      // Only the detail reply adds `userinfo`, so it is taken off before the strict comparison; a
      // field added to the record of one endpoint alone fails here.
      const { userinfo, ...record } = r;
      expect(userinfo).toBeDefined();
      expect(row).toEqual(record);
    });

    it("words the room's smoking rule the way the order pages ask it: is it a no-smoking room?", async () => {
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId, status: '5', takeStock: false });
      // Stored: 1 smoking allowed, 0 no-smoking, 3 partly no-smoking.
      for (const [stored, shown] of [
        [1, '0'],
        [0, '1'],
        [3, '3'],
      ] as const) {
        // The room type changes after the order was made and the reply follows, so the rule is
        // read live and not frozen with the order. The room is shared by the suite: the loop ends
        // on 3, the value makeOrderShop stored, so keep that case last.
        await t.db.updateTable('room_type').set({ sfyxxy: stored }).where('id', '=', shop.roomTypeId).execute();
        const r = (await t.call(DETAIL, { id: String(id) }, creds)).data;
        expect(r.fxmxData.sfyxxy).toBe(shown);
      }
    });

    it('shows the verification time of a verified order', async () => {
      const now = t.clock.now();
      const id = await makeOrder(t.db, shop, now, {
        memberId,
        fblx: '2',
        status: '1',
        takeStock: false,
        extra: { hx_status: 1, hx_time: now + 3_600_000 },
      });
      const r = (await t.call(DETAIL, { id: String(id) }, creds)).data;
      expect(r).toMatchObject({ hxstatus: 1, hxtime: '2026-12-22 11:00', _orderstatus: '已完成' });
    });

    // The order exists and is the member's own, so the module alone causes the refusal; requests
    // that send no module are served.
    it('refuses a detail of another module', async () => {
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId, status: '5', takeStock: false });
      expect(await t.call(DETAIL, { module: 'news', id: String(id) }, creds)).toMatchObject({
        code: 0,
        msg: MSG.contentModuleUnknown,
      });
    });
  });
});
