/*
 * Checks that the food detail fetches its item on each show, not on load, and takes only the id
 * from the query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DETAIL_ENDPOINT } from '@/config';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import showZqms from './show_zqms';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(CONTENT_DETAIL_ENDPOINT, (req) => ({ code: 1, msg: '', data: { title: `第${req.fields.id}篇` } }));
});

describe('the food detail', () => {
  // The food detail always reads the food module, whatever the query says.
  it('asks again every time it is shown', async () => {
    const fields = { module: 'form_zqms', id: '6' };
    const page = mountPage(showZqms);
    // A foreign module is passed on purpose: if the page copied it from the query, both expected
    // requests would carry form_jddl.
    await page.load({ module: 'form_jddl', id: '6' });
    expect(fake.requests).toEqual([]);
    await page.show();
    await page.hide();
    await page.show();
    expect(fake.requestsTo(CONTENT_DETAIL_ENDPOINT).map((r) => r.fields)).toEqual([fields, fields]);
    expect(page.state.data.title).toBe('第6篇');
  });
});
