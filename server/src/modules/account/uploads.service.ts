import type { AvatarData, UploadData } from '@zq/contract';
import sharp, { type Metadata } from 'sharp';
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import type { StoredFile } from '../../providers/storage/index.ts';
import {
  completeUpload,
  countUploads,
  dropUpload,
  findOwnUpload,
  lockMemberUploads,
  markUploadRemoved,
  newerAvatarUpload,
  removeOlderUploads,
  reserveUpload,
  setAvatar,
} from './queries.ts';

/** The upload field of avatars: the personal centre and the profile hand it to the app as `avatar2Fieldid`. */
export const AVATAR_FIELD = 'avatar';
/** Upload fields by id (`fid`): each takes pictures. */
const UPLOAD_FIELDS = new Set([AVATAR_FIELD]);

export interface ImageKind {
  mime: string;
  ext: string;
  /** The image library's name of the format. */
  format: 'jpeg' | 'png' | 'gif' | 'webp';
}

const JPEG: ImageKind = { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' };
const PNG: ImageKind = { mime: 'image/png', ext: 'png', format: 'png' };
const GIF: ImageKind = { mime: 'image/gif', ext: 'gif', format: 'gif' };
const WEBP: ImageKind = { mime: 'image/webp', ext: 'webp', format: 'webp' };

/** The picture type the bytes begin with (JPEG, PNG, GIF, WebP), or null. Names and declared types are not trusted. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return JPEG;
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG;
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))) return GIF;
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return WEBP;
  return null;
}

/**
 * The picture decoded and encoded anew in its own format: what is stored holds the picture and
 * nothing else of what was sent (no trailing page, no metadata; a photo turned as its camera
 * said). Its size comes from its header first, so a picture wider or taller than `maxSide` is
 * refused before any of it is decoded; the frames of an animation together may hold no more
 * pixels than one picture of `maxSide` by `maxSide`.
 */
export async function reencodePicture(bytes: Buffer, kind: ImageKind, maxSide: number): Promise<Buffer> {
  const animated = kind === GIF || kind === WEBP;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata();
  } catch {
    throw new UserError(MSG.uploadNotImage);
  }
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  const pages = meta.pages ?? 1;
  if (meta.format !== kind.format || !width || !height) throw new UserError(MSG.uploadNotImage);
  if (width > maxSide || height > maxSide || width * height * pages > maxSide * maxSide) {
    throw new UserError(MSG.uploadDimensions(maxSide));
  }
  try {
    let img = sharp(bytes, { animated, limitInputPixels: maxSide * maxSide, failOn: 'error' }).timeout({ seconds: 20 });
    if (pages === 1) img = img.rotate();
    if (kind === JPEG) img = img.jpeg({ quality: 90 });
    else if (kind === PNG) img = img.png();
    else if (kind === GIF) img = img.gif();
    else img = img.webp({ quality: 90 });
    return await img.toBuffer();
  } catch {
    throw new UserError(MSG.uploadNotImage);
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`;
}

/** The refusal of a picture over the upload limit. */
export function tooLarge(deps: ServiceDeps): UserError {
  return new UserError(MSG.uploadTooLarge(sizeText(deps.settings.uploadMaxBytes)));
}

const HOUR = 60 * 60_000;

/** Refuses an upload beyond the member's pictures of the hour or beyond the pictures they keep. */
async function checkUploadLimits(db: Db, deps: ServiceDeps, memberId: number, now: number): Promise<void> {
  const { recent, stored } = await countUploads(db, memberId, now - HOUR);
  if (recent >= deps.settings.uploadHourly) throw new UserError(MSG.uploadHourly);
  if (stored >= deps.settings.uploadTotal) throw new UserError(MSG.uploadTotal);
}

/**
 * Checks a picture's bytes, encodes it anew and stores that under a fresh name; returns the
 * upload record. Its record is written first, once the member's limits allow it (their
 * uploads one after another, so two at once cannot both take the last one), before any
 * decoding; a picture that is then refused takes its record back.
 */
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
  const id = await inTransaction(db, async (trx) => {
    await lockMemberUploads(trx, memberId);
    await checkUploadLimits(trx, deps, memberId, now);
    return reserveUpload(trx, { member_id: memberId, field, mime: kind.mime, created_at: now });
  });
  const storage = deps.providers.storage;
  let stored: StoredFile | undefined;
  try {
    const picture = await reencodePicture(bytes, kind, deps.settings.uploadMaxSide);
    stored = await storage.save(picture, kind.ext);
    await completeUpload(db, id, { storage_key: stored.key, url: stored.url, size: picture.length });
    return { id, url: stored.url };
  } catch (err) {
    if (stored) await storage.remove(stored.key).catch(() => undefined);
    await dropUpload(db, id);
    throw err;
  }
}

/**
 * Makes a stored avatar upload the member's avatar, and removes the avatar files it replaces.
 * The avatar changes of one member go one after another (the upload lock); an upload that
 * finishes after a newer one has already become the avatar replaces nothing and is removed
 * itself, so two avatars sent at once leave the newer one and one file. The avatar shown.
 */
async function useAsAvatar(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  upload: { id: number; url: string },
  now: number,
): Promise<{ id: number; url: string }> {
  const { avatar, removed } = await inTransaction(db, async (trx) => {
    await lockMemberUploads(trx, memberId);
    const newer = await newerAvatarUpload(trx, memberId, AVATAR_FIELD, upload.id);
    if (newer) return { avatar: newer, removed: await markUploadRemoved(trx, upload.id, now) };
    await setAvatar(trx, memberId, upload.url, now);
    return { avatar: upload, removed: await removeOlderUploads(trx, memberId, AVATAR_FIELD, upload.id, now) };
  });
  for (const key of removed) {
    await deps.providers.storage.remove(key).catch((err: Error) => deps.log.warn({ err, key }, 'replaced avatar not removed'));
  }
  return avatar;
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
  const avatar = await useAsAvatar(db, deps, memberId, stored, now);
  // The app appends "&timestamp=…" to this address: it carries a query of its own for that.
  return { avatar: `${avatar.url}?v=${avatar.id}` };
}

/** A picture the member uploaded to the avatar field (by its upload id; 0 for none) becomes the avatar. */
export async function avatarFromUpload(
  db: Db,
  deps: ServiceDeps,
  memberId: number,
  uploadId: number,
  now: number,
): Promise<AvatarData> {
  const file = uploadId ? await findOwnUpload(db, uploadId, memberId, AVATAR_FIELD) : undefined;
  if (!file) throw new UserError(MSG.avatarFileUnknown);
  return { avatar: (await useAsAvatar(db, deps, memberId, file, now)).url };
}
