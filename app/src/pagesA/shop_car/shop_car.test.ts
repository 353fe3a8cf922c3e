/*
 * Checks the cart in two layers. The pure rules (the total in fen, the state and effect of 全选, the
 * goods lines) are called with plain rows and tick lists. Then the page is mounted on a fake
 * platform with scripted back-end replies, and its state, requests, toasts, dialogs, storage and
 * navigations are read back. A reply has to be registered before the action that asks for it.
 * Deleting and emptying touch the list only in a delayed step after the toast, so those tests run
 * on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { CART_ENDPOINT, CART_LIST_ENDPOINT, PRODUCT_KEY } from '@/config/mall';
import def, { allTicked, cartLines, cartMoney, toggleAll, type CarRow } from './shop_car';

let fake: FakePlatform;

/**
 * With the ids used here, id, fbid and skuid differ within a row (row 3 has 103 and 30), so a
 * value sent under the wrong key fails the comparison.
 */
function row(id: number, price: number | string, sl: number, extra: Partial<CarRow> = {}): CarRow {
  return { id, fbid: 100 + id, skuid: id * 10, sl, price, thumb: `/${id}.jpg`, title: `商品${id}`, sku: '', ...extra };
}

/**
 * The row totals are 1250, 600 and 1999 fen, together 3849; PAGE2 adds 3 × 10 = 30.
 */
const PAGE1 = [row(1, 12.5, 1), row(2, 3, 2), row(3, 19.99, 1)];
const PAGE2 = [row(4, 0.1, 3)];

function serveCart(pages: CarRow[][]) {
  fake.backend.reply(CART_LIST_ENDPOINT, (req) => {
    if (req.fields.theway === 'initialization') return { code: 1, msg: '', data: { carnum: 4, userinfo: { login: 1 } } };
    const page = Number(req.fields.page);
    // Pages count from 1, so page 2 takes pages[1]. A page past the end gets an empty list, which
    // is also how serveCart([]) plays an emptied cart.
    return { code: 1, msg: '', data: { page, limit: 10, pages: pages.length, total: 4, list: pages[page - 1] ?? [] } };
  });
}

async function openCart(pages: CarRow[][] = [PAGE1, PAGE2]) {
  serveCart(pages);
  const page = mountPage(def);
  await page.open();
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests install a fake clock; left in place, it would keep real timers from firing in the
  // tests that follow.
  vi.useRealTimers();
});

describe('the cart rules', () => {
  it.each<[string, CarRow[], Array<number | string>, number]>([
    ['12.5 yuan once', [row(1, 12.5, 1)], [1], 1250],
    ['3 yuan once', [row(1, 3, 1)], [1], 300],
    ['unit prices that are not exact in binary', [row(1, 19.99, 3), row(2, '0.1', 3)], [1, 2], 6027],
    ['ticked rows only', PAGE1, [2], 600],
    ['ids as texts', PAGE1, ['1', '3'], 3249],
    ['nothing ticked', PAGE1, [], 0],
    ['a stale tick of a removed row', [row(1, 5, 1)], [1, 9], 500],
  ])('the total in fen: %s', (_, rows, car, fen) => {
    // The unit price is rounded to whole fen before the quantity multiplies it: 19.99 gives 1999 ×
    // 3 = 5997 and '0.1' gives 10 × 3 = 30, together 6027. Ids are compared as text, so '1' finds
    // row 1, and a tick without a row, such as 9, adds nothing.
    expect(cartMoney(rows, car)).toBe(fen);
  });

  it.each<[string, Array<number | string>, boolean, Array<number | string>]>([
    ['all ticked: checked, a tap unticks all', [1, 2, 3], true, []],
    ['some unticked: a tap ticks the rest', [2], false, [2, 1, 3]],
    ['none ticked: a tap ticks all', [], false, [1, 2, 3]],
  ])('全选 with %s', (_, car, checked, after) => {
    expect(allTicked(PAGE1, car)).toBe(checked);
    // Existing ticks keep their place and the unticked rows follow in list order, hence [2, 1, 3]
    // and not [1, 2, 3].
    expect(toggleAll(PAGE1, car)).toEqual(after);
  });

  it('全选 is not checked for an empty list', () => {
    // Both lengths are 0 and would match; the extra demand for at least one tick makes this false.
    expect(allTicked([], [])).toBe(false);
  });

  it('builds the goods lines from the ticked rows in list order', () => {
    // The rows are filtered, not the ticks walked, so ticking 3 before 1 still gives row 1 first.
    expect(cartLines(PAGE1, [3, 1])).toEqual([
      { carid: 1, fbid: 101, skuid: 10, sl: 1 },
      { carid: 3, fbid: 103, skuid: 30, sl: 1 },
    ]);
  });
});

