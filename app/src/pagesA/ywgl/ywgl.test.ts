/*
 * Checks how the guide list turns its module into a detail address and into request fields. The
 * address helpers are called directly, with no page involved. The page itself is mounted on a fake
 * platform, where the query given to open decides the module sent, and replies must be registered
 * beforehand because loading starts at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { CONTENT_LIST_ENDPOINT, guideDetailRoute, guideDetailUrl } from './ywgl';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the guide list', () => {
  // Only form_zqms and form_jddl have routes of their own; form_zqtc and the empty module show the
  // fallback.
  it.each([
    ['form_zqms', '/pagesA/show_zqms/show_zqms'],
    ['form_jddl', '/pagesA/show_zqtc/show_zqtc'],
    ['form_ywgl', '/pagesA/show_ywgl/show_ywgl'],
    ['form_zqtc', '/pagesA/show_ywgl/show_ywgl'],
    ['', '/pagesA/show_ywgl/show_ywgl'],
  ])('a row of module "%s" opens %s', (module, route) => {
    expect(guideDetailRoute(module)).toBe(route);
  });

  it('puts the module and the row id in the detail address, encoded', () => {
    expect(guideDetailUrl('form_jddl', 7)).toBe('/pagesA/show_zqtc/show_zqtc?module=form_jddl&id=7');
    // Without encoding, the & in the id would start a new query parameter and cut the id to "a".
    expect(guideDetailUrl('form_ywgl', 'a&b')).toBe('/pagesA/show_ywgl/show_ywgl?module=form_ywgl&id=a%26b');
  });

  it('loads the module of its query, highlights the tab the back end selected and opens a row', async () => {
    const tabs = {
      that: 22,
      list: [
        { id: '', title: '全部' },
        { id: 22, title: '古镇' },
      ],
    };
    fake.backend.reply(CONTENT_LIST_ENDPOINT, (req) =>
      req.fields.theway === 'initialization'
        ? { code: 1, msg: '', data: { _title: '景点导览', vanTabsData: tabs, userinfo: { login: 0 } } }
        : {
            code: 1,
            msg: '',
            data: { page: 1, limit: 10, pages: 1, total: 1, list: [{ id: 5, title: '永济桥', thumb: '', description: '' }] },
          },
    );
    const page = mountPage(def);
    await page.open({ module: 'form_jddl' });
    const [init, first] = fake.requestsTo(CONTENT_LIST_ENDPOINT);
    expect(init!.fields).toEqual({ theway: 'initialization', search: 1, module: 'form_jddl', kw: '' });
    expect(first!.fields).toEqual({ page: 1, limit: 10, orderstatus: 22, search: 1, module: 'form_jddl', kw: '' });
    expect(page.state.vanTabsData2).toEqual(['全部', '古镇']);
    expect(page.state.vanTabsData2Index).toBe(1);
    expect(page.state.loading).toBe(false);

    await page.methods.openRow(page.state.vantList.list[0]!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/show_zqtc/show_zqtc?module=form_jddl&id=5' }]);
  });

  it('defaults to the travel guides without a module in the query', async () => {
    // With code 0 for every request to the endpoint, the page must still lower its loading flag
    // and keep an empty list; the module is read from the first request, which went out before the
    // failure.
    fake.backend.reply(CONTENT_LIST_ENDPOINT, { code: 0, msg: '栏目不存在' });
    const page = mountPage(def);
    await page.open({});
    expect(fake.requestsTo(CONTENT_LIST_ENDPOINT)[0]!.fields.module).toBe('form_ywgl');
    expect(page.state.loading).toBe(false);
    expect(page.state.vantList.list).toEqual([]);
  });
});
