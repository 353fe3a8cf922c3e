/*
 * Tests the agreement texts and the login page records through API calls, once per database
 * dialect. The tests of a dialect share one app and its database, so the test that edits the
 * stored setting must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSetting, getSetting } from '../site/service.ts';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';

const PROTOCOL = '&s=Duvav&c=home&m=protocol';

describe.each(DIALECTS)('agreements and login pages on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const load = (pattern: string) => t.call(PROTOCOL, { pattern, theway: 'initialization', search: '1' });

  it('gives the login the user agreement with the privacy policy, and no booking notice', async () => {
    // The empty pattern is a real key, the login's set. It has two main documents, so each text
    // gets its own heading and the titles are joined with 与.
    const { code, data } = await load('');
    expect(code).toBe(1);
    expect(data.title).toBe('用户协议与隐私政策');
    expect(data.content).toContain('<h3>用户协议</h3>');
    expect(data.content).toContain('<h3>隐私政策</h3>');
    expect(data).toMatchObject({ title4: '', content4: '' });
  });

  it.each([
    ['order_jdms', '酒店预订须知', '入住'],
    ['order_mpyd', '门票预订须知', '游览日期'],
  ])('gives the %s form its booking notice beside the main agreement', async (pattern, title4, word) => {
    const { data } = await load(pattern);
    expect(data.title).toBe('用户协议与隐私政策');
    expect(data.title4).toBe(title4);
    expect(data.content4).toContain(word);
  });

  it('refuses an unknown pattern', async () => {
    expect(await load('order_xyz')).toEqual({ code: 0, msg: '协议内容不存在' });
    // Every plain object inherits `__proto__`, so a bare lookup would find something. The service
    // accepts own keys only and refuses it like any unknown pattern.
    expect(await load('__proto__')).toEqual({ code: 0, msg: '协议内容不存在' });
  });

  it('shows an edited text, and falls back to the shipped one for a malformed entry', async () => {
    const stored = await getSetting(t.db, 'protocol', t.clock.now());
    // The hotel entry has a string title and string content, so it replaces the shipped one. The
    // user entry has a number for a title and no content, so it is passed over and the shipped
    // agreement stays.
    await saveSetting(t.db, 'protocol', {
      ...stored,
      documents: {
        ...(stored.documents as object),
        hotel: { title: '住宿须知', content: '<p>新的须知</p>' },
        user: { title: 42 },
      },
    });
    try {
      const { data } = await load('order_jdms');
      expect(data).toMatchObject({ title4: '住宿须知', content4: '<p>新的须知</p>' });
      expect(data.content).toContain('<h3>用户协议</h3>');
    } finally {
      // Restored even when an expectation fails, or later tests on this app would read the edited
      // texts.
      await saveSetting(t.db, 'protocol', stored);
    }
  });

  it.each(['&s=Duvav&c=home&m=login', '&s=yhxcx&c=home&m=login'])(
    'serves the login page record %s: logo, name and userinfo',
    async (endpoint) => {
      const { data } = await t.call(endpoint);
      expect(data).toMatchObject({ thumb: expect.stringMatching(/logo/), title: '泽桥文旅', userinfo: { login: 0 } });
    },
  );
});
