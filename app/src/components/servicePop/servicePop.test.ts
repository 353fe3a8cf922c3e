/*
 * Drives the customer-service pop-up through a small parent component, the way a page uses it. A
 * fake platform supplies the site record and keeps the requests, storage, previews, clipboard and
 * toasts for the assertions. The component fetches on creation, so a case that needs another reply
 * or older stored data sets it before mounting. Opening, fetching and copying finish
 * asynchronously, hence the flush of promises before each look at the result.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import ServicePop from './servicePop.vue';

// The view fetches its pop-up layer on first use; here it is given at once.
vi.mock('@/components/lazyPopup', async () => ({ LazyPopup: (await import('@/components/lazyPopup/popup-impl')).Popup }));

let fake: FakePlatform;

const SITE = {
  xcxzxkfewm: 'https://img.zq.test/kefu.png',
  xcxzxkftswb: '长按识别二维码添加客服',
  xcxzxkfwxh: 'zeqiao-wenlv',
};

// A fresh platform per test keeps toasts, requests and clipboard from carrying over. It has to be
// installed before the reply is registered on its back end.
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: SITE });
});

/** A parent that keeps its own flag and answers `close` by clearing it, as the pages do. */
function mountInParent() {
  const show = ref(false);
  const closes = ref(0);
  const Parent = defineComponent({
    setup: () => () =>
      h(ServicePop, {
        show: show.value,
        onClose: () => {
          closes.value += 1;
          show.value = false;
        },
      }),
  });
  // The wrapper sits in the real document body, so each test unmounts it at its end; otherwise its
  // elements would stay there for the next one.
  return { wrapper: mount(Parent, { attachTo: document.body }), show, closes };
}

/**
 * A layer missing from the DOM and one kept there with display none both count as closed.
 */
const isOpen = (wrapper: ReturnType<typeof mount>) => {
  const popup = wrapper.find('.zq-service');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
};

describe('servicePop', () => {
  it('fetches the site record when created, even while closed, and shows its fields once opened', async () => {
    // An older record is stored first, so finding SITE in storage afterwards proves that creation
    // fetched it instead of relying on the stored copy.
    fake.storage.set('site_data', { xcxzxkfwxh: 'old' });
    const { wrapper, show } = mountInParent();
    await flushPromises();
    expect(fake.requestsTo('&s=yhxcx&m=site')).toHaveLength(1);
    expect(fake.storage.get('site_data')).toEqual(SITE);
    expect(isOpen(wrapper)).toBe(false);

    show.value = true;
    await flushPromises();
    expect(isOpen(wrapper)).toBe(true);
    const popup = wrapper.find('.zq-service');
    expect(popup.find('h2').text()).toBe('有问题找客服');
    expect(popup.find('img').attributes('src')).toBe(SITE.xcxzxkfewm);
    expect(popup.find('p').text()).toBe(SITE.xcxzxkftswb);
    expect(popup.find('button').text()).toBe('复制微信号');
    wrapper.unmount();
  });

  // The second round matters: a ref set to the value it already holds triggers nothing, so the
  // pop-up can only reopen if the mask tap made the parent clear its flag. The close count
  // equalling the round number also shows that one tap reports exactly one close.
  it('opens, closes on a mask tap and opens again each time the parent asks', async () => {
    const { wrapper, show, closes } = mountInParent();
    await flushPromises();
    for (let round = 1; round <= 2; round += 1) {
      show.value = true;
      await flushPromises();
      expect(isOpen(wrapper)).toBe(true);
      await wrapper.find('.van-overlay').trigger('click');
      await flushPromises();
      expect(closes.value).toBe(round);
      expect(show.value).toBe(false);
      expect(isOpen(wrapper)).toBe(false);
    }
    wrapper.unmount();
  });

  it('previews the tapped picture and copies the account', async () => {
    const { wrapper, show } = mountInParent();
    show.value = true;
    await flushPromises();
    await wrapper.find('.zq-service img').trigger('click');
    expect(fake.previews).toEqual([{ urls: [SITE.xcxzxkfewm], current: 0 }]);

    await wrapper.find('.zq-service button').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toBe('zeqiao-wenlv');
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }]);
    wrapper.unmount();
  });

  it('without a site record shows no picture and copies nothing', async () => {
    // Replaces the reply from the setup, and must do so before mounting because the fetch starts
    // on creation. The first toast then comes from the refused load and the second from the copy
    // button, which finds no account; the clipboard stays null instead of receiving an empty text.
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点维护中' });
    const { wrapper, show } = mountInParent();
    show.value = true;
    await flushPromises();
    expect(wrapper.find('.zq-service img').exists()).toBe(false);
    await wrapper.find('.zq-service button').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toBeNull();
    expect(fake.toastTexts()).toEqual(['站点维护中', '复制失败']);
    wrapper.unmount();
  });

  it('reports a clipboard that refuses', async () => {
    // The site record loads normally here, so the single toast comes from the clipboard's refusal,
    // and no success message may appear beside it.
    fake.failures.clipboard = 'setClipboardData:fail';
    const { wrapper, show } = mountInParent();
    show.value = true;
    await flushPromises();
    await wrapper.find('.zq-service button').trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['复制失败']);
    wrapper.unmount();
  });
});
