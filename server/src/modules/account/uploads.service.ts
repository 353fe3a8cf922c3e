import type { AvatarData, UploadData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { findOwnUpload, insertUpload, setAvatar } from './queries.ts';

/** The upload field of avatars: the personal centre and the profile hand it to the app as `avatar2Fieldid`. */
export const AVATAR_FIELD = 'avatar';
/** Upload fields by id (`fid`): each takes pictures. */
const UPLOAD_FIELDS = new Set([AVATAR_FIELD]);

export interface ImageKind {
  mime: string;
  ext: string;
}

const JPEG: ImageKind = { mime: 'image/jpeg', ext: 'jpg' };
const PNG: ImageKind = { mime: 'image/png', ext: 'png' };
const GIF: ImageKind = { mime: 'image/gif', ext: 'gif' };
const WEBP: ImageKind = { mime: 'image/webp', ext: 'webp' };

/** The picture type the bytes begin with (JPEG, PNG, GIF, WebP), or null. Names and declared types are not trusted. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return JPEG;
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG;
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))) return GIF;
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return WEBP;
  return null;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`;
}

/** The refusal of a picture over the upload limit. */
export function tooLarge(deps: ServiceDeps): UserError {
  return new UserError(MSG.uploadTooLarge(sizeText(deps.settings.uploadMaxBytes)));
}

/** Checks a picture's bytes and stores it under a fresh name; returns the upload record. */
async function storeImage(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  field: string,
  bytes: Buffer,
  now: number,
  declared?: string,
): Promise<UploadData> {
  if (!bytes.length) throw new UserError(MSG.uploadMissing);
  if (bytes.length > deps.settings.uploadMaxBytes) throw tooLarge(deps);
  const kind = sniffImage(bytes);
  if (!kind) throw new UserError(MSG.uploadNotImage);
  if (declared && declared !== kind.mime) throw new UserError(MSG.uploadTypeMismatch);
  const storage = deps.providers.storage;
  const stored = await storage.save(bytes, kind.ext);
  try {
    const id = await insertUpload(db, {
      member_id: memberId,
      field,
      storage_key: stored.key,
      url: stored.url,
      mime: kind.mime,
      size: bytes.length,
      created_at: now,
    });
    return { id, url: stored.url };
  } catch (err) {
    await storage.remove(stored.key).catch(() => undefined);
    throw err;
  }
}

/** One uploaded picture for the upload field `fid`. */
export async function uploadPicture(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  fid: string,
  file: { data: Buffer; truncated: boolean } | null,
  now: number,
): Promise<UploadData> {
  if (!UPLOAD_FIELDS.has(fid)) throw new UserError(MSG.uploadFieldUnknown);
  if (!file) throw new UserError(MSG.uploadMissing);
  if (file.truncated) throw tooLarge(deps);
  return storeImage(db, deps, memberId, fid, file.data, now);
}

const DATA_ADDRESS = /^data:(image\/[a-z0-9.+-]+);base64,/i;

/** A picture sent as a data address (`data:image/png;base64,…`) becomes the avatar. */
export async function avatarFromDataAddress(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  address: string,
  now: number,
): Promise<AvatarData> {
  const head = DATA_ADDRESS.exec(address);
  if (!head) throw new UserError(address ? MSG.uploadNotImage : MSG.uploadMissing);
  const declared = head[1].toLowerCase() === 'image/jpg' ? 'image/jpeg' : head[1].toLowerCase();
  // A '+' that reached us unencoded arrives as a space: put it back.
  const b64 = address
    .slice(head[0].length)
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');
  if (b64.length > Math.ceil(deps.settings.uploadMaxBytes / 3) * 4 + 4) throw tooLarge(deps);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new UserError(MSG.uploadNotImage);
  const stored = await storeImage(db, deps, memberId, AVATAR_FIELD, Buffer.from(b64, 'base64'), now, declared);
  await setAvatar(db, memberId, stored.url, now);
  // The app appends "&timestamp=…" to this address: it carries a query of its own for that.
  return { avatar: `${stored.url}?v=${stored.id}` };
}

/** A picture the member uploaded to the avatar field (by its upload id; 0 for none) becomes the avatar. */
export async function avatarFromUpload(db: Db, memberId: number, uploadId: number, now: number): Promise<AvatarData> {
  const file = uploadId ? await findOwnUpload(db, uploadId, memberId, AVATAR_FIELD) : undefined;
  if (!file) throw new UserError(MSG.avatarFileUnknown);
  await setAvatar(db, memberId, file.url, now);
  return { avatar: file.url };
}
