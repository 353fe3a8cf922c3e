import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { CONTENT_DETAIL_ENDPOINT } from '../show_zqtc/content-item';
import showYwgl from './show_ywgl';
import showZqms from '../show_zqms/show_zqms';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(CONTENT_DETAIL_ENDPOINT, (req) => ({ code: 1, msg: '', data: { title: `第${req.fields.id}篇` } }));
});

describe('the guide and food details', () => {
  it.each<{ name: string; def: unknown; query: Record<string, string>; fields: Record<string, string> }>([
    { name: 'guide detail', def: showYwgl, query: { module: 'form_ywgl', id: '2' }, fields: { module: 'form_ywgl', id: '2' } },
    { name: 'guide detail, default module', def: showYwgl, query: { id: '2' }, fields: { module: 'form_ywgl', id: '2' } },
    // The food detail always reads the food module, whatever the query says.
    { name: 'food detail', def: showZqms, query: { module: 'form_jddl', id: '6' }, fields: { module: 'form_zqms', id: '6' } },
  ])('$name asks again every time it is shown', async ({ def, query, fields }) => {
    const page = mountPage(def as typeof showYwgl);
    await page.load(query);
    expect(fake.requests).toEqual([]);
    await page.show();
    await page.hide();
    await page.show();
    expect(fake.requestsTo(CONTENT_DETAIL_ENDPOINT).map((r) => r.fields)).toEqual([fields, fields]);
    expect(page.state.data.title).toBe(`第${fields.id}篇`);
  });
});
