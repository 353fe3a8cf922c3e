/*
 * Checks `cleanText` with a required one-line rule and an optional multi-line one: what is
 * removed, replaced or refused, and that cleaning is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { UploadedFile } from '../http/multipart.ts';
import { cleanText, type TextRule } from './text.ts';

/**
 * The limit of 8 puts the eight-emoji text just inside and the nine-character name just outside.
 */
const NAME: TextRule = { missing: '请输入姓名', max: 8, tooLong: '姓名不能超过8个字' };
const REMARK: TextRule = { missing: '备注格式不正确', optional: true, multiline: true, max: 20, tooLong: '备注不能超过20个字' };

describe('free text', () => {
  // A CR LF pair is first made one line break, so `Li\r\nMing` gets one space, not two. The
  // joiners inside the family emoji stay because they are trimmed only at the ends. Eight emoji
  // are 16 code units but count as 8.
  it.each([
    ['trimmed at both ends', ' 张三 ', '张三'],
    ['ideographic and no-break spaces trimmed', '\u3000张三\u00a0', '张三'],
    ['a right-to-left override removed', '张\u202e三', '张三'],
    ['every embedding, isolate and mark removed', '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f张三', '张三'],
    ['control characters removed', 'a\u0000b\u0007c\u007f\u009b', 'abc'],
    ['zero-width spaces, word joiners and a BOM removed', '\ufeff张\u200b三\u2060', '张三'],
    ['a line break in a one-line field a space', 'Li\r\nMing', 'Li Ming'],
    ['a tab a space', 'Li\tMing', 'Li Ming'],
    ['a joined emoji kept whole', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['a joiner at the ends trimmed', '\u200d张三\u200c', '张三'],
    ['half of a surrogate pair removed', 'a\ud800b', 'ab'],
    ['eight characters counted as characters, not code units', '😀'.repeat(8), '😀'.repeat(8)],
  ])('takes a name with %s', (_what, raw, out) => {
    expect(cleanText(raw, NAME)).toBe(out);
  });

  // Values that are no text are refused by their type before any cleaning; the invisible and blank
  // texts are refused only afterwards, when nothing is left of them.
  it.each([
    ['nothing', undefined, '请输入姓名'],
    ['an empty text', '', '请输入姓名'],
    ['only spaces', '   ', '请输入姓名'],
    ['only zero-width and control characters', '\u200b\u200d\u0000\ufeff\u202e', '请输入姓名'],
    ['only line breaks', '\r\n\n', '请输入姓名'],
    ['nine characters', '一二三四五六七八九', '姓名不能超过8个字'],
    ['an object', { name: 'x' }, '请输入姓名'],
    ['a repeated field', ['张三', '李四'], '请输入姓名'],
    ['a file part', new UploadedFile('a.txt', 'text/plain', Buffer.from('张三'), false), '请输入姓名'],
    ['a number', 12, '请输入姓名'],
  ])('refuses a name of %s', (_what, raw, msg) => {
    expect(() => cleanText(raw, NAME)).toThrow(msg);
  });

  it('keeps the line breaks of a field that takes them, one kind of break', () => {
    // CR LF, a lone CR and U+2028 each become one `\n`; the break at the end goes with the
    // trimming.
    expect(cleanText(' 靠窗\r\n安静\r一些\u2028谢谢 \n', REMARK)).toBe('靠窗\n安静\n一些\n谢谢');
  });

  it('gives an empty optional field as empty, and still refuses what is no text', () => {
    expect(cleanText(undefined, REMARK)).toBe('');
    expect(cleanText(' \u200b ', REMARK)).toBe('');
    // Being optional excuses an empty value only, so an object still gets the `missing` text.
    expect(() => cleanText({ a: 1 }, REMARK)).toThrow('备注格式不正确');
    expect(() => cleanText('字'.repeat(21), REMARK)).toThrow('备注不能超过20个字');
  });

  // Cleaning an already cleaned text must change nothing: here the first pass gives `abc`, and so
  // does the second.
  it('gives the same text when cleaned twice', () => {
    const once = cleanText(' a\u202eb\u0000\u200bc ', NAME);
    expect(cleanText(once, NAME)).toBe(once);
  });
});
