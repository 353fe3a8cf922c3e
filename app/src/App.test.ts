/*
 * Launches the app with different opening routes on a fake platform, then reads back its requests,
 * storage and toasts. onLaunch does not wait for its loads, so pending promises are flushed before
 * anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import { App } from './App';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&c=home&m=app_init', { code: 1, msg: '', data: { version: '1.0.1' } });
  fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: { xcxzxkfwxh: 'zeqiao' } });
});

describe('App.onLaunch', () => {
  it.each<[string, string | undefined, string[]]>([
    ['the entry page by its route', 'pages/index/index', ['app_init', 'site']],
    ['the bare address', '', ['app_init', 'site']],
    ['index.html', 'index.html', ['app_init', 'site']],
    ['no launch path', undefined, ['app_init', 'site']],
    ['another page', 'pagesA/ywgl/ywgl', ['app_init']],
    ['a tab page that is not the home page', 'pages/my_profile/my_profile', ['app_init']],
  ])('opening at %s (%j) asks at once for %j', async (_name, path, expected) => {
    // Without a path the ?? in onLaunch falls back to ENTRY_ROUTE; '' is not replaced by ?? and is
    // matched by a comparison of its own.
    App.onLaunch(path === undefined ? {} : { path });
    await flushPromises();
    // The order counts too: the start-up record is asked for before the site record.
    expect(fake.requests.map((r) => r.endpoint.m)).toEqual(expected);
    expect(fake.storage.get('app_init')).toEqual({ version: '1.0.1' });
    expect(fake.toasts).toEqual([]);
  });
});
