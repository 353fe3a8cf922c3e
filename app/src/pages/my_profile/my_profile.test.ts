/*
 * Mounts the personal centre on a fake platform and checks what it shows, requests, stores and
 * opens for a visitor, a member and a merchant. The tests share one fake, rebuilt before each of
 * them; replies are scripted on it before openCentre, because opening the page already loads the
 * record. After that the tests call the page's methods and look at its state and at the requests,
 * toasts, dialogs and navigations the fake has recorded. Pure helpers such as shownName and
 * profileEntries are checked directly, and what follows a toast is driven with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def, { PROFILE_ENTRIES, profileEntries, shownName } from './my_profile';

const INDEX = '&s=yhxcx&c=home&m=member_index';
const LOGOUT = '&s=member&c=login&m=out';
/**
 * The part of the record that stays in state.data: initialization moves member and userinfo out of
 * the reply, so tests can compare state.data with this constant directly.
 */
const CENTRE = { thumb: '/bg.jpg', avatar: '/default.png', avatar2Fieldid: '', zxzhdkwb: '注销请联系客服', statistics: {} };
const visitor = () => ({ code: 1, msg: '', data: { ...CENTRE, member: {}, userinfo: { login: 0, authid: [] } } });
/**
 * The fields are spread last, so a test can override a single one, as member({ name: '' }) does.
 * The default authid [1] leaves the member on the page, while [1, 2] makes the page forward to the
 * workbench.
 */
