import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The kinds of file stored, by extension, and the one type each is served with. */
export const STORED_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  // Narration of the scenic spots (uploaded in the console).
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

/** A key the storage gives: the month's folder, a random name, an extension of a stored kind. */
export const STORED_KEY = /^\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp3|m4a)$/;

export interface StoredFile {
  /** Where the file is, relative to the storage. */
  key: string;
  /** The address the file is served at. */
  url: string;
}

export interface FileStorage {
  /** Stores the bytes under a fresh random name with the extension `ext` ("png"). */
  save(bytes: Buffer, ext: string): Promise<StoredFile>;
  remove(key: string): Promise<void>;
}

/** Files under the data folder's uploads/, served at /uploads/. */
export class LocalFileStorage implements FileStorage {
  constructor(private readonly root: string) {}

  async save(bytes: Buffer, ext: string): Promise<StoredFile> {
    if (!Object.hasOwn(STORED_TYPES, ext)) throw new Error(`storage: bad extension "${ext}"`);
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const key = `${month}/${randomBytes(16).toString('hex')}.${ext}`;
    const file = path.join(this.root, key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written under a temporary name first, so a half-written file is never served.
    const temp = `${file}.${randomBytes(4).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes, { flag: 'wx', mode: 0o644 });
      await rename(temp, file);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    return { key, url: `/uploads/${key}` };
  }

  async remove(key: string): Promise<void> {
    const file = path.resolve(this.root, key);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error('storage: key outside the uploads folder');
    await rm(file, { force: true });
  }
}

/**
 * Serves the stored files at /uploads/: only addresses of the storage's own keys (never a
 * temporary "*.part" file, a folder or a file someone else put there), each with the fixed type
 * of its extension and nosniff, so no browser reads a picture or a sound as a page.
 */
export async function serveUploads(app: FastifyInstance, root: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '30d',
    index: false,
    allowedPath: (pathName) => STORED_KEY.test(pathName.replace(/^\//, '')),
    setHeaders(res, file) {
      res.header('Content-Type', STORED_TYPES[path.extname(file).slice(1)]);
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
