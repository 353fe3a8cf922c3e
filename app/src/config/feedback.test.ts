/*
 * Pins down when toasts, confirmations and the login prompt end a handler and when they let it go
 * on, using a fake platform that records toasts, dialogs, requests and navigations. Handlers
 * declared with definePage run through a mounted page, which turns a StopError into an undefined
 * result but passes other errors on. Follow-up actions hang on a timer rather than on the page, so
 * their tests move a fake clock. A cancelled abort-mode dialog leaves a promise pending for good,
 * so those tests flush promises instead of awaiting the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { definePage } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { apiData } from './api';
import { StopError, confirmDialog, isStopError, requireLogin, showError, showSuccess } from './feedback';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Without this, the fake clock of a follow-up test would stay in force for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('showError and the stop error', () => {
  it('ends the handler: the statement after it never runs, the user sees only the toast', async () => {
    const page = mountPage(
      definePage('pagesA/single/single', () => {
        const state = reactive({ saved: false });
        function save() {
          showError('手机号不能为空');
          state.saved = true;
        }
        return { state, save };
      }),
    );
    // showError throws inside save, yet the call returns: the page's wrapper catches the
    // StopError, so a synchronous handler gives undefined instead of throwing.
    expect(page.methods.save()).toBeUndefined();
    expect(page.state.saved).toBe(false);
    expect(fake.toasts).toEqual([{ title: '手机号不能为空', icon: 'none', duration: 2000 }]);
    expect(fake.dialogs).toEqual([]);
    // It went to the console with the page's label, as a log line, not as an error.
    expect(console.log).toHaveBeenCalledWith('[pagesA/single/single save]', expect.any(StopError));
  });

  it('ends an async handler and its hooks the same way, and the handler resolves undefined', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点已关闭' });
    const after = vi.fn();
    const page = mountPage(
      definePage('pagesA/single/single', (ctx) => {
        async function initialization() {
          const data = await apiData('&s=yhxcx&m=site');
          after(data);
          return data;
        }
        ctx.onLoad(() => initialization());
        return { initialization };
      }),
    );
    await expect(page.load()).resolves.toBeUndefined();
    await expect(page.methods.initialization()).resolves.toBeUndefined();
    expect(after).not.toHaveBeenCalled();
    // The request runs twice, once through the load hook and once by the direct call, so the code
    // 0 reply is shown twice.
    expect(fake.toastTexts()).toEqual(['站点已关闭', '站点已关闭']);
  });

  it('lets any other error through, logged as an error', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = mountPage(
      definePage('pagesA/single/single', () => ({
        broken: async () => {
          throw new TypeError('undefined is not a function');
        },
      })),
    );
    await expect(page.methods.broken()).rejects.toThrow(TypeError);
    expect(consoleError).toHaveBeenCalledWith('[pagesA/single/single broken]', expect.any(TypeError));
  });

  it('raises the stop error even when the toast cannot be shown', () => {
    // With the toast failing, showSuccess throws as well, although it normally returns: the shared
    // toast helper replaces whatever the platform threw with a StopError.
    fake.failures.toast = 'no screen';
    expect(() => showSuccess('已保存')).toThrow(StopError);
    // Carrying this message does not make a plain Error a stop error, so such an error is not
    // swallowed by mistake.
    expect(isStopError(new Error('停止运行'))).toBe(false);
  });
});

describe('follow-up actions', () => {
  it('runs 2000 ms after the toast, even after the page was left', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    const page = mountPage(
      definePage('pagesA/single/single', () => ({
        submit: () => showSuccess('提交成功', 'success', next),
      })),
    );
    page.methods.submit();
    // The page is left while the timer is still pending; nothing ties the follow-up to the page,
    // so it must survive this.
    await page.unload();
    // The two steps bracket the limit: at 1999 ms nothing has run, and 1 ms more reaches the 2000
    // ms of TOAST_DURATION.
    await vi.advanceTimersByTimeAsync(1999);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 2000 }]);
  });

  it('still runs after showError, and a stop error inside it is dropped', async () => {
    vi.useFakeTimers();
    const next = vi.fn(() => showError('再次失败'));
    // The timer is set before the toast is shown and the error thrown, so `next` is already
    // scheduled when the caller ends.
    expect(() => showError('失败', 'none', next)).toThrow(StopError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(next).toHaveBeenCalledTimes(1);
    // The second showError throws inside the timer callback, where no caller could catch it;
    // runGuarded absorbs that StopError, and its toast still appears.
    expect(fake.toastTexts()).toEqual(['失败', '再次失败']);
  });
});

describe('confirmDialog', () => {
  it('shows the content with the default buttons and colours and resolves true on confirm', async () => {
    await expect(confirmDialog('您确定删除吗？')).resolves.toBe(true);
    expect(fake.dialogs).toEqual([
      { content: '您确定删除吗？', cancelText: '取消', cancelColor: '#000036', confirmText: '确定', confirmColor: '#fe5671' },
    ]);
  });

  it('answer mode resolves false on cancel', async () => {
    fake.answerDialogs(false);
    await expect(confirmDialog('您确定吗？', '取消', '确定', 'answer')).resolves.toBe(false);
  });

  it('abort mode: a cancel never settles and leaves the page exactly as it was', async () => {
    fake.answerDialogs(false);
    fake.backend.reply('&s=member&app=Duvav&c=dd&m=list', { code: 1, msg: '删除成功' });
    const page = mountPage(
      definePage('pagesA/my_order/my_order', () => {
        const state = reactive({ rows: [{ id: '7' }] });
        async function operate() {
          await confirmDialog('您确定删除吗？');
          const data = await apiData('&s=member&app=Duvav&c=dd&m=list', { theway: 'delete', id: '7' });
          state.rows = [];
          showSuccess('删除成功');
          return data;
        }
        return { state, operate };
      }),
    );
    const settled = vi.fn();
    // Awaiting this call would hang the test, because the cancelled dialog never settles. The same
    // spy takes fulfilment and rejection, so either outcome would be noticed.
    void page.methods.operate().then(settled, settled);
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();
    expect(page.state.rows).toEqual([{ id: '7' }]);
    // A reply is prepared for the delete request, so an empty list shows that the handler stopped
    // at the dialog, before anything was sent.
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('用户点击取消');
  });
});

describe('requireLogin', () => {
  it('back mode, cancelled: closes the current page', async () => {
    // Back mode asks in answer mode, so the cancel resolves false and requireLogin can go on to
    // goBack(1); a depth of 2 leaves a page to return to.
    fake.setStackDepth(2).answerDialogs(false);
    await requireLogin('', true);
    expect(fake.dialogs[0]).toMatchObject({ content: '您还没有登录，请前往登录', cancelText: '取消', confirmText: '前往登录' });
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('back mode, confirmed: opens the login page with an empty callback', async () => {
    await requireLogin('', true);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/login/login?callback=' }]);
  });

  it('passes a route of the app as the encoded callback', async () => {
    await requireLogin('/pagesA/my_order/my_order?orderstatus=5');
    // The whole route is encoded, its query included, so "?orderstatus=5" becomes
    // "%3Forderstatus%3D5" and stays part of the callback value instead of adding to the login
    // page's own query.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesA/login/login?callback=%2FpagesA%2Fmy_order%2Fmy_order%3Forderstatus%3D5' },
    ]);
  });

  // safeReturnRoute turns each of these into an empty string. The last has the shape of an app
  // path and is dropped too, so shape alone is not enough. The login page opens all the same.
  it.each(['https://evil.example/login', 'javascript:alert(1)', '/pagesA/nowhere/nowhere'])(
    'drops the unsafe return address %s',
    async (address) => {
      await requireLogin(address);
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/login/login?callback=' }]);
    },
  );

  it('default mode, cancelled: nothing else happens', async () => {
    fake.answerDialogs(false);
    const done = vi.fn();
    // Left unawaited because the default prompt uses abort mode: after the cancel requireLogin
    // stays pending, so code behind an awaited call never runs, unlike in back mode.
    void requireLogin('/pagesA/wdsc/wdsc').then(done);
    await flushPromises();
    expect(done).not.toHaveBeenCalled();
    expect(fake.navigations).toEqual([]);
  });
});
