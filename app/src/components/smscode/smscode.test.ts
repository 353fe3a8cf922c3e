/*
 * Tests the send-code control at two levels. The first group drives the handlers directly through
 * `control`, with the fake back end scripting the reply, and reads toasts, requests, the ready
 * flag and the emitted events. The second group mounts the component to see the countdown text and
 * the event that reaches the parent. Each test gets a new fake platform before it runs, and real
 * timers come back afterwards because one test replaces them.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { useSmscode, type SmsSendEvent, type SmscodeProps } from './smscode';
import Smscode from './smscode.vue';

const SEND = '&s=Duvav&c=home&m=sendsms';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the logic without a component, with props that pass each check unless overridden. An
 * override replaces `fillin` whole, so `{ fillin: {} }` really has no number. Each call has its
 * own state, so one control's countdown does not block another's.
 */
function control(props: Partial<SmscodeProps> = {}) {
  const sent: SmsSendEvent[] = [];
  const all = reactive<SmscodeProps>({ fillin: { phone: '13800000000' }, field: 'phone', agree: true, ...props });
  const { state, send, finish } = useSmscode(all, (event) => sent.push(event));
  return { props: all, state, send, finish, sent };
}

describe('smscode tap', () => {
  // Each refusal must end the tap before the flag flips: the single toast shows that no later
  // check ran. The order is consent, then presence, then format. A number with a line break counts
  // as missing because `.` does not match a newline, while ten digits pass that test and fail the
  // pattern.
  it.each<[string, Partial<SmscodeProps>, string]>([
    ['consent is missing', { agree: false }, '请阅读并同意协议条款'],
    ['consent is missing, before the number is looked at', { agree: false, fillin: { phone: '' } }, '请阅读并同意协议条款'],
    ['the number is empty', { fillin: { phone: '' } }, '请输入手机号'],
    ['the form record has no number', { fillin: {} }, '请输入手机号'],
    ['the number spans two lines', { fillin: { phone: '138\n00000000' } }, '请输入手机号'],
    ['the number has ten digits', { fillin: { phone: '1380000000' } }, '手机号格式有误'],
    ['the number has twelve digits', { fillin: { phone: '138000000000' } }, '手机号格式有误'],
    ['eleven digits do not start with 1', { fillin: { phone: '23800000000' } }, '手机号格式有误'],
    ['the number has a space in front', { fillin: { phone: ' 13800000000' } }, '手机号格式有误'],
    ['the number is read from another field', { field: 'mobile', fillin: { phone: '13800000000' } }, '请输入手机号'],
  ])('refuses when %s: "%s", sends nothing and stays ready', async (_, props, message) => {
    const c = control(props);
    // The awaited call does not reject although the refusal stopped it, so the wrapped handler has
    // already dealt with the stop.
    await c.send();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
    expect(c.state.sendsmsFlag).toBe(true);
    expect(c.sent).toEqual([]);
  });

  it('starts counting before the request, then shows the reply msg and hands the code to the parent', async () => {
    let countingWhenSent: boolean | undefined;
    // The callback may name `c` before its declaration because it runs only during `send`, when
    // `c` is set. It captures the flag at the moment the request arrives, which a check after the
    // reply could not show.
    fake.backend.reply(SEND, () => {
      countingWhenSent = !c.state.sendsmsFlag;
      return { code: 1, msg: '验证码已发送', data: { code: 'challenge-7f3a' } };
    });
    const c = control();
    await c.send();
    expect(countingWhenSent).toBe(true);
    expect(fake.requestsTo(SEND).map((r) => r.fields)).toEqual([{ phone: '13800000000' }]);
    expect(fake.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000 }]);
    expect(c.sent).toEqual([{ field: 'phone', value: 'challenge-7f3a' }]);
    expect(c.state.sendsmsFlag).toBe(false);
  });

  it('reads the number from the named field and names that field in the event', async () => {
    fake.backend.reply(SEND, { code: 1, msg: '已发送', data: { code: 42 } });
    // The form holds a number here, not text: it is checked and sent as a string, while the
    // reply's 42 is handed on unconverted.
    const c = control({ field: 'mobile', fillin: { mobile: 13912345678 } });
    await c.send();
    expect(fake.requestsTo(SEND)[0]!.fields).toEqual({ phone: '13912345678' });
    expect(c.sent).toEqual([{ field: 'mobile', value: 42 }]);
  });

  it('ignores a tap while counting: no request, no message', async () => {
    fake.backend.reply(SEND, { code: 1, msg: '已发送', data: { code: 'x' } });
    const c = control();
    await c.send();
    // The first send left the flag false, so this call returns before the checks and adds neither
    // a request nor a toast.
    await c.send();
    expect(fake.requestsTo(SEND)).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['已发送']);
  });

  // All three fail after the countdown has begun, so the flag stays false whether the back end
  // refuses, answers with HTML or cannot be reached. The event follows a success only.
  it.each([
    ['a refusal', { code: 0, msg: '获取验证码太频繁，请30秒后再试' }, '获取验证码太频繁，请30秒后再试'],
    ['a reply that is no record', reply.status(502, '<html>Bad gateway</html>'), '请求超时'],
    ['a transport failure', reply.fail('网络连接失败，请稍后再试'), '网络连接失败，请稍后再试'],
  ])('keeps counting after %s, shows why and emits nothing', async (_, script, message) => {
    fake.backend.reply(SEND, script);
    const c = control();
    await c.send();
    expect(fake.toastTexts()).toEqual([message]);
    expect(c.state.sendsmsFlag).toBe(false);
    expect(c.sent).toEqual([]);
  });

  it('is ready again when the countdown ends, and the next tap sends again', async () => {
    fake.backend.reply(SEND, { code: 0, msg: '短信发送失败，请稍后再试' });
    const c = control();
    await c.send();
    // Stands in for the component's countdown reaching zero; without it the second send would
    // return at once.
    c.finish();
    expect(c.state.sendsmsFlag).toBe(true);
    await c.send();
    expect(fake.requestsTo(SEND)).toHaveLength(2);
  });

  it('never writes the number to the console', async () => {
    const log = vi.mocked(console.log);
    fake.backend.reply(SEND, { code: 0, msg: '短信发送失败' });
    const c = control({ fillin: { phone: '13812345678' } });
    // The full number goes through the request path, and the ten-digit one is refused before it.
    // The shorter text is a prefix of the longer, so one search covers both.
    await c.send();
    await control({ fillin: { phone: '1381234567' } }).send();
    expect(JSON.stringify(log.mock.calls)).not.toContain('1381234567');
  });
});

