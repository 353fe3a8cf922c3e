/*
 * Mounts the submit bar and checks the price text built from an amount in fen, the slots and
 * button colour, the submit event and the busy state. Fake timers surround each case because the
 * bar still measures itself after mounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AiSubmitBar from './ai-submit-bar.vue';

describe('the submit bar', () => {
  // The bar measures its safe-area placeholder on timers up to 300 ms after it is mounted: they
  // run here, while the page still exists, rather than after the test file has ended.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Run before the real clock returns: timers still pending on the fake clock would otherwise
    // never fire.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it.each<[number, string]>([
    [1250, '合计:￥12.50'],
    [300, '合计:￥3.00'],
    [0, '合计:￥0.00'],
    [1999, '合计:￥19.99'],
  ])('shows %i fen as %s', (price, text) => {
    const bar = mount(AiSubmitBar, { props: { price, buttonText: '提交' } });
    // White space is stripped because the label, currency and amount may be separated by blanks in
    // the markup.
    expect(bar.find('.van-submit-bar__text').text().replace(/\s/g, '')).toBe(text);
    // slice(4) drops the four characters of '合计:￥', and the part before the point is the integer:
    // '合计:￥12.50' gives '12.50', then '12'.
    expect(bar.find('.van-submit-bar__price-integer').text()).toBe(text.slice(4).split('.')[0]);
  });

  it('emits submit from its button, shows its slots and colours the button', async () => {
    const bar = mount(AiSubmitBar, {
      props: { price: 100, buttonText: '提交', buttonColor: '#f60', label: '总计', currency: '$' },
      slots: { default: '<label class="all">全选</label>', tip: '<span class="tip">满99包邮</span>' },
    });
    expect(bar.find('.all').text()).toBe('全选');
    expect(bar.find('.tip').text()).toBe('满99包邮');
    expect(bar.find('.van-submit-bar__text').text().replace(/\s/g, '')).toBe('总计:$1.00');
    const button = bar.find('button');
    expect(button.text()).toBe('提交');
    expect(button.attributes('style')).toContain('background: #f60');
    await button.trigger('click');
    // One click must give exactly one event, since a second one would submit twice.
    expect(bar.emitted('submit')).toHaveLength(1);
  });

  it('shows no notice line without a tip and no text while busy', () => {
    const bar = mount(AiSubmitBar, { props: { price: 100, buttonText: '提交', loading: true } });
    expect(bar.find('.van-submit-bar__tip').exists()).toBe(false);
    // Only the absence of the caption is checked, so whatever the button shows while loading is
    // left open.
    expect(bar.find('button').text()).not.toContain('提交');
  });
});
