/*
 * Checks withBusy on a fake platform installed anew for each test: a raised flag refuses the call
 * with a toast and a StopError, and a flag that withBusy raised itself comes down after success
 * and failure alike. Both kinds of flag are used, an object with `busy` and a ref.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import { StopError } from '@/shell/stop';
import { installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { apiData } from './api';
import { withBusy } from './busy';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('withBusy', () => {
  it('refuses a second submission while the first waits, then allows one again', async () => {
    fake.backend.reply('&s=member&app=Duvav&c=home&m=dz_add', reply.delayed(10, { code: 1, msg: '保存成功' }));
    const state = reactive({ busy: false });
    const submit = () => withBusy(state, () => apiData('&s=member&app=Duvav&c=home&m=dz_add'));
    // Not awaited on purpose: withBusy raises the flag before its first await, so the flag already
    // reads true on the next line.
    const first = submit();
    expect(state.busy).toBe(true);
    await expect(submit()).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await first;
    expect(state.busy).toBe(false);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['a failure reply', { code: 0, msg: '地址不完整' }],
    ['a transport failure', reply.fail('请求超时')],
  ])('clears the flag after %s', async (_, answer) => {
    fake.backend.reply('&s=member&app=Duvav&c=home&m=dz_add', answer);
    const flag = ref(false);
    await expect(withBusy(flag, () => apiData('&s=member&app=Duvav&c=home&m=dz_add'))).rejects.toBeInstanceOf(StopError);
    expect(flag.value).toBe(false);
  });

  it("uses the form's own wording when given", async () => {
    const flag = { busy: true };
    await expect(withBusy(flag, () => 1, '正在登录，请稍候')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['正在登录，请稍候']);
    // The refusal throws before the try block, so its finally cannot lower a flag that belongs to
    // the submission still running.
    expect(flag.busy).toBe(true);
  });
});
