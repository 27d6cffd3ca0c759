// Where uploaded files, posters, the demo pictures and drawn QR pictures live:
// a local folder (the default; it may be a mount several machines share) or
// S3-compatible object storage (storageS3.ts). Every process of a deployment
// must name the same one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export type StorageProviderName = 'local' | 's3';

export interface S3Settings {
  bucket: string;
  /** null: the SDK's address of the region */
  endpoint: string | null;
  region: string;
  /** path-style (`endpoint/bucket/key`) or virtual-hosted (`bucket.endpoint/key`; Aliyun OSS needs it) */
  forcePathStyle: boolean;
  /** null: the SDK's own credential chain (environment, instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** every key is stored under it (`ralvo/upload/`), so a bucket may be shared */
  prefix: string;
}

export interface StorageSettings {
  provider: StorageProviderName;
  s3: S3Settings | null;
  /** where `/upload/…` redirects for a file in object storage (a CDN or the bucket's public address); null: the server streams it */
  publicUrl: string | null;
}

export interface StoredFile {
  body: Readable;
  /** bytes of `body` */
  size: number;
  /** the whole file's size (differs from `size` for a range) */
  total: number;
  type: string;
  /** the bytes answered when a range was asked for */
  range: { start: number; end: number } | null;
}

export interface Storage {
  readonly name: StorageProviderName;
  /** a local folder where uploads arrive and are checked before they are kept */
  readonly partDir: string;
  /** Keeps the finished local file `file` under `key`; the local file is gone afterwards. */
  keepFile(key: string, file: string): Promise<void>;
  put(key: string, body: Buffer): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** The file, or `range` of it (inclusive ends, as HTTP counts); null when nothing is stored under key. */
  read(key: string, range?: { start: number; end?: number }): Promise<StoredFile | null>;
  /** Removes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
}

/**
 * A key is one or more segments of letters, digits, `.`, `_` and `-`, none
 * starting with a dot, joined by `/`: it can never leave the folder or the
 * bucket's prefix, whatever built it.
 */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}(\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}){0,3}$/;

export const isStorageKey = (key: string) => KEY.test(key);

export function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The content type of a key, by its extension: every stored name's extension is the one its content earned. */
export const contentTypeOf = (key: string) => TYPES[/\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/** The upload folder of a data folder. */
export const localUploadDir = (dataDir: string) => path.join(dataDir, 'upload');

/** Files under one folder; the upload route serves them with @fastify/static. */
export class LocalStorage implements Storage {
  readonly name = 'local' as const;
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  get partDir() {
    return this.root;
  }

  /** The key's file: always inside the folder. */
  pathOf(key: string): string {
    const full = path.resolve(this.root, checkedKey(key));
    if (!full.startsWith(this.root + path.sep)) throw new Error('storage key outside the folder');
    return full;
  }

  async keepFile(key: string, file: string): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(file, target);
  }

  async put(key: string, body: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // written aside and renamed, so a reader never sees half a file; two writers of one key each have their own
    const temp = `${target}.${randomBytes(8).toString('hex')}.tmp`;
    await fs.promises.writeFile(temp, body);
    await fs.promises.rename(temp, target);
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async read(key: string, range?: { start: number; end?: number }): Promise<StoredFile | null> {
    const file = this.pathOf(key);
    let total: number;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      total = stat.size;
    } catch {
      return null;
    }
    const within = range ? { start: range.start, end: Math.min(range.end ?? total - 1, total - 1) } : null;
    const body = fs.createReadStream(file, within ?? {});
    return {
      body,
      size: within ? within.end - within.start + 1 : total,
      total,
      type: contentTypeOf(key),
      range: within,
    };
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }
}

/** Reads a whole stored file; null when there is none. */
export async function readAll(storage: Storage, key: string): Promise<Buffer | null> {
  const file = await storage.read(key);
  if (!file) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

export async function createStorage(settings: StorageSettings, dataDir: string): Promise<Storage> {
  if (settings.provider === 'local') return new LocalStorage(localUploadDir(dataDir));
  const { S3Storage } = await import('./storageS3');
  return new S3Storage(settings.s3!, path.join(dataDir, 'parts'));
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}
