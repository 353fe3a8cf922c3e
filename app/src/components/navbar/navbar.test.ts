/*
 * These tests mount the page header on a fake platform that records navigations instead of
 * performing them. They check what the header shows, the title it hands to the surrounding page
 * through the injected host, and the conditions under which its two buttons navigate.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import Navbar from './navbar.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('navbar', () => {
  it('shows the title between the two buttons', () => {
    const wrapper = mount(Navbar, { props: { title: '泽桥美食' } });
    expect(wrapper.find('h1').text()).toBe('泽桥美食');
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '首页']);
  });

  it('gives the page its title as it shows it, and keeps an empty title out of the tree', async () => {
    const title = shallowRef('');
    const host = { route: 'pagesA/ywgl/ywgl', hooks: new PageHooks('pagesA/ywgl/ywgl'), title };
    // The host stands in for the page that normally provides it; the header writes its title into
    // the host's `title` ref, which the test reads back.
    const wrapper = mount(Navbar, { props: { title: '' }, global: { provide: { [PAGE_HOST as symbol]: host } } });
    expect(title.value).toBe('');
    expect(wrapper.find('h1').attributes('aria-hidden')).toBe('true');
    // The spaces around the title show that the page receives it trimmed.
    await wrapper.setProps({ title: ' 景点导览 ' });
    await nextTick();
    expect(title.value).toBe('景点导览');
    expect(wrapper.find('h1').attributes('aria-hidden')).toBeUndefined();
  });

  it('goes back one page, but does nothing on the first page of the stack', async () => {
    const wrapper = mount(Navbar, { props: { title: '详情' } });
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // `back` navigates only when the stack is deeper than one page, so a tap here must leave no
    // record at all.
    expect(fake.navigations).toEqual([]);
    fake.setStackDepth(3);
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('switches to the home page from anywhere, the first page included', async () => {
    const wrapper = mount(Navbar, { props: { title: '详情' } });
    await wrapper.find('[aria-label="首页"]').trigger('click');
    // Going home is asynchronous, so the navigation is checked after the pending promises have
    // settled.
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
