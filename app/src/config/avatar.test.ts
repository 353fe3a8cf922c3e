/*
 * Drives changeAvatar against a fake platform and a stopped clock, checking both ways a picture
 * can become the avatar and the text shown for each failure listed. Before a test, the album, the
 * file reader and the three endpoints are set to succeed, so a test changes only the answer it is
 * about. The call is then run through settle, which moves the clock past the 2-second success
 * toast that holds back the result. Requests, toasts and the loading log are afterwards read from
 * the shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChosenImage } from '@/shell/platform';
import { StopError } from '@/shell/stop';
import { installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { changeAvatar } from './avatar';

const DATA = '&s=member&c=account&m=avatar&r=9351';
/**
 * The address uploadAddress builds for the field "avatar"; a test using another field id would
 * need its own answer with that fid.
 */
const UPLOAD = '&s=api&c=file&m=upload&fid=avatar&siteid=1';
const SET = '&s=member&app=yhxcx&c=home&m=edit';
/**
 * Passes dataAddress (24 characters, valid padding) and starts with the "iVBORw0KGgo" signature,
 * so the type can also be told from the bytes.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUg==';
/**
 * Date.now() is read before the toast starts, so this exact value is expected in the address
 * suffix and in the upload form.
 */
const NOW = new Date('2024-03-05T08:07:09.045Z').getTime();

/**
 * With its type given, the picture needs no getImageInfo call; a test of the type lookup must
 * override type with ''.
 */
const picture = (overrides: Partial<ChosenImage> = {}): ChosenImage => ({
  path: 'blob:http://app/1',
  size: 120,
  name: 'me.png',
  type: 'image/png',
  ...overrides,
});

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Stored as a number on purpose: the address carries it as text, so the upload test expects '5'.
  fake.storage.set('member_uid', 5);
  fake.storage.set('member_auth', 'token-5');
  fake.chosenImages = [picture()];
  fake.readFileBase64 = async () => PNG_BASE64;
  // The address already has a query ("?v=3"), which is why the code under test can append
  // "&timestamp=".
  fake.backend.reply(DATA, { code: 1, msg: '更新头像成功', data: { avatar: '/uploads/a.png?v=3' } });
  fake.backend.reply(UPLOAD, { code: 1, msg: '上传成功', data: { id: 12, url: '/uploads/b.png' } });
  fake.backend.reply(SET, { code: 1, msg: '更新头像成功', data: { avatar: '/uploads/b.png' } });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs changeAvatar to its end: its result, or the error it ended with. */
async function settle(fieldId: unknown) {
  let result: { value?: string; error?: unknown } | undefined;
  // Not awaited, because a success cannot settle until the clock moves. Handling both outcomes
  // also keeps an expected rejection from being reported as unhandled.
  changeAvatar(fieldId).then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  // Stops 1 ms short of the toast's 2000 ms, so `before` shows whether the result came too early.
  // The async form lets pending promise steps run as the clock advances.
  await vi.advanceTimersByTimeAsync(1999);
  const before = result;
  await vi.advanceTimersByTimeAsync(1);
  // A run must have settled by 2000 ms; with a slower answer `after` would be undefined and the
  // callers' reads of it would throw.
  return { before, after: result! };
}

describe('changeAvatar with no upload field: the picture as a data address', () => {
  it('sends the data address and gives the new address with a timestamp, only after the 2-second toast', async () => {
    const { before, after } = await settle('');
    expect(fake.requestsTo(DATA).map((r) => r.fields)).toEqual([{ is_ajax: 1, file: `data:image/png;base64,${PNG_BASE64}` }]);
    expect(fake.toasts).toEqual([{ title: '更新头像成功', icon: 'success', duration: 2000 }]);
    expect(before).toBeUndefined();
    expect(after).toEqual({ value: `/uploads/a.png?v=3&timestamp=${NOW}` });
    expect(fake.requestsTo(UPLOAD)).toEqual([]);
  });

  // The reported type wins over the bytes: "JPEG" gives image/jpeg although the bytes are those of
  // a PNG. Only when nothing is reported does the signature decide.
  it.each<[string, unknown, string]>([
    ['the type the platform reports', 'JPEG', 'data:image/jpeg;base64,'],
    ['the bytes when the platform reports none', undefined, 'data:image/png;base64,'],
  ])('takes a missing media type from %s', async (_, reported, prefix) => {
    fake.chosenImages = [picture({ type: '' })];
    fake.getImageInfo = async (src) => ({ width: 1, height: 1, path: src, type: reported }) as never;
    await settle(undefined);
    expect(String(fake.requestsTo(DATA)[0]!.fields.file)).toBe(`${prefix}${PNG_BASE64}`);
  });
});

