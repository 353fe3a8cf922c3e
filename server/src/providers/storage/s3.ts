import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { STORED_KEY, STORED_TYPES, type FileStorage, type StoredFile } from './index.ts';

export interface S3Settings {
  /** The service's API address (https, or http on this machine). */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the bucket's files are read by the phones: `https://cdn.example.com/uploads`. */
  publicUrl: string;
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (MinIO and most local servers). */
  pathStyle: boolean;
  /** Time allowed for one call, in milliseconds. */
  timeoutMs: number;
}

/**
 * Files in an S3-compatible bucket (the object storage of a cloud): the same random keys as the
 * data folder's, each stored with the one type of its kind, read by the phones at `publicUrl`.
 */
export class S3FileStorage implements FileStorage {
  private readonly client: S3Client;

  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.pathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      requestHandler: { requestTimeout: s.timeoutMs, connectionTimeout: s.timeoutMs },
      maxAttempts: 2,
    });
  }

  async save(bytes: Buffer, ext: string): Promise<StoredFile> {
    if (!Object.hasOwn(STORED_TYPES, ext)) throw new Error(`storage: bad extension "${ext}"`);
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const key = `${month}/${randomBytes(16).toString('hex')}.${ext}`;
    // One request: the object appears whole or not at all.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s.bucket,
        Key: key,
        Body: bytes,
        ContentType: STORED_TYPES[ext],
        ContentLength: bytes.length,
        CacheControl: 'public, max-age=2592000',
      }),
    );
    return { key, url: `${this.s.publicUrl}/${key}` };
  }

  async remove(key: string): Promise<void> {
    if (!STORED_KEY.test(key)) throw new Error('storage: not a key of this storage');
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: key }));
  }
}
