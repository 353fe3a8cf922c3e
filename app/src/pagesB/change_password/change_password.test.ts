/*
 * Checks the password form in two layers: passwordRefusal as a plain function, by table, and the
 * mounted page's formSubmit against a fake platform. That platform is installed anew before each
 * test and records requests, toasts and navigations. Tests script a reply, fill page.state.fillin,
 * submit, then read those records. Two of them freeze the clock, because the return to the
 * previous page and the delayed reply both hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def, { passwordRefusal, type PasswordForm } from './change_password';

/**
 * Written out instead of imported, so changing PASSWORD_ENDPOINT in the page makes these tests
 * fail.
 */
const PASSWORD = '&s=member&app=yhxcx&c=home&m=password';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs after a failed test too, so a frozen clock can't leak into the next one.
  vi.useRealTimers();
});

describe('password form', () => {
  // Rows follow the order of the checks. With both new entries empty the answer is the
  // missing-password text, not the length text, because emptiness is tested first. Lengths 7 and
  // 65 sit just outside the limits, 8 and 64 just on them. Length counts characters, not bytes, so
  // eight Chinese characters pass.
  it.each<[string, PasswordForm, string | null]>([
    ['no old password', { password: '', password2: 'new-pass-1', password3: 'new-pass-1' }, '请输入原密码'],
    ['no new password', { password: 'old-pass-1', password2: '', password3: '' }, '请输入新密码'],
    ['seven characters', { password: 'old-pass-1', password2: '1234567', password3: '1234567' }, '新密码长度应为8到64位'],
    ['65 characters', { password: 'old-pass-1', password2: 'a'.repeat(65), password3: 'a'.repeat(65) }, '新密码长度应为8到64位'],
    [
      'a second entry that differs',
      { password: 'old-pass-1', password2: 'new-pass-1', password3: 'new-pass-2' },
      '两次输入的新密码不一致',
    ],
    ['the old one again', { password: 'old-pass-1', password2: 'old-pass-1', password3: 'old-pass-1' }, '新密码不能与原密码相同'],
    ['eight characters given twice alike', { password: 'old-pass-1', password2: '12345678', password3: '12345678' }, null],
    ['64 characters', { password: 'old-pass-1', password2: 'a'.repeat(64), password3: 'a'.repeat(64) }, null],
    ['eight Chinese characters', { password: 'old-pass-1', password2: '泽桥文旅泽桥文旅', password3: '泽桥文旅泽桥文旅' }, null],
  ])('%s: %j', (_, fillin, refusal) => {
    expect(passwordRefusal(fillin)).toBe(refusal);
  });

  it('sends nothing for a refused form', async () => {
    const page = mountPage(def);
    Object.assign(page.state.fillin, { password: 'old-pass-1', password2: 'new-pass-1', password3: 'new-pass' });
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['两次输入的新密码不一致']);
    expect(fake.requests).toEqual([]);
  });

  it('sends the three fields, empties the form and goes back after the toast', async () => {
    vi.useFakeTimers();
    fake.setStackDepth(3);
    fake.backend.reply(PASSWORD, { code: 1, msg: '密码修改成功', data: {} });
    const page = mountPage(def);
    Object.assign(page.state.fillin, { password: 'old-pass-1', password2: 'new-pass-1', password3: 'new-pass-1' });
    await page.methods.formSubmit();
    // The page passes just theway beside the form; the data[...] wrapping, is_ajax and search come
    // from the shared helpers.
    expect(fake.requestsTo(PASSWORD)[0]!.fields).toEqual({
      'data[password]': 'old-pass-1',
      'data[password2]': 'new-pass-1',
      'data[password3]': 'new-pass-1',
      theway: 'submit',
      is_ajax: 1,
      search: 1,
    });
    // A successful submit replaces the whole fillin object, so it is read from page.state again
    // here.
    expect(page.state.fillin).toEqual({ password: '', password2: '', password3: '' });
    expect(fake.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 2000 }]);
    // The way back is showSuccess's callback, due when the 2000 ms toast ends.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('keeps the form after the back end’s refusal, and refuses a second tap while one is under way', async () => {
    vi.useFakeTimers();
    fake.backend.reply(PASSWORD, reply.delayed(500, { code: 0, msg: '原密码不正确' }));
    const page = mountPage(def);
    Object.assign(page.state.fillin, { password: 'old-pass-x', password2: 'new-pass-1', password3: 'new-pass-1' });
    // Not awaited: the reply waits for 500 ms of fake time, which passes only further down.
    const first = page.methods.formSubmit();
    // Lets the first submit get under way, so the second tap meets a busy page.
    await flushPromises();
    await page.methods.formSubmit();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试', '原密码不正确']);
    expect(fake.requestsTo(PASSWORD)).toHaveLength(1);
    expect(page.state.fillin.password).toBe('old-pass-x');
  });
});
