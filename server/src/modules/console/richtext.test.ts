/*
 * Runs cleanRichText over a table of inputs and compares each result with an exact string. The
 * rows cover markup that must survive, markup that must be dropped while the text around it stays,
 * and values that are not strings, which must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richtext.ts';

describe('rich text written in the console', () => {
  it.each([
    [
      'keeps an article',
      '<h3>景点</h3><p><strong>古桥</strong>始建于<em>宋代</em></p><ul><li>一</li></ul>',
      '<h3>景点</h3><p><strong>古桥</strong>始建于<em>宋代</em></p><ul><li>一</li></ul>',
    ],
    [
      'keeps our pictures',
      '<p><img src="/uploads/202612/ab.png" alt="桥"></p>',
      '<p><img src="/uploads/202612/ab.png" alt="桥" /></p>',
    ],
    ['drops scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops handlers', '<img src="/uploads/x.png" onerror="alert(1)">', '<img src="/uploads/x.png" />'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['drops frames and forms', '<iframe src="https://x.test"></iframe><form><input></form>ok', 'ok'],
    ['keeps only text styles', '<p style="color:#f00;position:fixed">r</p>', '<p style="color:#f00">r</p>'],
    ['gives nothing for no text', undefined, ''],
    ['gives nothing for what is no text', { html: '<p>x</p>' }, ''],
  ])('%s', (_name, input, out) => {
    // The comparison covers the sanitizer's own spelling too: a kept <img ...> comes back as <img
    // ... />.
    expect(cleanRichText(input)).toBe(out);
  });
});
