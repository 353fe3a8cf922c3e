import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import notice from '../../pagesB/show_tzgg/show_tzgg';
import { textPageRequest } from './page-request';
import single from './single';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the single page and the notice page', () => {
  it.each([
    [
      { module: 'wz', catid: '5', id: '12' },
      { endpoint: 's=wz&c=show&id=12&api_call_function=module_show', fields: {}, method: 'GET', form: 'article' },
    ],
    [
      { module: '', catid: '151', id: '' },
      { endpoint: '&s=httpapi&m=category&mid=share&id=151', fields: { catid: '151', id: '' }, method: 'POST', form: 'category' },
    ],
    [
      { module: '', catid: '', id: '' },
      { endpoint: '&s=httpapi&m=category&mid=share&id=', fields: { catid: '', id: '' }, method: 'POST', form: 'category' },
    ],
    // A query value cannot add keys of its own to the address.
    [
      { module: 'wz&s=member', catid: '', id: '1&m=edit' },
      {
        endpoint: 's=wz%26s%3Dmember&c=show&id=1%26m%3Dedit&api_call_function=module_show',
        fields: {},
        method: 'GET',
        form: 'article',
      },
    ],
  ])('query %j asks %j', (query, request) => {
    expect(textPageRequest(query)).toEqual(request);
  });

  it('the single page shows the first record of a category page under its name', async () => {
    fake.backend.reply('&s=httpapi&m=category&mid=share&id=151', {
      code: 1,
      msg: '',
      data: [
        { name: '隐私政策', title: '隐私政策', content: '<p>一</p>' },
        { name: '别的', content: '二' },
      ],
    });
    const page = mountPage(single);
    await page.open({ catid: '151' });
    const [request] = fake.requestsTo('&s=httpapi&m=category&mid=share&id=151');
    expect(request!.method).toBe('POST');
    expect(request!.fields).toEqual({ catid: '151', id: '' });
    expect(page.state).toMatchObject({ name: '隐私政策', content: '<p>一</p>' });
  });

  it('the single page names an article by its title', async () => {
    fake.backend.reply('s=wz&c=show&id=3&api_call_function=module_show', {
      code: 1,
      msg: '',
      data: { title: '须知', content: 'x' },
    });
    const page = mountPage(single);
    await page.open({ module: 'wz', id: '3' });
    expect(page.state).toMatchObject({ name: '须知', content: 'x' });
  });

  it('the notice page asks for a notice by GET with no fields and keeps the whole record', async () => {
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

  it('the notice page keeps its empty record when the category holds nothing', async () => {
    fake.backend.reply('&s=httpapi&m=category&mid=share&id=7', { code: 1, msg: '', data: [] });
    const page = mountPage(notice);
    await page.open({ catid: '7' });
    expect(page.state.data).toEqual({});
  });
});
