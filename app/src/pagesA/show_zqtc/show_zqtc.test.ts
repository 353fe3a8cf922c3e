/*
 * Tests the content detail page together with the small helpers it relies on. The helpers are
 * checked with plain values; the page is then mounted on a fake platform and followed from its
 * query to the item request, and from the loaded item to the audio player, the map and the shop
 * link. Replies are served before the page opens, since loading starts there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DETAIL_ENDPOINT, hasVoice, itemAddress } from '@/config';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { showsBuyBar, showsScenicBlock } from './show_zqtc';

let fake: FakePlatform;

const spot = {
  title: '永济桥',
  content: '<p>明代石拱桥</p>',
  thumbs: [{ url: '/static/demo/a.svg' }],
  voice: '/static/audio/yongji.mp3',
  sq: '4A景区',
  ssx: '古桥镇',
  xxdz: '永济路 1 号',
  lng: 119.58,
  lat: 29.05,
};

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function serve(item: Record<string, unknown>) {
  // The back end sends userinfo inside data, next to the item's own fields; the page has to take
  // it out again.
  fake.backend.reply(CONTENT_DETAIL_ENDPOINT, { code: 1, msg: '', data: { ...item, userinfo: { login: 1, authid: [1] } } });
}

describe('the content detail page', () => {
  it.each([
    ['form_jddl', true, false],
    ['form_zqtc', false, true],
    ['form_zqms', false, true],
  ])('module %s: scenic block %s, buy bar %s', (module, scenic, buy) => {
    expect(showsScenicBlock(module)).toBe(scenic);
    expect(showsBuyBar(module)).toBe(buy);
  });

  it.each([
    [{ ssx: '古桥镇', xxdz: '永济路 1 号' }, '古桥镇永济路 1 号', { voice: 'a.mp3' }, true],
    [{ ssx: '', xxdz: '' }, '', { voice: '' }, false],
    [{}, '', {}, false],
    [{ xxdz: '溪口村' }, '溪口村', { voice: '  ' }, false],
  ])('address of %j is "%s"; voice %j counts: %s', (address, text, voice, playable) => {
    // The two parts are joined without a separator, and a missing one counts as empty text, so {}
    // gives '' and not "undefined".
    expect(itemAddress(address)).toBe(text);
    // The voice is trimmed before the test, so blanks alone do not count as a narration.
    expect(hasVoice(voice)).toBe(playable);
  });

  it('asks for the item with module and id only, keeps userinfo apart and narrates a scenic spot', async () => {
    serve(spot);
    const page = mountPage(def);
    await page.open({ module: 'form_jddl', id: '3' });
    const [request] = fake.requestsTo(CONTENT_DETAIL_ENDPOINT);
    expect(request!.fields).toEqual({ module: 'form_jddl', id: '3' });
    expect(page.state.userinfo).toEqual({ login: 1, authid: [1] });
    expect(page.state.data).not.toHaveProperty('userinfo');
    // The player exists as soon as the item is loaded, before the first tap on the narration
    // button.
    expect(fake.audios.map((a) => a.src)).toEqual(['/static/audio/yongji.mp3']);

    page.methods.toggleNarration();
    expect(page.state.narration).toMatchObject({ isPlay: true, status: 'playing' });
    // Hiding the page under another keeps it playing; closing it pauses it.
    await page.hide();
    expect(fake.audios[0]!.paused).toBe(false);
    await page.unload();
    expect(fake.audios[0]!.paused).toBe(true);
  });

  it('navigates to the spot with its name and joined address', async () => {
    serve(spot);
    const page = mountPage(def);
    await page.open({ module: 'form_jddl', id: '3' });
    await page.methods.navigate();
    // The coordinates come from the loaded item, so navigate depends on the load having finished;
    // the address is the joined ssx and xxdz.
    expect(fake.locations).toEqual([
      { longitude: 119.58, latitude: 29.05, name: '永济桥', address: '古桥镇永济路 1 号', scale: 18 },
    ]);
  });

  it('defaults to the specialties, creates no player without voice and leads "去购买" to the specialties shop', async () => {
    serve({ title: '云雾茶', content: '', voice: '' });
    const page = mountPage(def);
    await page.open({ id: '8' });
    expect(fake.requestsTo(CONTENT_DETAIL_ENDPOINT)[0]!.fields).toEqual({ module: 'form_zqtc', id: '8' });
    // An empty voice leaves the narration without a player, so there is nothing to pause when the
    // page closes.
    expect(fake.audios).toEqual([]);
    await page.methods.buy();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/jdms/jdms?module=cp&catid=141' }]);
  });

  it('keeps its empty data after a failed request', async () => {
    fake.backend.reply(CONTENT_DETAIL_ENDPOINT, { code: 0, msg: '内容不存在' });
    const page = mountPage(def);
    await page.open({ module: 'form_jddl', id: '99' });
    expect(fake.toastTexts()).toEqual(['内容不存在']);
    // The refusal ends the load before state.data is assigned, so the initial empty object remains
    // and the template still has an object to read.
    expect(page.state.data).toEqual({});
  });
});