describe('the cart page', () => {
  it('loads page by page with no filter fields, and every row arrives ticked', async () => {
    const page = await openCart();
    const [init, first] = fake.requestsTo(CART_LIST_ENDPOINT);
    expect(init!.fields).toEqual({ theway: 'initialization', search: 1, car: [], money: 0 });
    // The page request carries the tab field gwfl but neither car nor money: pageFillin is false,
    // so those two go with the initialization only.
    expect(first!.fields).toEqual({ page: 1, limit: 10, gwfl: '', search: 1 });
    expect(page.state.fillin.car).toEqual([1, 2, 3]);
    expect(page.methods.isAll()).toBe(true);
    expect(page.methods.money()).toBe(1250 + 600 + 1999);

    page.methods.selectAll();
    expect(page.state.fillin.car).toEqual([]);
    page.methods.tick([2]);
    await page.reachBottom();
    // Only the newly arrived row 4 is ticked; rows 1 and 3, unticked before the scroll, stay so.
    // Two ticks against four loaded rows then leave 全选 unchecked.
    expect(page.state.fillin.car).toEqual([2, 4]);
    expect(page.methods.money()).toBe(600 + 30);
    expect(page.methods.isAll()).toBe(false);
  });

  it('a quantity change shows at once, is sent, and stays when refused', async () => {
    const page = await openCart([PAGE1]);
    fake.backend.reply(CART_ENDPOINT, { code: 0, msg: '库存不足' });
    const first = page.state.vantList.list[0]!;
    await page.methods.changeQuantity(first, 3);
    // The row is written before the request goes out and is not rolled back, so the total counts 3
    // × 1250 = 3750 for it even though the back end refused.
    expect(first.sl).toBe(3);
    expect(page.methods.money()).toBe(3750 + 600 + 1999);
    expect(fake.requestsTo(CART_ENDPOINT)[0]!.fields).toEqual({
      'data[id]': 1,
      'data[fbid]': 101,
      'data[skuid]': 10,
      'data[sl]': 3,
      theway: 'update',
      search: 1,
    });
    expect(fake.toastTexts()).toEqual(['库存不足']);
  });

  it('deleting a ticked row takes it out of the list and the total two seconds after the toast', async () => {
    vi.useFakeTimers();
    const page = await openCart([PAGE1]);
    fake.backend.reply(CART_ENDPOINT, { code: 1, msg: '删除成功' });
    await page.methods.remove(page.state.vantList.list[1]!);
    expect(fake.dialogs[0]!.content).toBe('您确定删除吗？');
    expect(fake.requestsTo(CART_ENDPOINT)[0]!.fields).toEqual({ 'data[id]': 2, theway: 'delete', search: 1 });
    // The back end has already agreed, but the row leaves the list in the callback that runs after
    // the toast, so all three are still there.
    expect(page.state.vantList.list).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vantList.list.map((r) => r.id)).toEqual([1, 3]);
    expect(page.state.fillin.car).toEqual([1, 3]);
    expect(page.methods.money()).toBe(1250 + 1999);
    expect(page.methods.isAll()).toBe(true);
    // Both requests date from opening the page (initialization and page 1): the row is removed
    // locally, without a reload.
    expect(fake.requestsTo(CART_LIST_ENDPOINT)).toHaveLength(2);
  });

  it('a cancelled or refused delete changes nothing', async () => {
    vi.useFakeTimers();
    const page = await openCart([PAGE1]);
    fake.answerDialogs(false);
    void page.methods.remove(page.state.vantList.list[0]!);
    await flushPromises();
    expect(fake.requestsTo(CART_ENDPOINT)).toHaveLength(0);
    fake.backend.reply(CART_ENDPOINT, { code: 0, msg: '购物车记录不存在' });
    await page.methods.remove(page.state.vantList.list[0]!);
    // Passes the delay after which an accepted delete would drop the row, so the unchanged list
    // really shows that nothing was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vantList.list).toHaveLength(3);
    expect(page.state.fillin.car).toEqual([1, 2, 3]);
  });

  it('emptying reloads from page 1 after the toast', async () => {
    vi.useFakeTimers();
    const page = await openCart([PAGE1]);
    fake.backend.reply(CART_ENDPOINT, { code: 1, msg: '清空成功' });
    // Swapped in before the emptying, so that the reload triggered after the toast finds no rows.
    serveCart([]);
    await page.methods.empty();
    expect(fake.dialogs[0]!.content).toBe('您确定清空吗？');
    expect(fake.requestsTo(CART_ENDPOINT)[0]!.fields).toEqual({ theway: 'empty', search: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vantList.list).toEqual([]);
    expect(page.state.fillin.car).toEqual([]);
    expect(page.methods.isAll()).toBe(false);
  });

  it('submits the ticked rows only, or refuses with nothing ticked', async () => {
    const page = await openCart([PAGE1]);
    page.methods.tick([3, 1]);
    await page.methods.submit();
    expect(fake.storage.get(PRODUCT_KEY)).toEqual([
      { carid: 1, fbid: 101, skuid: 10, sl: 1 },
      { carid: 3, fbid: 103, skuid: 30, sl: 1 },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/submit_order/submit_order' }]);

    page.methods.tick([]);
    await page.methods.submit();
    expect(fake.toastTexts()).toEqual(['请选择购买商品']);
    // Still the one navigation from the first submit. The page has no return after showError, so
    // that call itself must end submit; otherwise an empty set of lines would be stored and the
    // checkout opened.
    expect(fake.navigations).toHaveLength(1);
  });
});
