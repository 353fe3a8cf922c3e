/*
 * Checks that watchControlNames labels a real Vant stepper mounted after watching began, and
 * leaves an existing label alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Stepper } from 'vant/es/stepper';
import { watchControlNames } from './control-names';

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

describe('control names', () => {
  it('names the stepper buttons and field, also of a stepper drawn later, and keeps a name of its own', async () => {
    stop = watchControlNames(document.body);
    const wrapper = mount(Stepper, { props: { modelValue: 1 }, attachTo: document.body });
    await nextTick();
    // A MutationObserver delivers its records in a microtask, so a timer turn guarantees it has
    // run before the labels are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const label = (selector: string) => wrapper.find(selector).attributes('aria-label');
    expect([label('.van-stepper__minus'), label('.van-stepper__plus'), label('.van-stepper__input')]).toEqual([
      '减少',
      '增加',
      '数量',
    ]);
    // Appending this button also triggers the observer, and its class matches the plus selector,
    // so only the label it already has stops a renaming.
    const own = document.createElement('button');
    own.className = 'van-stepper__plus';
    own.setAttribute('aria-label', '加一间');
    document.body.append(own);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(own.getAttribute('aria-label')).toBe('加一间');
    wrapper.unmount();
  });
});
