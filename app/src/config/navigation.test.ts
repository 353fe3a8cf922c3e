/*
 * Runs the navigation helpers against a fake platform that records each hand-off and can be told
 * to fail. The cases check which platform call is chosen, what the user is told, and that a
 * platform failure ends in a toast or a console line instead of a rejected promise. A new fake is
 * installed before each test, so the recorded lists and the failures set by one case do not reach
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/shell/testing';
import { callPhone, copyText, goBack, openMapAt, openPage, previewImages, safeReturnRoute } from './navigation';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Keeps the output quiet and also serves as the spy that the console assertions below read.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('openPage', () => {
  it('pushes a tenth page onto nine', async () => {
    fake.setStackDepth(9);
    await openPage('/pagesA/jdms/jdms?module=cp');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/jdms/jdms?module=cp' }]);
    expect(fake.stackDepth()).toBe(10);
  });

  // The limit is compared with >=, so a depth of 9 still pushes and reaches 10, while a depth of
  // 10 redirects and stays at 10.
  it('replaces the top page when the stack already holds ten', async () => {
    fake.setStackDepth(10);
    await openPage('/pagesA/jdms/jdms?module=cp');
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/jdms/jdms?module=cp' }]);
    expect(fake.stackDepth()).toBe(10);
    expect(fake.stack.at(-1)).toBe('/pagesA/jdms/jdms?module=cp');
  });

  it('replaces on request, and switches tabs without the query', async () => {
    await openPage('/pagesB/shop_workbench/shop_workbench', true);
    // switchTab is tested before the replace flag and the depth, and the address is cut at its
    // first '?'.
    await openPage('/pages/gfsc/gfsc?from=foot', false, 'switchTab');
    expect(fake.navigations).toEqual([
      { kind: 'redirectTo', url: '/pagesB/shop_workbench/shop_workbench' },
      { kind: 'switchTab', url: '/pages/gfsc/gfsc' },
    ]);
  });

  // Only a failure to fetch the page's code is worth a toast, as the user can act on it; the other
  // two go to the console. In all three the stack keeps its single page.
  it.each([
    [
      'the page code could not be fetched',
      'page "pagesA/ywgl/ywgl" could not be loaded: Failed to fetch',
      ['当前网络不可用，请检查网络设置。'],
    ],
    ['the route is unknown', 'navigateTo:fail page "pagesA/x/x" is not found', []],
    ['the map view failed', 'openLocation:fail the map could not be loaded', []],
  ])('a navigation that fails because %s tells the user %j and completes', async (_, errMsg, toasts) => {
    fake.failures.navigation = errMsg;
    await expect(openPage('/pagesA/ywgl/ywgl?module=form_jddl')).resolves.toBeUndefined();
    expect(fake.toastTexts()).toEqual(toasts);
    expect(fake.stack).toEqual(['/pages/index/index']);
  });

  it('writes a refused navigation to the console and completes', async () => {
    fake.failures.navigation = 'navigateTo:fail page "pagesA/x/x" is not found';
    await expect(openPage('/pagesA/x/x')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('页面跳转失败：', 'navigateTo:fail page "pagesA/x/x" is not found');
    expect(fake.toasts).toEqual([]);
  });
});

describe('the phone hand-offs', () => {
  it('goBack closes the given number of pages', () => {
    fake.setStackDepth(4);
    // goBack returns nothing to await, so the check below relies on the fake noting each call at
    // once. Closing 1 and then 2 of the 4 pages leaves one.
    goBack();
    goBack(2);
    expect(fake.navigations).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 2 },
    ]);
  });

  it('previewImages starts at the first picture by default', () => {
    previewImages(['https://x.test/qr.png']);
    expect(fake.previews).toEqual([{ urls: ['https://x.test/qr.png'], current: 0 }]);
  });

  it('openMapAt turns texts into numbers and asks for zoom 18', async () => {
    await openMapAt('117.32', '29.71', '泽桥古镇', '泽桥县中街1号');
    expect(fake.locations).toEqual([
      { longitude: 117.32, latitude: 29.71, name: '泽桥古镇', address: '泽桥县中街1号', scale: 18 },
    ]);
  });

  it('openMapAt shows the platform failure and completes', async () => {
    // The rejection comes from the failure set here, and its message becomes the toast text
    // unchanged.
    fake.failures.location = 'openLocation:fail invalid coordinates';
    await expect(openMapAt('', 'abc')).resolves.toBeUndefined();
    expect(fake.toastTexts()).toEqual(['openLocation:fail invalid coordinates']);
  });

  it('callPhone dials and tells only the console', async () => {
    await callPhone('0559-1234567');
    fake.failures.phone = 'makePhoneCall:fail cancel';
    await callPhone('0559-1234567');
    // The number appears once although it was dialled twice, as the fake does not record the
    // failed call.
    expect(fake.phoneCalls).toEqual(['0559-1234567']);
    expect(console.log).toHaveBeenCalledWith('拨号成功');
    expect(console.log).toHaveBeenCalledWith('拨号失败', 'makePhoneCall:fail cancel');
    expect(fake.toasts).toEqual([]);
  });

  it('copyText: "复制成功" without an icon, or the error toast "复制失败"', async () => {
    await copyText('zeqiao-kf');
    fake.failures.clipboard = 'setClipboardData:fail';
    await copyText('zeqiao-kf');
    // The failed second copy leaves the first text on the clipboard. The toasts follow the order
    // of the two calls.
    expect(fake.clipboard).toBe('zeqiao-kf');
    expect(fake.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 2000 },
      { title: '复制失败', icon: 'none', duration: 2000 },
    ]);
  });
});

describe('safeReturnRoute', () => {
  // Rows are turned away at different steps. Inner white space, '\\' and '#' are refused anywhere
  // in the trimmed text, the query included. The path must then be a pages folder plus exactly two
  // names, which rules out a scheme, a double slash and '/../'. '/pagesA/nowhere/nowhere' has the
  // right shape and fails only at the route lookup. An accepted route gets its leading '/' and
  // keeps its query: 'pagesB/ddxq/ddxq?id=12' becomes '/pagesB/ddxq/ddxq?id=12'.
  it.each([
    ['/pagesA/my_order/my_order?orderstatus=5', '/pagesA/my_order/my_order?orderstatus=5'],
    ['pagesB/ddxq/ddxq?id=12', '/pagesB/ddxq/ddxq?id=12'],
    ['/pages/my_profile/my_profile', '/pages/my_profile/my_profile'],
    ['  /pagesA/wdsc/wdsc  ', '/pagesA/wdsc/wdsc'],
    ['', ''],
    ['https://evil.example/pagesA/wdsc/wdsc', ''],
    ['//evil.example/pagesA/wdsc/wdsc', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)//pagesA/wdsc/wdsc', ''],
    ['/pagesA/nowhere/nowhere', ''],
    ['/pagesA/wdsc/wdsc/../../x', ''],
    ['/pagesA/wdsc/wdsc#x', ''],
    ['/pagesA/wdsc/wdsc?a=1\nb', ''],
    ['\\\\evil.example', ''],
  ])('%j → %j', (input, expected) => {
    expect(safeReturnRoute(input)).toBe(expected);
  });

  it('gives the empty address for anything that is not a text', () => {
    expect(safeReturnRoute(undefined)).toBe('');
    // The type is checked before trim(), so an object gives '' rather than an exception.
    expect(safeReturnRoute({ route: '/pagesA/wdsc/wdsc' })).toBe('');
  });
});