describe('smscode button', () => {
  it('counts 59 seconds down on the button, also after a failed send, then reads "获取验证码" again', async () => {
    // The fake clock must be in place before mounting, so that the countdown runs on it.
    vi.useFakeTimers();
    fake.backend.reply(SEND, { code: 0, msg: '短信发送失败，请稍后再试' });
    const wrapper = mount(Smscode, { props: { fillin: { phone: '13800000000' }, agree: true } });
    expect(wrapper.text()).toBe('获取验证码');

    await wrapper.trigger('click');
    await flushPromises();
    await nextTick();
    expect(fake.toastTexts()).toEqual(['短信发送失败，请稍后再试']);
    expect(wrapper.text()).toBe('59秒后重试');

    // 59 seconds less 30 leaves 29. The tap that follows falls inside the countdown and must not
    // add a request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wrapper.text()).toBe('29秒后重试');
    await wrapper.trigger('click');
    await vi.advanceTimersByTimeAsync(28_500);
    // 58.5 seconds have passed and half a second is left, which may be drawn as 00 or 01 depending
    // on rounding. One more second takes the clock to 59.5, past the end.
    expect(wrapper.text()).toMatch(/^0[01]秒后重试$/);
    expect(fake.requestsTo(SEND)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1_000);
    await nextTick();
    expect(wrapper.text()).toBe('获取验证码');
  });

  it('passes the send event to the parent with the field and the reply code', async () => {
    fake.backend.reply(SEND, { code: 1, msg: '验证码已发送', data: { code: 'abc' } });
    // Neither `field` nor `agree` is given, yet the send succeeds and names `phone`, so the
    // component's defaults are covered too.
    const wrapper = mount(Smscode, { props: { fillin: { phone: '13800000000' } } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('send')).toEqual([[{ field: 'phone', value: 'abc' }]]);
  });
});
