/*
 * Checks what the verification page shows in two layers: the pure text helpers on literal orders,
 * then the page itself. Page tests either mount the Vue view and fire its lifecycle hooks by hand,
 * to read classes, opacity and text, or use mountPage when state and toasts are enough. The fake
 * platform is rebuilt before each test, so scripted replies and recorded requests do not carry
 * over. A reply has to be scripted before the page is shown, because showing it is what sends the
 * detail request.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zq/contract';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { ORDER_DETAIL_ENDPOINT, codeStateText, contactLines, isVerified, orderLines } from './page_hx';
import PageHx from './page_hx.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Base order that the other cases spread and override. The text '2' in fblx matters: orderLines
 * compares it strictly with strings, so a number 2 would lose the three ticket lines. The empty
 * hxtime keeps the verification time line out.
 */
const TICKET = {
  id: '12',
  fblx: '2',
  ordernumber: '20250601987654321098',
  inputtime: '2025-06-01 09:00',
  money: '150',
  title: '泽桥古镇',
  subtitle: '成人票',
  sl: '3',
  xm: '李四',
  _phone: '139****0000',
  _sfzh: '330***********0012',
  ewm: '/static/order/qr/12.png',
  hxyhxtb: '/static/order/hxyhxtb.png',
  hxstatus: 0,
  hxtime: '',
};

describe('what the verification page shows', () => {
  // The status counts as verified for 1 both as number and as text, while an empty or absent value
  // falls to unverified. The %j in the title prints quotes, which keeps the 1 and '1' cases apart
  // in the report.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('hxstatus %j: verified %s', (hxstatus, verified) => {
    expect(isVerified({ hxstatus } as OrderRecord)).toBe(verified);
    expect(codeStateText({ hxstatus } as OrderRecord)).toBe(verified ? '已核销' : '待核销');
  });

  // The hotel row keeps sl '3' from the base order and still expects no count line, since only
  // fblx '2' adds one. With fblx '3' neither branch matches, leaving the three common lines.
  it.each([
    [
      'an unverified ticket order: the count in 张, no verification time',
      TICKET,
      [
        '订单编号：20250601987654321098',
        '下单时间：2025-06-01 09:00',
        '订单金额：￥150元',
        '景点名称：泽桥古镇',
        '预订票型：成人票',
        '门票数量：3张',
      ],
    ],
    [
      'a verified hotel order: the verification time first, no count',
      { ...TICKET, fblx: '1', title: '泽桥古镇客栈', subtitle: '山景大床房', hxstatus: 1, hxtime: '2025-06-10 14:02' },
      [
        '核销时间：2025-06-10 14:02',
        '订单编号：20250601987654321098',
        '下单时间：2025-06-01 09:00',
        '订单金额：￥150元',
        '酒店名称：泽桥古镇客栈',
        '预订房型：山景大床房',
      ],
    ],
    [
      'a goods order: no lines of its own',
      { ...TICKET, fblx: '3' },
      ['订单编号：20250601987654321098', '下单时间：2025-06-01 09:00', '订单金额：￥150元'],
    ],
  ])('%s', (_, order, lines) => {
    // Comparing the whole array pins the order of the lines and also the absence of extra ones.
    expect(orderLines(order as unknown as OrderRecord)).toEqual(lines);
  });

  // The asterisks are already in _phone and _sfzh; contactLines prints both fields as they come
  // and masks nothing itself.
  it('shows the contact in the forms for verification screens', () => {
    expect(contactLines(TICKET as unknown as OrderRecord)).toEqual([
      '联系人：李四',
      '手机号：139****0000',
      '身份证：330***********0012',
    ]);
  });
});

describe('the verification page', () => {
  // userinfo travels inside the order's data, as the loader expects, and is handed to the page
  // separately. Calling this again changes the answer for later loads.
  function scriptDetail(order: Record<string, unknown>) {
    fake.backend.reply(ORDER_DETAIL_ENDPOINT, { code: 1, msg: '', data: { ...order, userinfo: { login: 1 } } });
  }

  /** The view, opened as the shell opens it. */
  async function openView(query: Record<string, string>) {
    // The hooks object is handed to the view through provide, so the test can fire on it the
    // callbacks that the page registers during mounting.
    const hooks = new PageHooks(def.route);
    const wrapper = mount(PageHx, {
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true } },
    });
    // Load must come before show: onLoad stores the id, and onShow sends the request with it. The
    // other way round the request would carry an empty id.
    await hooks.fire('load', query);
    await hooks.fire('show');
    // Lets the reply and the re-render settle before the markup is read.
    await flushPromises();
    return { wrapper, hooks };
  }

  it('shows an unverified code at full strength with "待核销" and no stamp', async () => {
    scriptDetail(TICKET);
    const { wrapper } = await openView({ id: '12' });
    // The query names no module, so the request falls back to form_dd.
    expect(fake.requestsTo(ORDER_DETAIL_ENDPOINT)[0]!.fields).toEqual({ module: 'form_dd', id: '12' });
    const qr = wrapper.find('.page-hx__qr');
    expect(qr.classes()).not.toContain('page-hx__qr--used');
    expect(qr.find('.page-hx__qr-picture').attributes('src')).toBe(TICKET.ewm);
    expect((qr.find('.page-hx__qr-picture').element as HTMLElement).style.opacity).toBe('1');
    expect(wrapper.find('.page-hx__stamp').exists()).toBe(false);
    expect(wrapper.text()).toContain('请将本二维码出示给核销员');
    expect(wrapper.text()).toContain('核销码：20250601987654321098');
    expect(wrapper.text()).toContain('当前状态：待核销');
    // The label is missing because hxtime is empty, not because of hxstatus; orderLines looks only
    // at the time.
    expect(wrapper.text()).not.toContain('核销时间：');
  });

  it('fades a verified code and lays the stamp over it, and reloads on every show', async () => {
    scriptDetail(TICKET);
    const { wrapper, hooks } = await openView({ id: '12' });
    // Changed between the two shows, so the verified state seen below can only come from the
    // second request.
    scriptDetail({ ...TICKET, hxstatus: 1, hxtime: '2025-06-10 14:02' });
    await hooks.fire('hide');
    // No second load is fired; the id '12' kept in state from the first one serves this request
    // too.
    await hooks.fire('show');
    await flushPromises();
    expect(fake.requestsTo(ORDER_DETAIL_ENDPOINT)).toHaveLength(2);
    const qr = wrapper.find('.page-hx__qr');
    expect(qr.classes()).toContain('page-hx__qr--used');
    // The picture stays in the page at 0.1 opacity rather than being removed, with the stamp as a
    // further element beside it.
    expect((qr.find('.page-hx__qr-picture').element as HTMLElement).style.opacity).toBe('0.1');
    expect(qr.find('.page-hx__stamp').attributes('src')).toBe(TICKET.hxyhxtb);
    expect(wrapper.text()).toContain('当前状态：已核销');
    expect(wrapper.text()).toContain('核销时间：2025-06-10 14:02');
  });

  it('keeps its previous content when a reload fails', async () => {
    scriptDetail(TICKET);
    const page = mountPage(def);
    await page.open({ id: '12', module: 'form_dd' });
    // State is assigned only after the awaited load, so a refused reply ends initialization before
    // state.data is touched.
    fake.backend.reply(ORDER_DETAIL_ENDPOINT, { code: 0, msg: '订单不存在' });
    await page.show();
    expect(fake.toastTexts()).toEqual(['订单不存在']);
    expect(page.state.data.ordernumber).toBe(TICKET.ordernumber);
  });
});
