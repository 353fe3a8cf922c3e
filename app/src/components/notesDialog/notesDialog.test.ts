/*
 * The notes dialog is mounted into the real document body and inspected there, once open and once
 * closed. The notes arrive as HTML and are rendered as markup, so their tags do not appear in the
 * text.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import NotesDialog from './notesDialog.vue';

afterEach(() => {
  // Clears whatever a test left in the body, so the query for a closed dialog cannot find an
  // earlier one.
  document.body.innerHTML = '';
});

describe('notesDialog', () => {
  it('shows the title and the notes, and reports "我知道了" as close', async () => {
    const wrapper = mount(NotesDialog, {
      props: { show: true, title: '订房须知', html: '<p>入住须携带身份证</p>' },
      attachTo: document.body,
    });
    await wrapper.vm.$nextTick();
    const dialog = document.body.querySelector('.zq-notes-dialog')!;
    expect(dialog.querySelector('.zq-notes-dialog__title')!.textContent).toBe('订房须知');
    const body = dialog.querySelector('.zq-notes-dialog__body')!;
    expect(body.textContent).toBe('入住须携带身份证');
    (dialog.querySelector('.zq-sheet__action') as HTMLButtonElement).click();
    // The button only emits `close`; the `show` prop stays with the parent, which has to turn it
    // off.
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('shows nothing while closed', () => {
    mount(NotesDialog, { props: { show: false, title: '购票须知', html: '' }, attachTo: document.body });
    expect(document.body.querySelector('.zq-notes-dialog__title')).toBeNull();
  });
});
