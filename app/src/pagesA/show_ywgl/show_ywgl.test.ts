/*
 * Checks which module and id the guide detail asks for, and when. The query is only stored on
 * load; the request belongs to showing the page, so the tests drive load, show and hide
 * separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_DETAIL_ENDPOINT } from '@/config';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import showYwgl from './show_ywgl';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(CONTENT_DETAIL_ENDPOINT, (req) => ({ code: 1, msg: '', data: { title: `第${req.fields.id}篇` } }));
});

describe('the guide detail', () => {
  it.each<{ name: string; query: Record<string, string>; fields: Record<string, string> }>([
    { name: 'its module', query: { module: 'form_ywgl', id: '2' }, fields: { module: 'form_ywgl', id: '2' } },
    { name: 'the default module', query: { id: '2' }, fields: { module: 'form_ywgl', id: '2' } },
  ])('with $name, asks again every time it is shown', async ({ query, fields }) => {
    const page = mountPage(showYwgl);
    await page.load(query);
    // Loading alone must send nothing, or the first show would fetch the item twice.
    expect(fake.requests).toEqual([]);
    await page.show();
    await page.hide();
    await page.show();
    expect(fake.requestsTo(CONTENT_DETAIL_ENDPOINT).map((r) => r.fields)).toEqual([fields, fields]);
    // The fake back end builds the title from the requested id, which ties the shown item to the
    // request.
    expect(page.state.data.title).toBe(`第${fields.id}篇`);
  });
});
