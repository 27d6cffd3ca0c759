// S3-compatible object storage (AWS S3, Aliyun OSS, Tencent COS, MinIO…).
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { checkedKey, contentTypeOf, type S3Settings, type Storage, type StoredFile } from './storage';

/** A stored name never names other bytes, so whoever serves a file may keep it for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A HEAD answer has no body to carry an error code, so the SDK names its 404 NotFound, while a GET
 * reports NoSuchKey. The status check covers servers that use another name. Errors that did not
 * come from the service, such as a failed connection, never count as missing.
 */
const missing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404);

export class S3Storage implements Storage {
  readonly name = 's3' as const;
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    readonly partDir: string,
  ) {
    // Created synchronously, so the folder is there before the constructor returns.
    fs.mkdirSync(partDir, { recursive: true });
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // The default checksums send a streamed body in aws-chunked framing, which
      // some S3-compatible servers keep inside the object: only where an operation needs them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private keyOf(key: string) {
    // The check runs on the bare key, before the prefix is joined: with prefix `ralvo/upload/`,
    // `a/b.png` becomes `ralvo/upload/a/b.png`, and a malformed key throws before a request is
    // sent.
    return this.settings.prefix + checkedKey(key);
  }

  async keepFile(key: string, file: string): Promise<void> {
    // A read stream does not know its own length, so the size is taken first and sent as
    // ContentLength.
    const { size } = await fs.promises.stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(key),
        Body: fs.createReadStream(file),
        ContentLength: size,
        ContentType: contentTypeOf(key),
        CacheControl: IMMUTABLE,
      }),
    );
    // Reached only once the upload has succeeded; a failed send throws and leaves the local file
    // in place.
    await fs.promises.rm(file, { force: true });
  }

  async put(key: string, body: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(key),
        Body: body,
        ContentLength: body.length,
        ContentType: contentTypeOf(key),
        CacheControl: IMMUTABLE,
      }),
    );
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(key) }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      // Outages and refused credentials are thrown on, so false means the store answered that the
      // key is absent.
      throw error;
    }
  }

  async read(key: string, range?: { start: number; end?: number }): Promise<StoredFile | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.keyOf(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}),
        }),
      );
      const size = Number(answer.ContentLength ?? 0);
      // A ranged answer such as `bytes 0-99/1000` gives size 100, total 1000 and range 0 to 99.
      // Without that header the body is the whole file, so total equals size and range is null,
      // even if a range was asked for.
      const span = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
      return {
        body: answer.Body as Readable,
        size,
        total: span ? Number(span[3]) : size,
        type: answer.ContentType ?? contentTypeOf(key),
        range: span ? { start: Number(span[1]), end: Number(span[2]) } : null,
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(key) }));
  }
}
