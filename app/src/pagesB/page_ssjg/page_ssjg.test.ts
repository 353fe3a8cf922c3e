/*
 * Checks the heading text, including an empty keyword, and that opening the page only copies the
 * keyword into state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { resultsHeading } from './page_ssjg';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the search results layout', () => {
  it.each([
    ['古桥', '“古桥”的搜索结果如下：'],
    ['', '“”的搜索结果如下：'],
  ])('heading for "%s"', (kw, heading) => {
    expect(resultsHeading(kw)).toBe(heading);
  });

  it('keeps the query keyword, hides the history and sends nothing', async () => {
    const page = mountPage(def);
    await page.open({ kw: '茶' });
    expect(page.state).toMatchObject({ kw: '茶', historyShown: false });
    // Even with a keyword given, opening must not reach the back end.
    expect(fake.requests).toEqual([]);
  });
});
