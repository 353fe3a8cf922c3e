/*
 * Checks that the stepper reports each step as a new count and switches off the button that would
 * leave the range 1 to 3.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CountStepper from './countStepper.vue';

describe('countStepper', () => {
  function stepper(modelValue: number) {
    return mount(CountStepper, {
      props: { modelValue, min: 1, max: 3, 'onUpdate:modelValue': () => undefined },
    });
  }

  it('counts up and down by one, reporting the new count', async () => {
    const wrapper = stepper(2);
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__minus').trigger('click');
    // The handler ignores updates, so the prop stays 2; minus still reports 2, not 1, because it
    // counts on from 3.
    expect(wrapper.emitted('update:modelValue')).toEqual([[3], [2]]);
  });

  it.each([
    [1, '.van-stepper__minus'],
    [3, '.van-stepper__plus'],
  ])('at %i its %s button is off', (value, button) => {
    const wrapper = stepper(value);
    // `slice(1)` drops the selector's dot.
    expect(wrapper.find(button).classes()).toContain(`${button.slice(1)}--disabled`);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(String(value));
  });
});
