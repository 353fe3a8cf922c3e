/*
 * Mounts the consent pop-up over a fake platform and checks both ways out of it: agreeing stores a
 * mark and closes, refusing closes and ends the app. The links and the mask must leave it open.
 * The stored mark is then read back through `consentGiven`, which decides whether an agreement
 * counts.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { consentGiven } from './consent';
import Consent from './consent.vue';

// The view fetches its pop-up layer on first use; here it is given at once.
vi.mock('@/components/lazyPopup', async () => ({ LazyPopup: (await import('@/components/lazyPopup/popup-impl')).Popup }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * `show` stays true because no parent reacts to `close`; the cases therefore look at the emitted
 * event, not at the pop-up disappearing.
 */
const open = () => mount(Consent, { props: { show: true, title: '欢迎使用泽桥文旅' } });
/**
 * Compares the whole text, since "同意" is also part of "不同意并退出".
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

describe('consent pop-up', () => {
  it('shows the title, the text with its two links and the two buttons', () => {
    const wrapper = open();
    expect(wrapper.find('h2').text()).toBe('欢迎使用泽桥文旅');
    expect(wrapper.find('p').text()).toBe(
      '在您使用泽桥文旅App前，请您阅读并了解：《用户协议》与《隐私政策》点击同意即表示您已阅读并同意全部政策和协议。',
    );
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['同意', '不同意并退出']);
    const overlay = wrapper.find('.van-overlay').element as HTMLElement;
    // dimmed, not opaque: the page shows through
    const alpha = /rgba\(\s*\d+,\s*\d+,\s*\d+,\s*([\d.]+)\)/.exec(overlay.style.background)?.[1];
    // The mask's alpha is 0.55. Should the pattern not match, `alpha` is undefined, becomes NaN
    // and fails both comparisons.
    expect(Number(alpha)).toBeGreaterThan(0.3);
    expect(Number(alpha)).toBeLessThan(0.8);
  });

  // A dialog needs an accessible name, so without a heading to point at it must carry a label of
  // its own.
  it('without a title yet it is still a named dialog with no empty heading', () => {
    const wrapper = mount(Consent, { props: { show: true, title: '' } });
    expect(wrapper.find('h2').exists()).toBe(false);
    const dialog = wrapper.find('.zq-consent').element;
    expect(dialog.getAttribute('aria-label')).toBe('泽桥文旅');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('"同意" stores the agreement and closes', async () => {
    const wrapper = open();
    expect(consentGiven()).toBe(false);
    await button(wrapper, '同意').trigger('click');
    expect(fake.storage.get('yhxy_agree')).toBe(true);
    expect(consentGiven()).toBe(true);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(fake.exited).toBe(false);
  });

  it('"不同意并退出" closes, stores nothing and ends the app', async () => {
    const wrapper = open();
    await button(wrapper, '不同意并退出').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(fake.exited).toBe(true);
    // With no key written, a refusal is not remembered as an answer, and `consentGiven` stays
    // false.
    expect(fake.storage.keys()).toEqual([]);
  });

  it('a tap on the mask does not close it', async () => {
    const wrapper = open();
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    expect((wrapper.find('.zq-consent').element as HTMLElement).style.display).not.toBe('none');
  });

  it.each([
    ['《用户协议》', '/pagesA/single/single?catid=2'],
    ['《隐私政策》', '/pagesA/single/single?catid=151'],
  ])('%s opens its single page and leaves the pop-up open', async (text, url) => {
    const wrapper = open();
    await wrapper
      .findAll('a')
      .find((a) => a.text() === text)!
      .trigger('click');
    // Opening a page is asynchronous, so the navigation is checked only once pending promises have
    // settled.
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  // Only the boolean true counts; the text "true" and the number 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('a stored %j counts as agreed: %s', (value, expected) => {
    fake.storage.set('yhxy_agree', value);
    expect(consentGiven()).toBe(expected);
  });
});
