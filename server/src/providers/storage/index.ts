import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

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
    if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error(`storage: bad extension "${ext}"`);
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
