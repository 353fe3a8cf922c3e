// What a phone user meets when a session ends or something around the app goes wrong: a stored
// session the back end no longer knows, a logout, and no network when a page's code is still to
// be fetched.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  loginByApi,
  outboxCode,
  phoneWithSession,
  phoneWithStorage,
  startServer,
  STORAGE_PREFIX as PREFIX,
  tapTo,
  type TestServer,
} from './fixture.ts';

describe('when things go wrong', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it('a stale session: the home page fills as a visitor’s, and after a login from the prompt it loads again for the member', async () => {
    // A uid and key that look like a session but belong to no member of this server, placed in
    // storage before the app first starts.
    const phone = await phoneWithStorage(server, { member_uid: 4242, member_auth: 'f'.repeat(64) });
    await phone.page.goto('/');
    const prompt = phone.page.locator('.van-dialog').filter({ hasText: '您还没有登录，请前往登录' });
    await prompt.waitFor();
    // the home record came as a visitor's, and is on screen behind the prompt
    const visitorHome = await phone.waitForApi(
      (call) => call.endpoint.c === 'home' && call.endpoint.m === 'index' && call.query.api_auth_uid === '',
    );
    // The call was picked by its empty api_auth_uid. A request with the stale session would carry
    // 4242, so a match shows that the app asked again as a visitor.
    expect(visitorHome.reply.code).toBe(1);
    await activePage(phone).locator('.zq-banner img').first().waitFor();
    await activePage(phone).locator('.home-entry img').first().waitFor();

    await tapTo(phone, prompt.getByRole('button', { name: '前往登录' }), 'pagesA/login/login');
    const login = activePage(phone);
    const number = '13700000071';
    await login.getByPlaceholder('请输入手机号').fill(number);
    await login.locator('.zq-agree .van-checkbox__icon').click();
    const sent = phone.waitForApi('&s=Duvav&c=home&m=sendsms');
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The code is read from the outbox below, so the reply to the sending has to be in first.
    await sent;
    await login.getByPlaceholder('请输入验证码').fill(await outboxCode(server, number));
    const submitted = phone.waitForApi('&s=member&c=login&m=sms');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // The id tells the member's home call from the earlier ones, which carry the stale uid or
    // none.
    const member = (await submitted).reply.data.member.id as number;

    // back on the home page, which loads anew with the member's session
    const memberHome = phone.waitForApi(
      (call) => call.endpoint.m === 'index' && call.endpoint.c === 'home' && call.query.api_auth_uid === String(member),
      { timeout: 8000 },
    );
    expect((await memberHome).reply.data.userinfo).toMatchObject({ login: 1 });
    await expect.poll(() => activeRoute(phone)).toBe('pages/index/index');
    await activePage(phone).locator('.zq-banner img').first().waitFor();
    // Counts visible dialogs only, so one that is merely hidden in the document does not fail the
    // test.
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('a stale session on the personal centre: a cancelled prompt leaves the visitor’s centre on screen', async () => {
    const phone = await phoneWithStorage(server, { member_uid: 4243, member_auth: 'e'.repeat(64) });
    await phone.page.goto('/pages/my_profile/my_profile');
    const prompt = phone.page.locator('.van-dialog').filter({ hasText: '您还没有登录，请前往登录' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '取消' }).click();
    await activePage(phone).getByRole('button', { name: '用户登录' }).waitFor();
    expect(await activeRoute(phone)).toBe('pages/my_profile/my_profile');
    // The function runs in the page, where PREFIX does not exist, so the prefix is passed in as an
    // argument.
    const stored = await phone.page.evaluate((p) => localStorage.getItem(`${p}member_uid`), PREFIX);
    // getItem gives null for a key that is not there, so the stale uid has been removed from
    // storage and not just ignored.
    expect(stored).toBeNull();
    expect(phone.errors).toEqual([]);
  });

  it('after a logout the home page asks for consent again, without a reload, over the page it dims', async () => {
    const number = '13700000072';
    // The session is fetched through the API and put into the phone, which keeps the login form
    // out of this test.
    const phone = await phoneWithSession(server, await loginByApi(server, number));
    await phone.page.goto('/');
    await phone.waitForApi('&s=yhxcx&c=home&m=index');
    const consent = activePage(phone).locator('.zq-consent');
    // isVisible does not wait, so the home call is awaited first; otherwise a consent box that
    // comes up late would go unnoticed.
    expect(await consent.isVisible()).toBe(false);
    // A property set on window is lost when a new document loads. Finding it still true after the
    // logout proves that the app changed pages without a reload.
    await phone.page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    await tapTo(phone, activePage(phone).getByRole('button', { name: '我的' }), 'pages/my_profile/my_profile');
    await activePage(phone).getByRole('button', { name: '退出登录' }).click();
    await phone.page.locator('.zq-confirm').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe('pages/index/index');
    await activePage(phone).locator('.zq-consent').waitFor();
    expect(await phone.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    // dimmed, not opaque: the home page shows through
    const mask = await phone.page
      .locator('.van-overlay:visible')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The computed colour has a fourth number only when it is not opaque: rgba(0, 0, 0, 0.7) gives
    // 0.7 and passes. An opaque rgb(0, 0, 0) does not match, so alpha falls back to 1 and the
    // check fails.
    const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(mask)?.[1] ?? 1);
    expect(alpha).toBeLessThan(0.8);
    expect(phone.errors).toEqual([]);
  });

  it('offline, a home entry whose page code is not fetched yet says so and stays; online again it opens', async () => {
    const phone = await phoneWithStorage(server, {});
    await phone.page.goto('/');
    await phone.waitForApi('&s=yhxcx&c=home&m=index');
    const entry = activePage(phone).locator('.home-entry').filter({ hasText: '景点导览' }).first();
    await entry.waitFor();
    // Cut off only after the home page is filled and the entry is on screen, so the code of the
    // page behind the entry is what the tap lacks.
    await phone.context.setOffline(true);
    await entry.click();
    await phone.page.locator('.van-toast').filter({ hasText: '当前网络不可用，请检查网络设置。' }).waitFor();
    expect(await activeRoute(phone)).toBe('pages/index/index');
    // The app's route and the browser's address are checked separately, because a failed move
    // could leave one of them changed.
    expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index');

    await phone.context.setOffline(false);
    // The same entry is tapped again without a reload, so the failed attempt must not keep the
    // page from being fetched now.
    await tapTo(phone, entry, 'pagesA/ywgl/ywgl');
    await phone.waitForApi('&s=Duvav&c=home&m=zqtc_list');
    expect(phone.errors).toEqual([]);
  });
});
