// Pictures stored as a JSON list of addresses (`thumbs` of a product or a room type), as the
// replies carry them.

/**
 * The addresses of a stored list as `{ url }` records; the single `fallback` picture (`thumb`)
 * when the list is empty, is no list or is no JSON. Anything in it that is not an address text
 * is left out.
 */
export function pictureRecords(thumbs: string, fallback = ''): Array<{ url: string }> {
  let list: unknown;
  try {
    list = JSON.parse(thumbs);
  } catch {
    list = [];
  }
  const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return (urls.length ? urls : fallback ? [fallback] : []).map((url) => ({ url }));
}
