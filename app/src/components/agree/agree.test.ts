/*
 * Checks the consent line in two ways: agreeLinks directly as a function, and the mounted control
 * against a fake back end. The mounted cases go through the helper, which waits for the agreement
 * record to load before the links are read. Ticks are checked through the emitted change events,
 * since the checked state comes in as a prop, and the pop-ups through the document.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { agreeLinks } from './agree';
import Agree from './agree.vue';

const PROTOCOL = '&s=Duvav&c=home&m=protocol';
const RECORD = {
  title: '用户协议与隐私政策',
  content: '<p>第一条</p>',
  title4: '门票预订须知',
  content4: '<p>入园须知</p>',
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The title echoes the pattern that was sent, so a link's text shows which request filled it:
  // 'order_jdms' gives a title ending in order_jdms, and '' leaves it as it is.
  fake.backend.reply(PROTOCOL, (req) => ({
    code: 1,
    msg: '',
    data: { ...RECORD, title: `${RECORD.title}${req.fields.pattern}` },
  }));
});

async function mounted(props: Record<string, unknown> = {}) {
  const wrapper = mount(Agree, { props, attachTo: document.body });
  // The record is requested when the control is created; without this wait the links would still
  // have empty titles.
  await flushPromises();
  return wrapper;
}

/**
 * text() trims, so the spaces that agreeLinks puts around each title are missing in the mounted
 * cases but present in the direct one.
 */
const linkTexts = (wrapper: Awaited<ReturnType<typeof mounted>>) => wrapper.findAll('.zq-agree__link').map((a) => a.text());

describe('agree line', () => {
  it.each([
    [true, [' 《用户协议》 ']],
    [false, [' 《预订须知》 ', ' 《用户协议》 ']],
  ])('with unification %s links %j', (unification, texts) => {
    expect(agreeLinks(unification, { title: '用户协议' }).map((l) => l.text)).toEqual(texts);
  });

  it.each([
    [{}, '已阅读并同意'],
    [{ sqdlFlag: true }, '授权登录及代表已阅读并同意'],
  ])('labels %j "%s" and links the loaded main agreement', async (props, label) => {
    const wrapper = await mounted(props);
    expect(wrapper.find('.zq-agree__label').text()).toBe(label);
    // A single link with no suffix also pins the defaults: unification counts as true and pattern
    // as '' when the parent passes neither.
    expect(linkTexts(wrapper)).toEqual(['《用户协议与隐私政策》']);
  });

  it('without unification links the booking notice first, then the main agreement', async () => {
    const wrapper = await mounted({ unification: false, pattern: 'order_mpyd' });
    expect(linkTexts(wrapper)).toEqual(['《预订须知》', '《用户协议与隐私政策order_mpyd》']);
  });

  it('each control loads its own record with its pattern', async () => {
    const first = await mounted({ pattern: 'order_jdms' });
    const second = await mounted({ pattern: '' });
    // Two controls give two requests in order of mounting; a record shared between them would
    // leave one request and the same title twice.
    expect(fake.requestsTo(PROTOCOL).map((r) => r.fields)).toEqual([
      { pattern: 'order_jdms', theway: 'initialization', search: 1 },
      { pattern: '', theway: 'initialization', search: 1 },
    ]);
    expect(linkTexts(first)).toEqual(['《用户协议与隐私政策order_jdms》']);
    expect(linkTexts(second)).toEqual(['《用户协议与隐私政策》']);
  });

  it('reports ticking and clearing without keeping a state of its own', async () => {
    const wrapper = await mounted({ agree: false });
    await wrapper.find('.van-checkbox__icon').trigger('click');
    await wrapper.find('.zq-agree__label').trigger('click');
    // The second click reports true again, not false: toggle negates the agree prop, which is
    // still false because the parent has not changed it.
    expect(wrapper.emitted('change')).toEqual([[true], [true]]);
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('false');

    // The box follows once the parent passes the new value, and the next click then reports false.
    await wrapper.setProps({ agree: true });
    expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('true');
    await wrapper.find('.van-checkbox__icon').trigger('click');
    expect(wrapper.emitted('change')!.at(-1)).toEqual([false]);
  });

  it('opens each document in its own pop-up and closes it with "我知道了"', async () => {
    const wrapper = await mounted({ unification: false });
    await wrapper.find('[data-doc="notice"]').trigger('click');
    await nextTick();
    // The pop-up is searched for in the whole document rather than in the wrapper, so the check
    // holds wherever it is drawn.
    let dialog = document.querySelector('.zq-agree__doc')!;
    expect(dialog.querySelector('h3')!.textContent).toBe('《门票预订须知》');
    expect(dialog.querySelector('.zq-agree__body')!.textContent).toBe('入园须知');

    (dialog.querySelector('.zq-agree__ok') as HTMLElement).click();
    await nextTick();
    // Closing has to take the pop-up out of the document, or the next query could find the notice
    // again instead of the main agreement.
    expect(document.querySelector('.zq-agree__doc')).toBeNull();

    await wrapper.find('[data-doc="main"]').trigger('click');
    await nextTick();
    dialog = document.querySelector('.zq-agree__doc')!;
    expect(dialog.querySelector('h3')!.textContent).toBe('《用户协议与隐私政策》');
    expect(dialog.querySelector('.zq-agree__body')!.textContent).toBe('第一条');
    // Trimmed because the button's text constant has a space on either side.
    expect(dialog.querySelector('.zq-agree__ok')!.textContent!.trim()).toBe('我知道了');
    // The control was attached to the real body, so it is taken out again here.
    wrapper.unmount();
  });

  it('a failed load shows its msg and leaves the line with empty titles', async () => {
    // Takes the place of the good reply set up before each test, so it has to come before
    // mounting.
    fake.backend.reply(PROTOCOL, { code: 0, msg: '协议内容不存在' });
    const wrapper = await mounted();
    expect(fake.toastTexts()).toEqual(['协议内容不存在']);
    expect(wrapper.find('.zq-agree__label').text()).toBe('已阅读并同意');
    // The record stays {}, and a missing title turns into '', which leaves the bare brackets.
    expect(linkTexts(wrapper)).toEqual(['《》']);
  });
});
