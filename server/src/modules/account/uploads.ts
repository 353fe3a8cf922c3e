import type { FastifyMultipartAttachFieldsToBodyOptions, MultipartFile } from '@fastify/multipart';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { reply, type ApiContext } from '../../http/registry.ts';
import type { Settings } from '../../settings.ts';

/** The upload field of avatars: the personal centre and the profile hand it to the app as `avatar2Fieldid`. */
export const AVATAR_FIELD = 'avatar';
/** Upload fields by id (`fid`): each takes pictures. */
const UPLOAD_FIELDS = new Set([AVATAR_FIELD]);

/** A file part of a multipart request, read whole (at most the upload limit). */
export class UploadedFile {
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    readonly data: Buffer,
    /** The file was larger than the limit; `data` holds only its start. */
    readonly truncated: boolean,
  ) {}
}

/**
 * Options of @fastify/multipart: one file of at most the upload limit and a few small fields,
 * all put into the request body, the file as an UploadedFile (a body of another type can
 * never produce one). A file over the limit is marked, not refused here, so the upload
 * endpoint answers it with its own text.
 */
export function multipartOptions(settings: Settings): FastifyMultipartAttachFieldsToBodyOptions {
  return {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024, headerPairs: 50 },
    async onFile(part: MultipartFile) {
      const data = await part.toBuffer();
      part.value = new UploadedFile(part.filename, part.mimetype, data, part.file.truncated);
    },
  };
}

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

/** Checks a picture's bytes and stores it under a fresh name; returns the upload record. */
async function storeImage(ctx: ApiContext, memberId: number, field: string, bytes: Buffer, declared?: string) {
  const max = ctx.settings.uploadMaxBytes;
  if (!bytes.length) throw new UserError(MSG.uploadMissing);
  if (bytes.length > max) throw new UserError(MSG.uploadTooLarge(sizeText(max)));
  const kind = sniffImage(bytes);
  if (!kind) throw new UserError(MSG.uploadNotImage);
  if (declared && declared !== kind.mime) throw new UserError(MSG.uploadTypeMismatch);
  const stored = await ctx.providers.storage.save(bytes, kind.ext);
  try {
    const row = await ctx.db
      .insertInto('upload_file')
      .values({
        member_id: memberId,
        field,
        storage_key: stored.key,
        url: stored.url,
        mime: kind.mime,
        size: bytes.length,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, url: stored.url };
  } catch (err) {
    await ctx.providers.storage.remove(stored.key).catch(() => undefined);
    throw err;
  }
}

/** Multipart upload of one picture (part "file_data") for the upload field `fid`. */
export async function uploadFile(ctx: ApiContext) {
  const m = ctx.requireMember();
  const fid = ctx.fields.str('fid');
  if (!UPLOAD_FIELDS.has(fid)) throw new UserError(MSG.uploadFieldUnknown);
  const file = ctx.fields.raw.file_data;
  if (!(file instanceof UploadedFile)) throw new UserError(MSG.uploadMissing);
  if (file.truncated) throw new UserError(MSG.uploadTooLarge(sizeText(ctx.settings.uploadMaxBytes)));
  const stored = await storeImage(ctx, m.id, fid, file.data);
  return reply({ id: stored.id, url: stored.url }, MSG.uploadOk);
}

const DATA_ADDRESS = /^data:(image\/[a-z0-9.+-]+);base64,/i;

/** A picture sent as a data address (`data:image/png;base64,…`) becomes the avatar. */
export async function avatarFromDataAddress(ctx: ApiContext) {
  const m = ctx.requireMember();
  const address = ctx.fields.str('file');
  const head = DATA_ADDRESS.exec(address);
  if (!head) throw new UserError(address ? MSG.uploadNotImage : MSG.uploadMissing);
  const declared = head[1].toLowerCase() === 'image/jpg' ? 'image/jpeg' : head[1].toLowerCase();
  // A '+' that reached us unencoded arrives as a space: put it back.
  const b64 = address
    .slice(head[0].length)
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');
  const max = ctx.settings.uploadMaxBytes;
  if (b64.length > Math.ceil(max / 3) * 4 + 4) throw new UserError(MSG.uploadTooLarge(sizeText(max)));
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new UserError(MSG.uploadNotImage);
  const stored = await storeImage(ctx, m.id, AVATAR_FIELD, Buffer.from(b64, 'base64'), declared);
  await setAvatar(ctx, m.id, stored.url);
  // The app appends "&timestamp=…" to this address: it carries a query of its own for that.
  return reply({ avatar: `${stored.url}?v=${stored.id}` }, MSG.avatarUpdated);
}

/** An uploaded picture (by its upload id, `avatar2`) becomes the avatar. */
export async function avatarFromUpload(ctx: ApiContext) {
  const m = ctx.requireMember();
  const id = ctx.fields.id('avatar2');
  const file = id
    ? await ctx.db
        .selectFrom('upload_file')
        .select(['id', 'url'])
        .where('id', '=', id)
        .where('member_id', '=', m.id)
        .where('field', '=', AVATAR_FIELD)
        .executeTakeFirst()
    : undefined;
  if (!file) throw new UserError(MSG.avatarFileUnknown);
  await setAvatar(ctx, m.id, file.url);
  return reply({ avatar: file.url }, MSG.avatarUpdated);
}

async function setAvatar(ctx: ApiContext, memberId: number, url: string) {
  await ctx.db.updateTable('member').set({ avatar: url, updated_at: ctx.now() }).where('id', '=', memberId).execute();
}