const member = (fields: Record<string, unknown> = {}, authid = [1]) => ({
  code: 1,
  msg: '',
  data: {
    ...CENTRE,
    member: { id: 5, name: '山里人', avatar: '/me.png', _phone: '138****0000', ...fields },
    userinfo: { login: 1, authid },
  },
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The login test stubs VITE_ZQ_ISAPP; left in place, the flag would carry over into later tests.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Opening runs onLoad and the first onShow, so the record has been requested and applied when this
 * returns. Replies and flags the page reads on the way have to be set up before the call.
 */
async function openCentre() {
  const page = mountPage(def);
  await page.open();
  return page;
}

describe('personal centre, logged out', () => {
  it('hides the tab bar, shows the default avatar and only the entries that need no login', async () => {
    fake.storage.set('selectedIndex', 2);
    fake.backend.reply(INDEX, visitor());
    const page = await openCentre();
    expect(fake.tabBarHidden).toBe(true);
    // The selectedIndex stored above must be gone once the page is open.
    expect(fake.storage.keys()).toEqual([]);
    expect(page.methods.loggedIn).toBe(false);
    expect(page.state.data).toEqual(CENTRE);
    expect(profileEntries(false).map((e) => e.text)).toEqual([
      '我的订单',
      '个人资料',
      '我的收藏',
      '购物车',
      '收货地址',
      '优惠券',
      '支付记录',
      '联系客服',
      '用户协议',
      '隐私政策',
    ]);
  });

  it('does nothing when the avatar is tapped', async () => {
    fake.backend.reply(INDEX, visitor());
    const chooser = vi.spyOn(fake, 'chooseImage');
    const page = await openCentre();
    await page.methods.avatarTap();
    expect(chooser).not.toHaveBeenCalled();
    // The load on opening is the only request: with login 0, avatarTap returns before it reaches
    // changeAvatar.
    expect(fake.requests.map((r) => r.endpoint.m)).toEqual(['member_index']);
  });

  it.each([
    [undefined, '/pagesA/login/login'],
    ['true', '/pagesA/login/login'],
    ['false', '/pagesA/authorized_Login/authorized_Login'],
  ])('with the app flag %s, "用户登录" opens %s', async (flag, url) => {
    // The page copies the flag into state.ISAPP when it is set up, so the stub must precede
    // openCentre. The undefined row leaves the flag alone and expects the same address as 'true'.
    if (flag !== undefined) vi.stubEnv('VITE_ZQ_ISAPP', flag);
    fake.backend.reply(INDEX, visitor());
    const page = await openCentre();
    await page.methods.login();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('personal centre, logged in', () => {
  it('keeps member and userinfo apart from the record and shows all seven entries', async () => {
    fake.backend.reply(INDEX, member());
    const page = await openCentre();
    expect(page.methods.loggedIn).toBe(true);
    expect(page.state.member).toMatchObject({ name: '山里人', avatar: '/me.png' });
    expect(page.state.data).toEqual(CENTRE);
    expect(profileEntries(true).map((e) => e.text)).toEqual(PROFILE_ENTRIES.map((e) => e.text));
    expect(PROFILE_ENTRIES.map((e) => e.text).slice(-2)).toEqual(['注销账号', '退出登录']);
  });

  // An empty name is falsy, so the second row falls through to the masked _phone.
  it.each([
    [{ name: '山里人', _phone: '138****0000' }, '山里人'],
    [{ name: '', _phone: '138****0000' }, '138****0000'],
  ])('names the member %j as "%s"', (record, shown) => {
    expect(shownName(record)).toBe(shown);
  });

  // Covers the entries of kind 'open'. The page is opened as a visitor, so a login check inside
  // entryTap would make these rows fail.
  it.each([
    ['我的订单', '/pagesA/my_order/my_order'],
    ['个人资料', '/pagesB/page_grzl/page_grzl'],
    ['我的收藏', '/pagesA/wdsc/wdsc'],
    ['购物车', '/pagesA/shop_car/shop_car'],
    ['收货地址', '/pagesA/address_book/address_book'],
    ['优惠券', '/pagesB/list_yhq/list_yhq'],
    ['支付记录', '/pagesA/recharge_order/recharge_order'],
    ['用户协议', '/pagesA/single/single?catid=2'],
    ['隐私政策', '/pagesA/single/single?catid=151'],
  ])('"%s" pushes %s without a login check', async (text, url) => {
    fake.backend.reply(INDEX, visitor());
    const page = await openCentre();
    await page.methods.entryTap(PROFILE_ENTRIES.find((e) => e.text === text)!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('opens and closes the customer-service pop-up and the deletion notice without a request', async () => {
    fake.backend.reply(INDEX, member());
    const page = await openCentre();
    const entry = (text: string) => PROFILE_ENTRIES.find((e) => e.text === text)!;
    await page.methods.entryTap(entry('联系客服'));
    expect(page.state.serviceShow).toBe(true);
    page.methods.serviceClose();
    await page.methods.entryTap(entry('联系客服'));
    expect(page.state.serviceShow).toBe(true);
    await page.methods.entryTap(entry('注销账号'));
    expect(page.state.deletionShow).toBe(true);
    page.methods.deletionClose();
    expect(page.state.deletionShow).toBe(false);
    // The one request is the load on opening; both pop-ups are plain flags in state, set without
    // the back end.
    expect(fake.requests).toHaveLength(1);
  });

  it('refreshes on every show', async () => {
    fake.backend.reply(INDEX, member({ name: '' }));
    // The one-time reply is used before the standing one: the first show gets the visitor and the
    // second the member, although the member was registered first.
    fake.backend.replyOnce(INDEX, visitor());
    const page = await openCentre();
    expect(page.methods.loggedIn).toBe(false);
    await page.show();
    expect(page.methods.loggedIn).toBe(true);
  });

  it('keeps what it showed when the record fails, and does not forward', async () => {
    fake.backend.reply(INDEX, { code: 0, msg: '服务器繁忙，请稍后再试' });
    fake.backend.replyOnce(INDEX, member());
    const page = await openCentre();
    // This second show gets the code 0 reply. The load fails before initialization assigns any
    // state, so the name from the first show stays.
    await page.show();
    expect(fake.toastTexts()).toEqual(['服务器繁忙，请稍后再试']);
    expect(page.state.member.name).toBe('山里人');
    expect(fake.navigations).toEqual([]);
  });

  it('changes the avatar from the top area, showing the new one after the toast', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fake.backend.reply(INDEX, member());
    fake.backend.reply('&s=member&c=account&m=avatar&r=9351', { code: 1, msg: '', data: { avatar: '/new.png?v=2' } });
    fake.chosenImages = [{ path: 'blob:1', size: 10, name: 'a.png', type: 'image/png' }];
    fake.readFileBase64 = async () => 'iVBORw0KGgo=';
    const page = await openCentre();
    // Not awaited yet: the method finishes only after the toast's 2000 ms, and under fake timers
    // that time passes only when the test advances it. At 1999 ms the old picture must still show;
    // the last millisecond brings the new one.
    const tap = page.methods.avatarTap();
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.state.member.avatar).toBe('/me.png');
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    // The timestamp is joined with & because the address already has a query. It equals the start
    // time, not 1700000002000, so it is taken before the toast's two seconds pass.
    expect(page.state.member.avatar).toBe('/new.png?v=2&timestamp=1700000000000');
  });
});

describe('personal centre, merchant', () => {
  it('forwards a merchant to the workbench each time the page is shown', async () => {
    fake.backend.reply(INDEX, member({}, [1, 2]));
    const page = await openCentre();
    // Opening counts as the first show, so this makes two redirects: the merchant check sits in
    // initialization, which runs from onShow and not from onLoad.
    await page.show();
    expect(fake.navigations).toEqual([
      { kind: 'redirectTo', url: '/pagesB/shop_workbench/shop_workbench' },
      { kind: 'redirectTo', url: '/pagesB/shop_workbench/shop_workbench' },
    ]);
  });
});

describe('logout', () => {
  beforeEach(() => {
    fake.backend.reply(INDEX, member());
    fake.storage.set('member_uid', 5);
    fake.storage.set('member_auth', 'token-5');
    // With the two member keys above, these seven make the nine entries that the cancel test
    // expects to find untouched.
    for (const key of ['yhxy_agree', 'site_data', 'app_init', 'address_book', 'show_jdms', 'product', 'real_login']) {
      fake.storage.set(key, { kept: key });
    }
  });

  it('asks first; a cancel changes nothing', async () => {
    fake.answerDialogs(false);
    const page = await openCentre();
    void page.methods.entryTap(PROFILE_ENTRIES.find((e) => e.text === '退出登录')!);
    await flushPromises();
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定退出登录吗?']);
    expect(fake.storage.keys()).toHaveLength(9);
    expect(fake.toasts).toEqual([]);
    expect(fake.requestsTo(LOGOUT)).toEqual([]);
  });

  it('clears the whole store, ends the session without waiting for it, and switches home 2 s after the toast', async () => {
    vi.useFakeTimers();
    // A reply that never comes: if logout awaited the back end, the await below would hang and the
    // test would time out.
    fake.backend.reply(LOGOUT, reply.never());
    const page = await openCentre();
    await page.methods.logout();
    expect(fake.storage.keys()).toEqual([]);
    const [ended] = fake.requestsTo(LOGOUT);
    // The store is already empty here, yet the request carries the uid and the code. They must be
    // read before storage.clear(), so logout has to send first and clear second. The stored number
    // 5 goes out as the text '5'.
    expect(ended!.params).toMatchObject({ api_auth_uid: '5', api_auth_code: 'token-5' });
    expect(fake.toasts).toEqual([{ title: '退出登录成功', icon: 'success', duration: 2000 }]);
    expect(fake.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it.each([
    ['the back end no longer knows the session', { code: 0, msg: '无法获取到登录用户信息' }],
    ['the request fails', reply.fail('网络连接失败，请稍后再试')],
  ])('says nothing more when %s', async (_, script) => {
    fake.backend.reply(LOGOUT, script);
    const page = await openCentre();
    await page.methods.logout();
    // Gives the failed reply time to arrive; a further toast or a login prompt would then show in
    // the checks below, where the single dialog is the logout question.
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['退出登录成功']);
    expect(fake.dialogs).toHaveLength(1);
  });
});
