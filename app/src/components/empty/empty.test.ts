/*
 * Checks that the empty placeholder falls back to its default text when no title is given, and
 * that its info icon is drawn 80px wide.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Empty from './empty.vue';

describe('empty', () => {
  it('reads "暂无数据" without a title, and the given title otherwise', () => {
    expect(mount(Empty).text()).toBe('暂无数据');
    expect(mount(Empty, { props: { title: '还没有收藏' } }).text()).toBe('还没有收藏');
  });

  it('shows the info icon at size 80', () => {
    const icon = mount(Empty).find('svg');
    expect(icon.classes()).toContain('zq-icon--info-o');
    expect(icon.attributes('width')).toBe('80px');
  });
});
