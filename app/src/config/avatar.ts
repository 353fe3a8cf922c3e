// Changing the member's avatar: one picture from the album, saved on the back end at once.

import type { AvatarData } from '@zq/contract';
import { isPlatformFailure, platform, type ChosenImage } from '@/shell/platform';
import { StopError, isStopError } from '@/shell/stop';
import { REQUEST_TIMEOUT, apiReply, buildApiUrl, codeIs, isRecord } from './api';
import { showError, showSuccess } from './feedback';

export const AVATAR_DATA_ENDPOINT = '&s=member&c=account&m=avatar&r=9351';
export const AVATAR_SET_ENDPOINT = '&s=member&app=yhxcx&c=home&m=edit';
export const AVATAR_OK_TEXT = '更新头像成功';
export const AVATAR_READ_FAILED_TEXT = '读取图片文件失败';
export const AVATAR_ENCODE_FAILED_TEXT = '图片转Base64失败';
export const UPLOAD_FAILED_TEXT = '上传失败';
export const AVATAR_FAILED_TEXT = '更新头像失败';

/** The upload address of a field: the back end's file upload with the member's credentials. */
export function uploadAddress(fieldId: string): string {
  return buildApiUrl(`&s=api&c=file&m=upload&fid=${encodeURIComponent(fieldId)}&siteid=1`);
}

// The first bytes of the picture types the back end takes, as Base64 of those bytes.
const BASE64_SIGNATURES: ReadonlyArray<[string, string]> = [
  ['iVBORw0KGgo', 'png'],
  ['/9j/', 'jpeg'],
  ['R0lGOD', 'gif'],
  ['UklGR', 'webp'],
];

/** The media type of a picture: the file's own, else "image/" and the type the platform or the bytes tell. */
export function pictureMediaType(declared: string, reported: unknown, base64: string): string {
  if (/^image\/[\w.+-]+$/i.test(declared)) return declared;
  if (typeof reported === 'string' && /^[\w.+-]+$/.test(reported)) return `image/${reported.toLowerCase()}`;
  const sniffed = BASE64_SIGNATURES.find(([head]) => base64.startsWith(head));
  return sniffed ? `image/${sniffed[1]}` : '';
}

/** "data:<type>;base64,<bytes>", or '' when the bytes are no Base64 text. */
export function dataAddress(mediaType: string, base64: string): string {
  if (!mediaType || base64 === '' || base64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return '';
  return `data:${mediaType};base64,${base64}`;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Resolves with `result` once the success toast has run its 2 seconds. */
function afterSuccessToast(result: string): Promise<string> {
  return new Promise((resolve) => showSuccess(AVATAR_OK_TEXT, 'success', () => resolve(result)));
}

async function choosePicture(): Promise<ChosenImage> {
  let chosen: ChosenImage[];
  try {
    chosen = await platform().chooseImage({ count: 1, sourceType: ['album'] });
  } catch (failure) {
    // A cancelled choice ends the change without a word.
    if (isPlatformFailure(failure) && /cancel/.test(failure.errMsg)) throw new StopError(failure);
    showError(AVATAR_FAILED_TEXT);
  }
  const first = Array.isArray(chosen) ? chosen[0] : undefined;
  if (!first || typeof first.path !== 'string' || first.path === '') showError(AVATAR_FAILED_TEXT);
  return first;
}

async function viaDataAddress(picture: ChosenImage): Promise<string> {
  const shell = platform();
  let base64: string;
  try {
    base64 = await shell.readFileBase64(picture.path);
  } catch {
    showError(AVATAR_READ_FAILED_TEXT);
  }
  let address = '';
  try {
    let reported: unknown;
    if (!picture.type) reported = ((await shell.getImageInfo(picture.path)) as { type?: unknown }).type;
    address = dataAddress(pictureMediaType(picture.type, reported, base64), base64);
  } catch {
    address = '';
  }
  if (address === '') showError(AVATAR_ENCODE_FAILED_TEXT);

  const reply = await apiReply<AvatarData>(AVATAR_DATA_ENDPOINT, { is_ajax: 1, file: address });
  const avatar = isRecord(reply.data) ? text(reply.data.avatar) : '';
  if (avatar === '') showError(AVATAR_FAILED_TEXT);
  // The address changes with every change, so no cached picture stands in for the new one.
  return afterSuccessToast(`${avatar}&timestamp=${Date.now()}`);
}

async function viaUpload(picture: ChosenImage, fieldId: string): Promise<string> {
  let body: unknown;
  try {
    const uploaded = await platform().uploadFile({
      url: uploadAddress(fieldId),
      file: picture.path,
      name: 'file_data',
      formData: { submit: 'refer', timestamp: Date.now() },
      timeout: REQUEST_TIMEOUT,
    });
    body = uploaded.data;
  } catch (failure) {
    if (isStopError(failure)) throw failure;
    showError(UPLOAD_FAILED_TEXT);
  }
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      showError(UPLOAD_FAILED_TEXT);
    }
  }
  if (!isRecord(body)) showError(UPLOAD_FAILED_TEXT);
  if (!codeIs(body.code, 1)) showError(text(body.msg) || UPLOAD_FAILED_TEXT);
  const fileId = isRecord(body.data) ? text(body.data.id) : '';
  if (fileId === '') showError(AVATAR_FAILED_TEXT);

  const reply = await apiReply<AvatarData>(AVATAR_SET_ENDPOINT, {
    avatar2: fileId,
    is_ajax: 1,
    theway: 'avatar2',
    search: 1,
  });
  const avatar = isRecord(reply.data) ? text(reply.data.avatar) : '';
  if (avatar === '') showError(AVATAR_FAILED_TEXT);
  return afterSuccessToast(avatar);
}

/**
 * Lets the member pick one picture from the album and makes it the avatar. With an empty
 * upload field id the picture goes as a data address; with one it is uploaded first and set by
 * its file id. Completes with the new picture's address after the 2-second success toast; a
 * failure has shown its text and ends the caller (the stop error), a cancelled choice ends it
 * silently.
 */
export async function changeAvatar(fieldId: unknown = ''): Promise<string> {
  const field = text(fieldId).trim();
  try {
    const picture = await choosePicture();
    return await (field === '' ? viaDataAddress(picture) : viaUpload(picture, field));
  } catch (error) {
    if (isStopError(error)) throw error;
    showError(AVATAR_FAILED_TEXT);
  }
}
