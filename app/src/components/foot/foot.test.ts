/*
 * Tests the footer against prepared back-end replies, partly through `createFoot` alone and partly
 * through the mounted view. It covers which entry is highlighted, what is kept of the two records
 * loaded on creation, and how each entry navigates. The failure cases replace a prepared reply
 * before the footer is created, because loading starts at once.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { createFoot, isCurrentNav } from './foot';
import Foot from './foot.vue';

let fake: FakePlatform;

/**
 * The envelope of a successful reply; the failure cases below use code 0 with a message instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&c=home&m=app_init', ok({ version: '1.0.1' }));
  fake.backend.reply('&s=yhxcx&c=home&m=member_index', ok({ member: { id: 7 }, userinfo: { login: 1 }, notice: 3 }));
  fake.backend.reply('&s=yhxcx&m=site', ok({ xcxzxkfwxh: 'zeqiao' }));
});

describe('isCurrentNav', () => {
  // The blank text and null need their own rows because `Number` turns both into 0, which would
  // highlight the first entry. Spaces around a number do no harm, so " 3 " still matches 3.
  it.each<[unknown, number, boolean]>([
    [0, 0, true],
    ['0', 0, true],
    [2, 2, true],
    ['2', 2, true],
    [' 3 ', 3, true],
    [3, 2, false],
    [1, 0, false],
    ['1', 2, false],
    ['', 0, false],
    ['abc', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [Number.NaN, 0, false],
  ])('currentnav %j for the entry %i: %s', (currentnav, nav, expected) => {
    expect(isCurrentNav(currentnav, nav)).toBe(expected);
  });
});

describe('foot', () => {
  const activeTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.zq-foot__item--active').map((item) => item.text());

  // The undefined row leaves the prop out altogether and so tests the view's default, the first
  // entry. No entry has the value 4, so nothing is highlighted there.
  it.each<[number | string | undefined, string[]]>([
    [undefined, ['首页']],
    [0, ['首页']],
    ['2', ['景点导览']],
    [2, ['景点导览']],
    [3, ['我的']],
    [1, ['商城']],
    ['1', ['商城']],
    [4, []],
  ])('with currentnav %j highlights %j with the filled icon', (currentnav, expected) => {
    const wrapper = mount(Foot, { props: currentnav === undefined ? {} : { currentnav } });
    expect(wrapper.findAll('.zq-foot__item').map((item) => item.text())).toEqual(['首页', '商城', '景点导览', '我的']);
    expect(activeTexts(wrapper)).toEqual(expected);
    // Each icon carries the general class `zq-icon` and one naming its shape; the latter tells the
    // filled icon from the outlined one.
    const filled = wrapper.findAll('.zq-foot__item--active svg').map((svg) => svg.classes().find((c) => c !== 'zq-icon'));
    expect(filled).toEqual(
      expected.map(
        (text) => ({ 首页: 'zq-icon--home', 商城: 'zq-icon--shop', 景点导览: 'zq-icon--guide', 我的: 'zq-icon--user' })[text],
      ),
    );
  });

  it('on creation refreshes the start-up record, then the member data without member and userinfo', async () => {
    const wrapper = mount(Foot);
    await flushPromises();
    const order = fake.requests.map((r) => r.endpoint.m);
    // The two requests start together, so this checks the order of sending and not that one waits
    // for the other's answer.
    expect(order.indexOf('app_init')).toBeLessThan(order.indexOf('member_index'));
    expect(fake.storage.get('app_init')).toEqual({ version: '1.0.1' });
    // Its closed customer-service pop-up fetches the site record as well.
    expect(fake.requestsTo('&s=yhxcx&m=site')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    wrapper.unmount();
  });

  it('keeps no member data beside a failed start-up record', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=app_init', { code: 0, msg: '服务暂停' });
    const foot = createFoot();
    await foot.init();
    await flushPromises();
    // Both records are awaited as one, so a failure of either skips the assignments that follow
    // and `data` keeps its initial empty object, although the member reply itself succeeded.
    expect(foot.state.data).toEqual({});
    expect(fake.toastTexts()).toEqual(['服务暂停']);
  });

  it('keeps the member-index data less member and userinfo', async () => {
    const foot = createFoot();
    await foot.init();
    expect(foot.state.appInit).toEqual({ version: '1.0.1' });
    // The reply held `member`, `userinfo` and `notice`; the first two are removed from a copy
    // before it is stored.
    expect(foot.state.data).toEqual({ notice: 3 });
  });

  it('keeps no member data when the start-up record fails, and says so once', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=app_init', { code: 0, msg: '服务暂停' });
    fake.backend.reply('&s=yhxcx&c=home&m=member_index', ok({ notice: 3 }));
    const wrapper = mount(Foot);
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['服务暂停']);
    // The entries still work.
    await wrapper.findAll('.zq-foot__item')[3]!.trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my_profile/my_profile' }]);
  });

  it('switches to the three tab pages and pushes the guide list', async () => {
    const wrapper = mount(Foot);
    const items = wrapper.findAll('.zq-foot__item');
    // The entries are clicked from left to right, so the navigations must come in the same order.
    // Only the guide list is not a tab page and is pushed.
    for (const item of items) await item.trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'switchTab', url: '/pages/gfsc/gfsc' },
      { kind: 'navigateTo', url: '/pagesA/ywgl/ywgl?module=form_jddl' },
      { kind: 'switchTab', url: '/pages/my_profile/my_profile' },
    ]);
  });
});
