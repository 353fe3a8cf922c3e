/*
 * Mounts the merchant header on a fake platform and taps its two controls. The taps reach the
 * platform as recorded navigations, so the tests read the fake's log and no page really opens.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import ShopNavbar from './shopNavbar.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('shopNavbar', () => {
  it('shows the title; back goes one page back, home pushes the workbench', async () => {
    // A depth of 3 leaves pages underneath, so back has somewhere to go; the other test keeps the
    // starting depth and expects no navigation.
    fake.setStackDepth(3);
    const wrapper = mount(ShopNavbar, { props: { title: '订单中心' } });
    expect(wrapper.find('h1').text()).toBe('订单中心');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    await wrapper.find('[aria-label="工作台"]').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateTo', url: '/pagesB/shop_workbench/shop_workbench' },
    ]);
  });

  it('has nowhere to go back to on the first page', async () => {
    const wrapper = mount(ShopNavbar, { props: { title: '核销记录' } });
    await wrapper.find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });
});
