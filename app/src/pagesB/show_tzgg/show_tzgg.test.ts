/*
 * Drives the notice page's logic through a fake platform, without a view, and checks which request
 * its load sends and what ends up in its state. Each test registers the reply before opening the
 * page, because the request goes out during the load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import notice from './show_tzgg';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the notice page', () => {
  it('asks for a notice by GET with no fields and keeps the whole record', async () => {
    const record = { title: '端午开放时间', inputtime: '2026-06-01 09:00', content2: '<p>照常开放</p>' };
    fake.backend.reply('s=wz&c=show&id=12&api_call_function=module_show', { code: 1, msg: '', data: record });
    const page = mountPage(notice);
    await page.open({ module: 'wz', id: '12', catid: '5' });
    const [request] = fake.requests;
    expect(request!.method).toBe('GET');
    expect(request!.fields).toEqual({});
    expect(request!.url).toMatch(/&s=wz&c=show&id=12&api_call_function=module_show$/);
    expect(page.state.data).toEqual(record);
  });

  it('keeps its empty record when the category holds nothing', async () => {
    // With only a `catid` the request reads the category. An empty array as its `data` must leave
    // the state an object, not `[]`.
    fake.backend.reply('&s=httpapi&m=category&mid=share&id=7', { code: 1, msg: '', data: [] });
    const page = mountPage(notice);
    await page.open({ catid: '7' });
    expect(page.state.data).toEqual({});
  });
});