describe('changeAvatar with an upload field: upload, then set by file id', () => {
  it('uploads without the loading indicator, sets the file id and gives the address as sent', async () => {
    const { before, after } = await settle('avatar');
    const [upload] = fake.requestsTo(UPLOAD);
    expect(upload!.params).toMatchObject({ api_auth_uid: '5', api_auth_code: 'token-5', fid: 'avatar', siteid: '1' });
    expect(upload!.upload).toEqual({
      name: 'file_data',
      file: 'blob:http://app/1',
      formData: { submit: 'refer', timestamp: NOW },
    });
    // The upload answered with the number 12, but the id is passed on as text.
    expect(fake.requestsTo(SET).map((r) => r.fields)).toEqual([{ avatar2: '12', is_ajax: 1, theway: 'avatar2', search: 1 }]);
    // The single pair belongs to the request that sets the file id; the upload bypasses apiRequest
    // and so adds nothing.
    expect(fake.loadingLog).toEqual(['show', 'hide']);
    expect(before).toBeUndefined();
    // Unlike the data address way, no timestamp is appended here.
    expect(after).toEqual({ value: '/uploads/b.png' });
    expect(fake.requestsTo(DATA)).toEqual([]);
  });

  it('reads an upload reply that came as JSON text', async () => {
    fake.backend.reply(UPLOAD, reply.status(200, '{"code":1,"msg":"ok","data":{"id":"13","url":"/u.png"}}'));
    await settle('avatar');
    expect(fake.requestsTo(SET)[0]!.fields.avatar2).toBe('13');
  });
});

describe('changeAvatar failures', () => {
  // The silence depends on the choice failing with a text that contains "cancel"; an empty list
  // returned as a success would show "更新头像失败".
  it('ends silently when the visitor cancels the choice', async () => {
    fake.chosenImages = [];
    const { after } = await settle('avatar');
    expect(after.error).toBeInstanceOf(StopError);
    expect(fake.toasts).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  type Setup = (f: FakePlatform) => void;
  // The second column selects the way: '' sends a data address, "avatar" uploads first. The setup
  // runs after beforeEach, so it replaces just one of the working answers.
  it.each<[string, string, Setup, string]>([
    [
      'the picture cannot be read',
      '',
      (f) => (f.readFileBase64 = () => Promise.reject({ errMsg: 'readFile:fail' })),
      '读取图片文件失败',
    ],
    ['the bytes are no Base64', '', (f) => (f.readFileBase64 = async () => '%%%'), '图片转Base64失败'],
    ['the bytes are empty', '', (f) => (f.readFileBase64 = async () => ''), '图片转Base64失败'],
    [
      'no media type can be found',
      '',
      (f) => {
        // Both changes are needed: a given type would be used as it is, and "AAAA" is valid Base64
        // that matches no known signature.
        f.chosenImages = [picture({ type: '' })];
        f.readFileBase64 = async () => 'AAAA';
      },
      '图片转Base64失败',
    ],
    ['the picture request is refused', '', (f) => f.backend.reply(DATA, { code: 0, msg: '图片不能超过2MB' }), '图片不能超过2MB'],
    ['the picture reply is no record', '', (f) => f.backend.reply(DATA, reply.status(500, '<html>')), '请求超时'],
    ['the picture reply has no address', '', (f) => f.backend.reply(DATA, { code: 1, msg: '', data: {} }), '更新头像失败'],
    ['the upload fails', 'avatar', (f) => f.backend.reply(UPLOAD, reply.fail('网络连接失败，请稍后再试')), '上传失败'],
    [
      'the upload is refused',
      'avatar',
      (f) => f.backend.reply(UPLOAD, { code: 0, msg: '只能上传 JPG、PNG 图片' }),
      '只能上传 JPG、PNG 图片',
    ],
    ['the upload reply has no code', 'avatar', (f) => f.backend.reply(UPLOAD, { msg: '不支持的上传类型' }), '不支持的上传类型'],
    ['the upload reply is no JSON', 'avatar', (f) => f.backend.reply(UPLOAD, reply.status(502, 'Bad gateway')), '上传失败'],
    ['the upload reply has no file id', 'avatar', (f) => f.backend.reply(UPLOAD, { code: 1, msg: '', data: {} }), '更新头像失败'],
    [
      'setting the file is refused',
      'avatar',
      (f) => f.backend.reply(SET, { code: 0, msg: '头像图片不存在，请重新上传' }),
      '头像图片不存在，请重新上传',
    ],
    [
      'the picture choice fails otherwise',
      'avatar',
      (f) => (f.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail no permission' })),
      '更新头像失败',
    ],
  ])('when %s (field "%s") shows "%s" and gives no address', async (_, fieldId, setup, message) => {
    setup(fake);
    const { after } = await settle(fieldId);
    expect(after.error).toBeInstanceOf(StopError);
    // Comparing the whole list proves that the outer catch in changeAvatar adds no second text to
    // a failure already shown.
    expect(fake.toastTexts()).toEqual([message]);
  });
});
