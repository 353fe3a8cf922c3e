/*
 * Calls readBuildSettings with plain objects in place of the environment, so no build has to run.
 * Accepted input is compared as a whole settings object; refused input is matched by a pattern on
 * the thrown message, because the function gathers its problems and throws them as one error.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings';

describe('readBuildSettings', () => {
  it('fails a production build without an app secret, loudly', () => {
    expect(() => readBuildSettings({}, true)).toThrow(/VITE_ZQ_APP_SECRET must be set for a production build/);
    // The secret is trimmed before it is compared with '', so three spaces count as unset.
    expect(() => readBuildSettings({ VITE_ZQ_APP_SECRET: '   ' }, true)).toThrow(/VITE_ZQ_APP_SECRET/);
  });

  it('lets the dev server run without one', () => {
    expect(readBuildSettings({}, false)).toEqual({ apiBase: '', appId: '1', appSecret: '', outDir: undefined });
  });

  it('reads the service address, app id, secret and output folder', () => {
    // The trailing slash of the base address is dropped, so a path starting with its own slash can
    // be appended.
    expect(
      readBuildSettings(
        {
          VITE_ZQ_API_BASE: 'https://api.zeqiao.example/',
          VITE_ZQ_APP_ID: '3',
          VITE_ZQ_APP_SECRET: 'abcdefghij012345678',
          ZQ_APP_OUT_DIR: 'server/public',
        },
        true,
      ),
    ).toEqual({ apiBase: 'https://api.zeqiao.example', appId: '3', appSecret: 'abcdefghij012345678', outDir: 'server/public' });
  });

  it.each([
    [{ VITE_ZQ_API_BASE: 'api.zeqiao.example' }, /VITE_ZQ_API_BASE/],
    [{ VITE_ZQ_API_BASE: 'https://api.zeqiao.example/v1' }, /VITE_ZQ_API_BASE/],
    [{ VITE_ZQ_APP_SECRET: 'a&b=c' }, /VITE_ZQ_APP_SECRET may only/],
    [{ VITE_ZQ_APP_ID: '1 2' }, /VITE_ZQ_APP_ID/],
    [{ VITE_ZQ_MAP_TILES: 'javascript:alert(1)' }, /VITE_ZQ_MAP_TILES/],
  ])('refuses %j', (env, message) => {
    // The spread comes last, so the row with 'a&b=c' replaces the valid secret, while the other
    // rows keep it and fail on their own key.
    expect(() => readBuildSettings({ VITE_ZQ_APP_SECRET: 'abcdefghij012345678', ...env }, true)).toThrow(message);
  });

  it('never repeats the secret in its error', () => {
    let message = '';
    try {
      readBuildSettings({ VITE_ZQ_APP_SECRET: 'sec&ret-value' }, true);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/VITE_ZQ_APP_SECRET may only/);
    expect(message).not.toContain('sec&ret');
  });
});
