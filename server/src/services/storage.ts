import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config';

/** One stored file as it is read back. */
export interface StoredFile {
  body: Readable;
  size: number | undefined;
}

/**
 * Where uploaded and seeded pictures live, by name (`u/<hex>.jpg`, `seed/shop-1.jpg`): a folder of
 * this machine, or a bucket every instance shares.
 */
export interface FileStore {
  /** Writes a file (uploads have random names; the demo seed writes its own again). */
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** The file, or null when there is none. */
  get(name: string): Promise<StoredFile | null>;
  has(name: string): Promise<boolean>;
  /** Removes a file; a missing one is no error. */
  remove(name: string): Promise<void>;
}

/** The folder DATA_DIR/files, served by the static plugin. */
export class LocalFileStore implements FileStore {
  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    const path = join(this.dir, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async get(name: string): Promise<StoredFile | null> {
    const path = join(this.dir, name);
    const st = await stat(path).catch(() => null);
    return st?.isFile() ? { body: createReadStream(path), size: st.size } : null;
  }

  async has(name: string): Promise<boolean> {
    return (await stat(join(this.dir, name)).catch(() => null))?.isFile() ?? false;
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => undefined);
  }
}

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** An S3-compatible bucket (AWS, MinIO, Ceph, OSS/COS in S3 mode); the keys never reach a log line. */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(s3: S3Settings, client?: S3Client) {
    this.bucket = s3.bucket;
    this.client =
      client ??
      new S3Client({
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
        ...(s3.accessKeyId
          ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
          : {}),
        maxAttempts: 3,
      });
  }

  async put(name: string, bytes: Buffer, mime: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: bytes,
        ContentType: mime,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async get(name: string): Promise<StoredFile | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return out.Body ? { body: out.Body as Readable, size: out.ContentLength } : null;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
  }

  destroy(): void {
    this.client.destroy();
  }
}

export function openFileStore(s3: S3Settings | null, filesDir: string): FileStore {
  return s3 ? new S3FileStore(s3) : new LocalFileStore(filesDir);
}
