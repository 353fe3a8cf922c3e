/*
 * Checks that the collect button tells its state alike in its text, pressed attribute, class and
 * icon, and that a press emits `toggle`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Collect from './collect.vue';

describe('collect', () => {
  // The status may be a boolean, a number or text; a missing one counts as not kept.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('status %j shows as kept: %j', (status, kept) => {
    const button = mount(Collect, { props: { status } }).find('button');
    expect(button.text()).toBe(kept ? '已收藏' : '收藏');
    expect(button.attributes('aria-pressed')).toBe(String(kept));
    expect(button.classes('zq-collect--on')).toBe(kept);
    expect(button.find('svg').classes()).toContain(kept ? 'zq-icon--like' : 'zq-icon--like-o');
  });

  it('reports a press as toggle', async () => {
    const wrapper = mount(Collect, { props: { status: false } });
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});
