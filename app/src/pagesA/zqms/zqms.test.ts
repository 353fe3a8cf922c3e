/*
 * Covers the food list's text helpers, its sort toggles and its loading flag on a fake platform.
 * The setup answers two endpoints, because the page obtains a location before it initializes the
 * list, and that step requests the site record. Tests then open the page, switch sorts and compare
 * the list requests sent with the state of the controls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { CONTENT_LIST_ENDPOINT, foodAddress, foodDistance } from './zqms';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: { txdtkeyxcxd: 'key' } });
  // The reply echoes the requested page number and reports 2 pages, so the list is not at its end
  // after page 1.
  fake.backend.reply(CONTENT_LIST_ENDPOINT, (req) =>
    req.fields.theway === 'initialization'
      ? { code: 1, msg: '', data: { _title: '泽桥美食', userinfo: { login: 0 } } }
      : {
          code: 1,
          msg: '',
          data: { page: req.fields.page, limit: 10, pages: 2, total: 12, list: [{ id: 1, title: '溪鱼馆', thumb: '' }] },
        },
  );
});

/**
 * Leaves out the initialization request, so index 0 is the first fetch of rows.
 */
const pageRequests = () => fake.requestsTo(CONTENT_LIST_ENDPOINT).filter((req) => req.fields.theway !== 'initialization');

describe('the food list', () => {
  it.each([
    [{ ssx: '城关镇', xxdz: '县前街 8 号' }, '城关镇县前街 8 号'],
    [{ ssx: '', xxdz: '县前街 8 号' }, '县前街 8 号'],
    [{ ssx: '', xxdz: '' }, ''],
    [{}, ''],
  ])('address line of %j: "%s"', (row, text) => {
    expect(foodAddress(row)).toBe(text);
  });

  // A missing, empty or zero distance reads as 0 km.
  it.each([
    [{ jl: '1.2' }, '距您1.2km'],
    [{ jl: '' }, '距您0km'],
    [{}, '距您0km'],
    [{ jl: 0 }, '距您0km'],
  ])('distance line of %j: "%s"', (row, text) => {
    expect(foodDistance(row)).toBe(text);
  });

  it('without a position sends empty lng and lat before gwfl, and sorts from page 1', async () => {
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo('&s=yhxcx&m=site')).toHaveLength(1);
    // Comparing the key arrays checks the order of the fields too, which toEqual on the objects
    // would ignore.
    expect(Object.keys(pageRequests()[0]!.fields)).toEqual([
      'page',
      'limit',
      'lng',
      'lat',
      'gwfl',
      'search',
      'rqorder',
      'xlorder',
      'jgorder',
      'jlorder',
      'module',
      'kw',
    ]);
    expect(pageRequests()[0]!.fields).toMatchObject({ lng: '', lat: '', gwfl: '', module: 'form_zqms' });
    expect(page.methods.sortSelected('order')).toBe(true);

    // The first tap sets jgorder to '1', the second to '2', which lights the down arrow; choosing
    // "order" later empties it again. Each change fetches page 1 anew, giving the four requests
    // compared below.
    await page.methods.orderChange('jgorder');
    await page.methods.orderChange('jgorder');
    expect(page.methods.arrowOf('jgorder')).toBe('down');
    expect(page.methods.sortSelected('order')).toBe(false);
    await page.methods.orderChange('order');
    expect(pageRequests().map((req) => [req.fields.page, req.fields.jgorder])).toEqual([
      [1, ''],
      [1, '1'],
      [1, '2'],
      [1, ''],
    ]);
    expect(page.methods.sortSelected('order')).toBe(true);

    await page.methods.openRow(page.state.vantList.list[0]!);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pagesA/show_zqms/show_zqms?id=1' });
  });

  it('lowers the loading cover when the site record cannot be fetched', async () => {
    // Replaces the site reply from the setup with a failure, so loading stops at the location
    // step; the flag is lowered by the page's finally block.
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点关闭' });
    const page = mountPage(def);
    await page.open();
    expect(fake.toastTexts()).toEqual(['站点关闭']);
    expect(page.state.loading).toBe(false);
  });
});
