// Accounts as a visitor meets them: the SMS login from the personal centre, the profile and the
// avatar, the logout, and a session the back end has forgotten.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  loginByApi,
  newPhonePage,
  outboxCode,
  phoneWithSession,
  startServer,
  STORAGE_PREFIX as PREFIX,
  tapTo,
  type Phone,
  type TestServer,
} from './fixture.ts';

/**
 * The route has no leading slash, the form activeRoute() is compared with below. Navigation adds
 * the slash itself, as in `/${CENTRE}`.
 */
const CENTRE = 'pages/my_profile/my_profile';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The callback runs inside the browser and cannot see this module's constants, so the prefix is
 * handed over as an argument. Keys without the prefix are left out, and a phone with nothing
 * stored gives an empty array, which the logout test relies on.
 */
const storedKeys = (phone: Phone) =>
  phone.page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(prefix))
        .sort(),
    PREFIX,
  );

describe('accounts', () => {
  // One server serves all the tests of this block. Each test logs in with a phone number of its
  // own, so a profile edit or a logout in one does not reach the member of another.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it('logs in by SMS from the personal centre and comes back to it logged in', async () => {
    const number = '13700000001';
    const phone = await newPhonePage(server);
    await phone.page.goto(`/${CENTRE}`);
    const centre = activePage(phone);
    await tapTo(phone, centre.getByRole('button', { name: '用户登录' }), 'pagesA/login/login');
    const login = activePage(phone);
    // The agreement line is waited for so that the form is on screen before it is filled in.
    await login.getByText('《用户协议与隐私政策》').waitFor();

    // The code button checks consent before anything is sent.
    await login.getByPlaceholder('请输入手机号').fill(number);
    // Consent is still unticked here. The toast is awaited before the list of calls is read,
    // because a check straight after the click could pass merely by being too early.
    await login.getByRole('button', { name: '获取验证码' }).click();
    await phone.page.getByText('请阅读并同意协议条款').waitFor();
    expect(phone.apiCalls('&s=Duvav&c=home&m=sendsms')).toEqual([]);

    await login.locator('.zq-agree .van-checkbox__icon').click();
    // The wait is set up before the click and awaited after it, so a quick reply cannot slip past.
    // The same pattern returns at the other submits of this file.
    const sent = phone.waitForApi('&s=Duvav&c=home&m=sendsms');
    await login.getByRole('button', { name: '获取验证码' }).click();
    const sms = await sent;
    // toEqual is exact here: the phone number is the one field the request may carry.
    expect(sms.fields).toEqual({ phone: number });
    // Anything from 50 to 59 seconds passes, so the check does not depend on which second the poll
    // happens to read. A label still showing 60 would simply be polled again.
    await expect.poll(() => login.locator('.zq-smscode').textContent()).toMatch(/^\s*5\d\s*秒后重试\s*$/);

    // The code is read from the test server's outbox for this number, as a person would read it
    // from the SMS. It is not taken from the reply to the send request.
    await login.getByPlaceholder('请输入验证码').fill(await outboxCode(server, number));
    const submitted = phone.waitForApi('&s=member&c=login&m=sms');
    // Without `exact`, Playwright matches a part of the name, and any other button whose name
    // contains 登录 would be a candidate too.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const call = await submitted;
    // `data[_phone]` must hand back the `data.code` of the send reply, which ties this login to
    // that SMS request. toMatchObject lets further fields through, so the typed code needs no line
    // here.
    expect(call.fields).toMatchObject({
      theway: 'submit',
      'data[phone]': number,
      'data[_phone]': sms.reply.data.code,
      'data[password]': '',
      'data[invicode]': '',
    });
    expect(call.reply.code).toBe(1);
    await phone.page.getByText('登录成功').waitFor();

    // The page changes some time after the toast, so the route is polled for up to five seconds
    // instead of Vitest's default of one.
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe(CENTRE);
    // The number is shown masked, with its first three and last four digits: 13700000001 becomes
    // 137****0001. `first()` is needed because strict mode would fail if the text stood on the
    // page twice.
    await activePage(phone).getByText('137****0001').first().waitFor();
    expect(await activePage(phone).getByRole('button', { name: '退出登录' }).isVisible()).toBe(true);
    expect(await storedKeys(phone)).toEqual(expect.arrayContaining([`${PREFIX}member_auth`, `${PREFIX}member_uid`]));
    const stored = await phone.page.evaluate(
      (p) => [localStorage.getItem(`${p}member_uid`), localStorage.getItem(`${p}member_auth`)],
      PREFIX,
    );
    // The two values are stored differently. The uid is the bare id as text, while the auth value
    // went through JSON, so a string keeps its quotation marks in storage. A change to either form
    // would show here.
    expect(stored).toEqual([String(call.reply.data.member.id), JSON.stringify(call.reply.data.auth)]);
    // Nothing of the form reached the console.
    expect(phone.console.join('\n')).not.toContain(number);
    expect(phone.errors).toEqual([]);
  });

  it('edits nickname, gender and birthday, and changes the avatar by uploading a picture', async () => {
    // The session is made through the API and put into the phone, so this test does not depend on
    // the login form.
    const phone = await phoneWithSession(server, await loginByApi(server, '13700000002'));
    await phone.page.goto(`/${CENTRE}`);
    await tapTo(phone, activePage(phone).getByRole('button', { name: '个人资料' }), 'pagesB/page_grzl/page_grzl');
    const record = await phone.waitForApi('&s=member&app=Duvav&c=home&m=account');
    const profile = activePage(phone);
    await expect.poll(() => profile.locator('input[name="phone"]').inputValue()).toBe('137****0002');
    // getAttribute() gives null for a missing attribute and an empty string for a bare `readonly`,
    // so "not null" is the test that covers both ways of writing it.
    expect(await profile.locator('input[name="phone"]').getAttribute('readonly')).not.toBeNull();

    await profile.getByPlaceholder('请输入昵称').fill('山中客');
    await profile.getByRole('radio', { name: '女' }).click();

    // A member without a birthday: the picker opens at 1990-01-01, offers nothing after its last
    // day, and its confirm button is in the theme green; two years before the last keeps 1 January.
    const end = String(record.reply.data.form.srtime_end);
    // With a last day of 2026-05-20, for example, the year is 2026: 2027 must not be on the wheel,
    // and 2024 is the year tapped below.
    const [year] = end.split('-');
    await profile.locator('.zq-grzl__birthday').click();
    const picker = phone.page.locator('.van-picker');
    await picker.waitFor();
    const selected = picker.locator('.van-picker-column__item--selected');
    await expect.poll(() => selected.allTextContents()).toEqual(['1990', '01', '01']);
    const confirm = picker.getByRole('button', { name: '确认' });
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(57, 100, 70)');
    const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
    // The pattern is anchored at both ends, so an item counts only when its whole text is the
    // year.
    const yearItem = (y: number) => years.filter({ hasText: new RegExp(`^${y}$`) });
    expect(await yearItem(Number(year) + 1).count()).toBe(0);
    const earlier = yearItem(Number(year) - 2);
    await earlier.click();
    // The wheel needs a moment to settle after the tap. Confirming before the year is marked as
    // selected could still hand over the old one.
    await expect.poll(() => earlier.getAttribute('class')).toContain('selected');
    await confirm.click();
    const birthday = `${Number(year) - 2}-01-01`;
    await expect.poll(() => profile.locator('input[name="srtime"]').inputValue()).toBe(birthday);

    // Loading the profile uses `m=account` as well, so `theway` is what tells the save from the
    // load seen earlier.
    const saved = phone.waitForApi({ m: 'account', theway: 'submit' });
    await profile.getByRole('button', { name: '保存' }).click();
    const save = await saved;
    // The choice 女 goes out as `data[xb]` = 2, and the birthday as the same text the input showed.
    expect(save.fields).toMatchObject({ 'data[name]': '山中客', 'data[xb]': '2', 'data[srtime]': birthday, is_ajax: '1' });
    expect(save.reply).toMatchObject({ code: 1, msg: '保存成功' });
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe(CENTRE);
    // The entry that was found under 个人资料 before is now found under the saved nickname.
    await activePage(phone).getByRole('button', { name: '山中客' }).waitFor();

    // The avatar: open the profile again and upload a picture through the hidden file input.
    await tapTo(phone, activePage(phone).getByRole('button', { name: '山中客' }), 'pagesB/page_grzl/page_grzl');
    const again = activePage(phone);
    // These values come from the stored profile, not from what was typed before. The nickname is
    // polled first; once it is there the record has arrived, and the other two fields can be read
    // once.
    await expect.poll(() => again.getByPlaceholder('请输入昵称').inputValue()).toBe('山中客');
    expect(await again.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    expect(await again.locator('input[name="srtime"]').inputValue()).toBe(birthday);

    // One choice of a picture sets off two calls, the upload and then the edit that makes it the
    // avatar. Both waits stand before the click so that neither call is missed.
    const uploaded = phone.waitForApi({ s: 'api', c: 'file', m: 'upload' });
    const set = phone.waitForApi({ m: 'edit', theway: 'avatar2' });
    // The picture choice is a hidden file input; taking its chooser keeps the browser's own dialog away.
    const chooser = phone.page.waitForEvent('filechooser');
    await again.getByRole('button', { name: '更换头像' }).click();
    const input = (await chooser).element();
    expect(
      await input.evaluate((el) => [(el as HTMLInputElement).accept, getComputedStyle(el as HTMLInputElement).display]),
    ).toEqual(['image/*', 'none']);
    // The file comes from memory, so no picture has to lie on the disk.
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const upload = await uploaded;
    expect(upload.query.fid).toBe('avatar');
    // The list must hold exactly one file, and its size must equal the buffer's, so a picture
    // resized or re-encoded by the app would most likely show here.
    expect(upload.files).toEqual([expect.objectContaining({ field: 'file_data', contentType: 'image/png', size: PNG.length })]);
    expect(upload.fields).toMatchObject({ submit: 'refer' });
    const avatar = await set;
    // The edit refers to the picture by the id the upload returned, sent as text.
    expect(avatar.fields.avatar2).toBe(String(upload.reply.data.id));
    const url = String(avatar.reply.data.avatar);
    await phone.page.getByText('更新头像成功').waitFor();
    await expect.poll(() => again.locator('.zq-grzl__avatar img').getAttribute('src'), { timeout: 5000 }).toBe(url);
    // new URL() accepts both a bare path and a whole address, so the check holds whichever form
    // the reply uses.
    const picture = await fetch(new URL(url, server.baseUrl));
    expect(picture.status).toBe(200);
    // The service stores the picture it decoded and encoded anew: the same 1×1 PNG, not the same bytes.
    expect(picture.headers.get('content-type')).toBe('image/png');
    const stored = Buffer.from(await picture.arrayBuffer());
    // The first eight bytes are the PNG signature. Width and height follow at offsets 16 and 20 as
    // big-endian 32-bit numbers, after the signature and the header chunk's length and type (8 + 4
    // + 4 = 16).
    expect(stored.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
    expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([1, 1]);
    expect(phone.errors).toEqual([]);
  });

  it('logs in with one tap through the sandbox WeChat authorisation sheet', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/pagesA/authorized_Login/authorized_Login');
    const page = activePage(phone);
    const button = page.getByRole('button', { name: '使用手机号一键注册/登录' });
    await page.getByText('授权登录及代表已阅读并同意').waitFor();
    await button.click();
    await phone.page.getByText('请阅读并同意协议条款').waitFor();
    expect(await phone.page.locator('.zq-wxauth').count()).toBe(0);

    await page.locator('.zq-agree .van-checkbox__icon').click();
    // A locator is looked up anew at each use, so this one serves both the refused and the allowed
    // opening of the sheet.
    const sheet = phone.page.getByRole('dialog', { name: '微信授权' });
    // Denied, the answer carries no code and nothing happens.
    await button.click();
    await sheet.getByRole('button', { name: '拒绝' }).click();
    // The first sheet must have left the page before the button is tapped again, or the next steps
    // could act on the one that is closing.
    await sheet.waitFor({ state: 'detached' });
    expect(phone.apiCalls('&s=weixin&c=member&m=xcx_phone')).toEqual([]);

    await button.click();
    await sheet.getByRole('textbox', { name: '手机号' }).fill('13700000005');
    const login = phone.waitForApi('&s=weixin&c=member&m=xcx_phone');
    await sheet.getByRole('button', { name: '允许' }).click();
    const call = await login;
    // The request carries two different codes, told apart by their prefixes: `code` begins with
    // sbp_ and `js_code` with sbl_. Swapping them would fail here.
    expect(call.fields).toMatchObject({
      sourceid: '',
      code: expect.stringMatching(/^sbp_/),
      js_code: expect.stringMatching(/^sbl_/),
    });
    // The user details travel as JSON text inside a form field, so they are parsed before the
    // comparison.
    expect(JSON.parse(String(call.fields.json))).toMatchObject({ nickName: '微信用户' });
    expect(call.reply).toMatchObject({ code: 1, msg: 'login' });
    await phone.page.getByText('登录成功').waitFor();
    expect(await storedKeys(phone)).toEqual(
      expect.arrayContaining([`${PREFIX}member_auth`, `${PREFIX}member_uid`, `${PREFIX}real_login`]),
    );

    // goto loads the app afresh, so the masked number can appear only if the login is picked up
    // again from what was stored.
    await phone.page.goto(`/${CENTRE}`);
    await activePage(phone).getByText('137****0005').first().waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('logs out after the question: every stored key is gone, the session ends and the home tab opens', async () => {
    // The credentials are kept in a variable because they are used once more after the phone has
    // forgotten them.
    const creds = await loginByApi(server, '13700000003');
    const phone = await phoneWithSession(server, creds);
    await phone.page.goto(`/${CENTRE}`);
    const centre = activePage(phone);
    await centre.getByRole('button', { name: '退出登录' }).click();
    const dialog = phone.page.locator('.zq-confirm');
    await dialog.getByText('您确定退出登录吗?').waitFor();
    const ended = phone.waitForApi('&s=member&c=login&m=out');
    await dialog.getByRole('button', { name: '确定' }).click();
    await phone.page.getByText('退出登录成功').waitFor();
    // Storage is read once, without polling, so the keys have to be gone by the time the toast is
    // visible.
    expect(await storedKeys(phone)).toEqual([]);
    expect((await ended).reply.code).toBe(1);

    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe('pages/index/index');
    // The old credentials go straight to the server, past the phone. Clearing the phone's storage
    // alone would leave them working; the refusal shows that the session has ended on the server
    // too.
    const after = await server.api('&s=yhxcx&c=home&m=member_index', {}, creds);
    expect(after).toMatchObject({ code: 0, msg: '无法获取到登录用户信息' });
    expect(phone.errors).toEqual([]);
  });

  it('meets a token the back end no longer knows with the login prompt, and leads to the login page', async () => {
    const creds = await loginByApi(server, '13700000004');
    // The session is ended on the server first and given to the phone afterwards, so the app
    // starts out believing it is logged in and learns otherwise from a reply.
    await server.api('&s=member&c=login&m=out', {}, creds);
    const phone = await phoneWithSession(server, creds);
    await phone.page.goto(`/${CENTRE}`);
    const prompt = phone.page.locator('.zq-confirm');
    await prompt.getByText('您还没有登录，请前往登录').waitFor();
    // The two login keys must already be gone when the prompt appears. Other stored keys are not
    // claimed to be removed, unlike after a logout.
    expect(await storedKeys(phone)).not.toContain(`${PREFIX}member_auth`);
    expect(await storedKeys(phone)).not.toContain(`${PREFIX}member_uid`);
    await tapTo(phone, prompt.getByRole('button', { name: '前往登录' }), 'pagesA/login/login');
    expect(phone.errors).toEqual([]);
  });
});
