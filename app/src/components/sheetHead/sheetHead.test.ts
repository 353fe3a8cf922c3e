/*
 * Mounts the sheet header with and without a title: a missing title must render as empty text, and
 * one press of the cross must emit close exactly once.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SheetHead from './sheetHead.vue';

describe('sheetHead', () => {
  it('shows the title, empty without one, and reports a press of its cross as close', async () => {
    const wrapper = mount(SheetHead, { props: { title: '预计到店' } });
    expect(wrapper.find('.zq-sheet__title').text()).toBe('预计到店');
    await wrapper.find('button[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(mount(SheetHead).find('.zq-sheet__title').text()).toBe('');
  });
});
