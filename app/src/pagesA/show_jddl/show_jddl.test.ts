/*
 * Runs the guide page through one life on a fake platform: open, show, play and pause the
 * narration, reach its end, close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DETAIL_ENDPOINT } from '@/config';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def from './show_jddl';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(CONTENT_DETAIL_ENDPOINT, { code: 1, msg: '', data: { title: '龙潭峡谷', voice: '/static/audio/lt.mp3' } });
});

describe('the scenic-spot guide page', () => {
  it('loads once, toggles the narration and stops it when closed', async () => {
    const page = mountPage(def);
    await page.open({ id: '4' });
    await page.show();
    // One request despite the further show, because the item is loaded in onLoad.
    expect(fake.requestsTo(CONTENT_DETAIL_ENDPOINT).map((r) => r.fields)).toEqual([{ module: 'form_zqtc', id: '4' }]);

    page.methods.toggleNarration();
    page.methods.toggleNarration();
    // The first tap plays and the second pauses; the third starts it again, so that the end of the
    // audio has something to reset.
    expect(page.state.narration).toMatchObject({ isPlay: false, status: 'paused' });
    page.methods.toggleNarration();
    fake.audios[0]!.emit('ended');
    expect(page.state.narration.isPlay).toBe(false);
    await page.unload();
    expect(fake.audios[0]!.destroyed).toBe(true);
  });
});
