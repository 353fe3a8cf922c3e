/*
 * Checks when the impressions page offers a video player, and that opening it sends a bare POST
 * whose reply becomes the page data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { hasVideo, IMPRESSIONS_ENDPOINT } from './zqyx';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the impressions page', () => {
  // An empty or absent video means no player, so the page can be served without one.
  it.each([
    [{ video: '/static/video/zq.mp4' }, true],
    [{ video: '' }, false],
    [{}, false],
  ])('%j shows a player: %s', (data, shown) => {
    expect(hasVideo(data)).toBe(shown);
  });

  it('asks by POST with no fields, whatever the query, and keeps the reply as its data', async () => {
    fake.backend.reply(IMPRESSIONS_ENDPOINT, { code: 1, msg: '', data: { _title: '泽桥印象', video: '', content: '<p>溪</p>' } });
    const page = mountPage(def);
    // The query is filled on purpose: its values must not appear among the request fields.
    await page.open({ module: 'wz', catid: '1', id: '2' });
    const [request] = fake.requests;
    expect(request!.method).toBe('POST');
    expect(request!.fields).toEqual({});
    expect(request!.url).toMatch(/&s=yhxcx&c=home&m=zqyx$/);
    expect(page.state.data).toEqual({ _title: '泽桥印象', video: '', content: '<p>溪</p>' });
  });
});
