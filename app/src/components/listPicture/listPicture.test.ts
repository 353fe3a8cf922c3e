/*
 * These tests drive the delayed fetch of list pictures, first through `afterNextPaint` alone and
 * then through the mounted component. The browser's frame and idle callbacks are collected in two
 * arrays and the timers are faked, so a test decides when each stage of the wait ends. The stages
 * have to be released in the order frame, zero timer, idle callback, because each one schedules
 * the next.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterNextPaint } from './listPicture';
import ListPicture from './listPicture.vue';

let frames: Array<() => void> = [];
let idles: Array<() => void> = [];

beforeEach(() => {
  // The stubs push into whichever array the variable holds at that moment, so fresh arrays keep
  // callbacks left over from one test out of the next.
  frames = [];
  idles = [];
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idles.push(fn));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The frame is drawn, its next task runs, then the page is idle. */
function drawFrameThenIdle(): void {
  // `splice(0)` empties the list before its callbacks run, so a callback that asks for another
  // frame is kept for the next round.
  frames.splice(0).forEach((fn) => fn());
  vi.advanceTimersByTime(0);
  idles.splice(0).forEach((fn) => fn());
}

describe('afterNextPaint', () => {
  it('runs every call of one frame after that frame and the idle time after it, with one wait', () => {
    const log: string[] = [];
    afterNextPaint(() => log.push('a'));
    afterNextPaint(() => log.push('b'));
    // The second call finds the waiting list already started and asks for no frame of its own.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((fn) => fn());
    vi.advanceTimersByTime(0);
    // The frame and the zero timer have only queued the idle callback so far, so nothing may have
    // run yet.
    expect(log).toEqual([]);
    idles.splice(0).forEach((fn) => fn());
    expect(log).toEqual(['a', 'b']);
    // a later call waits for a frame of its own
    afterNextPaint(() => log.push('c'));
    expect(frames).toHaveLength(1);
    drawFrameThenIdle();
    expect(log).toEqual(['a', 'b', 'c']);
  });
});

describe('the list picture', () => {
  it('is fetched once its row has been drawn, and follows a new address at once after that', async () => {
    const src = ref('/a.png');
    const wrapper = mount(defineComponent(() => () => h(ListPicture, { src: src.value, alt: '景点', class: 'row__thumb' })));
    const img = () => wrapper.find('img');
    expect(img().attributes('src')).toBeUndefined();
    expect(img().attributes()).toMatchObject({ alt: '景点', class: 'row__thumb', decoding: 'async' });
    drawFrameThenIdle();
    await nextTick();
    expect(img().attributes('src')).toBe('/a.png');
    src.value = '/b.png';
    await nextTick();
    await nextTick();
    expect(img().attributes('src')).toBe('/b.png');
  });

  it('takes the address it has when its wait ends, not the one it was drawn with', async () => {
    const src = ref('/a.png');
    const wrapper = mount(defineComponent(() => () => h(ListPicture, { src: src.value })));
    // The address changes while the wait is still pending, so a component that captured its
    // address when mounted would show `/a.png` here.
    src.value = '/b.png';
    await nextTick();
    drawFrameThenIdle();
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe('/b.png');
  });
});
