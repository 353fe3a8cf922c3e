/*
 * Checks the two sources of a fixed text: a category page, chosen by catid, and an article, chosen
 * by module and id. They answer in different shapes and name themselves in different fields, and
 * the page must bring both to one name and content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import single from './single';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the single page', () => {
  it('shows the first record of a category page under its name', async () => {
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
    // The id goes along even when the query has none, as an empty text.
    expect(request!.fields).toEqual({ catid: '151', id: '' });
    // The category reply is a list; its first record is shown and the second one ignored.
    expect(page.state).toMatchObject({ name: '隐私政策', content: '<p>一</p>' });
  });

  it('names an article by its title', async () => {
    fake.backend.reply('s=wz&c=show&id=3&api_call_function=module_show', {
      code: 1,
      msg: '',
      data: { title: '须知', content: 'x' },
    });
    const page = mountPage(single);
    await page.open({ module: 'wz', id: '3' });
    // The record has no name field, so reading name here as for a category page would leave the
    // heading empty.
    expect(page.state).toMatchObject({ name: '须知', content: 'x' });
  });
});
