/*
 * Checks the merchant footer from highlighting to navigation against a fake platform. The setup
 * answers the two requests that the footer sends when it is created, so a mounted footer settles
 * without toasts. The cases then compare the rendered entries with the given currentnav, or click
 * through them and read the recorded navigations and scans.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { SHOP_FOOT_ENTRIES, isShopNav } from './shopFoot';
import ShopFoot from './shopFoot.vue';

let fake: FakePlatform;

const ok = (data: unknown) => ({ code: 1, msg: '', data });

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&c=home&m=app_init', ok({ version: '1.0.1' }));
  fake.backend.reply('&s=yhxcx&c=home&m=member_index', ok({ member: { id: 7 }, userinfo: { login: 1, authid: [2] } }));
});

const texts = ['首页', '订单', '扫一扫', '数据', '我的'];

describe('shopFoot', () => {
  // Numbers and numeric texts count alike, even with spaces around them, and a missing prop falls
  // back to 首页. An empty text is not taken as 0: like 4 or "abc", it highlights nothing.
  it.each<[number | string | undefined, string[]]>([
    [undefined, ['首页']],
    ['0', ['首页']],
    [1, ['订单']],
    ['1', ['订单']],
    ['2', ['数据']],
    [2, ['数据']],
    ['3', ['我的']],
    [' 3 ', ['我的']],
    [4, []],
    ['', []],
    ['abc', []],
  ])('with currentnav %j highlights %j; 扫一扫 never', (currentnav, expected) => {
    const wrapper = mount(ShopFoot, { props: currentnav === undefined ? {} : { currentnav } });
    const items = wrapper.findAll('.zq-shop-foot__item');
    expect(items.map((item) => item.text())).toEqual(texts);
    expect(wrapper.findAll('.zq-shop-foot__item--active').map((item) => item.text())).toEqual(expected);
    // Takes the icon's own class by skipping the shared zq-icon one. A highlighted entry must show
    // its filled icon, so 订单 has zq-icon--orders and not the outlined orders-o.
    const filled = wrapper.findAll('.zq-shop-foot__item--active svg').map((svg) => svg.classes().find((c) => c !== 'zq-icon'));
    expect(filled).toEqual(
      expected.map(
        (text) => ({ 首页: 'zq-icon--home', 订单: 'zq-icon--orders', 数据: 'zq-icon--chart', 我的: 'zq-icon--user' })[text],
      ),
    );
    expect(items[2]!.find('svg').classes()).toContain('zq-icon--scan');
  });

  // The scan entry's nav is null, and that is tested before any comparison, so even a currentnav
  // of null does not match it.
  it('never highlights the scan entry, whatever currentnav says', () => {
    const scan = SHOP_FOOT_ENTRIES.find((entry) => entry.text === '扫一扫')!;
    for (const value of [0, 1, 2, 3, 4, -1, '2', null, undefined]) expect(isShopNav(value, scan)).toBe(false);
  });

  it('on creation refreshes the start-up record and asks for the member data, showing nothing', async () => {
    const wrapper = mount(ShopFoot);
    await flushPromises();
    expect(fake.requestsTo('&s=yhxcx&c=home&m=app_init')).toHaveLength(1);
    expect(fake.requestsTo('&s=yhxcx&c=home&m=member_index')).toHaveLength(1);
    expect(fake.storage.get('app_init')).toEqual({ version: '1.0.1' });
    expect(fake.toasts).toEqual([]);
    wrapper.unmount();
  });

  it('pushes each page on top, even with ten pages open; 扫一扫 starts a scan', async () => {
    // With ten pages open the footer must still use navigateTo for its four pages, not switch to
    // another kind of navigation.
    fake.setStackDepth(10);
    fake.answerScans(null);
    const wrapper = mount(ShopFoot);
    await flushPromises();
    // Counted after the creation requests have settled, so the later comparison covers only what
    // the clicks send.
    const before = fake.requests.length;
    for (const item of wrapper.findAll('.zq-shop-foot__item')) await item.trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/shop_workbench/shop_workbench' },
      { kind: 'navigateTo', url: '/pagesB/shop_order_list/shop_order_list' },
      { kind: 'navigateTo', url: '/pagesB/data_statistics/data_statistics' },
      { kind: 'navigateTo', url: '/pagesB/shop_profile/shop_profile' },
    ]);
    // The scan read nothing: no call, no message.
    expect(fake.scans).toHaveLength(1);
    expect(fake.requests.length).toBe(before);
    expect(fake.toasts).toEqual([]);
  });
});
