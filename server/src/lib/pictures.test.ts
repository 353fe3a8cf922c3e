/*
 * Checks which addresses survive from a stored picture list and when the single picture stands in
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { pictureRecords } from './pictures.ts';

describe('stored picture lists', () => {
  // The fallback is used only when no address is left; with that empty too, the result is an empty
  // list.
  it.each([
    ['a list', '["/a.jpg","/b.jpg"]', '/t.jpg', ['/a.jpg', '/b.jpg']],
    ['a list with empty and foreign entries', '["", 3, null, {"url":"/x"}, "/a.jpg"]', '/t.jpg', ['/a.jpg']],
    ['an empty list', '[]', '/t.jpg', ['/t.jpg']],
    ['no JSON', '/a.jpg', '/t.jpg', ['/t.jpg']],
    ['an empty text', '', '/t.jpg', ['/t.jpg']],
    ['JSON that is no list', '{"0":"/a.jpg"}', '/t.jpg', ['/t.jpg']],
    ['nothing and no single picture', '', '', []],
  ])('%s', (_name, thumbs, thumb, urls) => {
    expect(pictureRecords(thumbs, thumb)).toEqual(urls.map((url) => ({ url })));
  });
});
