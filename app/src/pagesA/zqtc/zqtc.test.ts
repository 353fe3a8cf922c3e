/*
 * Opens the specialties page on a fake platform and follows one load from the initialization reply
 * through the first page of rows to the tap on a tile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { CONTENT_LIST_ENDPOINT } from './zqtc';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the specialties list', () => {
  it('drops the tab record, pages with gwfl and opens a tile on the content detail page', async () => {
    // The reply selects tab 3, but this page does not ask for tabs: gwfl must stay empty, no tab
    // titles appear, and the record is left out of the page data.
    fake.backend.reply(CONTENT_LIST_ENDPOINT, (req) =>
      req.fields.theway === 'initialization'
        ? { code: 1, msg: '', data: { _title: '泽桥特产', vanTabsData: { that: 3, list: [{ id: 3, title: '茶' }] } } }
        : { code: 1, msg: '', data: { page: 1, limit: 10, pages: 1, total: 1, list: [{ id: 9, title: '云雾茶', thumb: '' }] } },
    );
    const page = mountPage(def);
    // With no module in the query, the default form_zqtc goes into both the list request and the
    // tile's address.
    await page.open({});
    const [, first] = fake.requestsTo(CONTENT_LIST_ENDPOINT);
    expect(first!.fields).toEqual({ page: 1, limit: 10, gwfl: '', search: 1, module: 'form_zqtc', kw: '' });
    expect(page.state.vanTabsData2).toEqual([]);
    expect(page.state.data).toEqual({ _title: '泽桥特产' });

    await page.methods.openTile(page.state.vantList.list[0]!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/show_zqtc/show_zqtc?module=form_zqtc&id=9' }]);
  });
});
