import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  type DeleteObjectsCommandOutput,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  type ListObjectsV2CommandOutput,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { CachedPictureStorage } from './cached-storage.js';
import { PictureStoreFault, PictureStoreOpenError } from './store-fault.js';
import type { PictureArea, PictureStorage, StoredEntry } from './storage.js';

/** The key prefix of each area: the same names as the data folder's subfolders. */
export const areaPrefix: Record<PictureArea, string> = { public: 'img/', private: 'private/' };

const contentTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

interface SdkError {
  name?: string;
  code?: string;
  Code?: string;
  $metadata?: { httpStatusCode?: number };
  $retryable?: unknown;
}

const statusOf = (err: unknown): number | undefined => (err as SdkError | null)?.$metadata?.httpStatusCode;
const isMissing = (err: unknown): boolean => {
  const name = (err as SdkError | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(err) === 404;
};

/** The short code of an SDK error: the store's error code, the system code, or the HTTP status. */
function codeOf(err: unknown): string {
  const e = (err ?? {}) as SdkError & { cause?: unknown };
  const status = statusOf(err);
  return e.Code ?? e.code ?? (e.cause as SdkError | undefined)?.code ?? (status ? `HTTP${status}` : e.name) ?? 'EUNKNOWN';
}

/**
 * Whether an SDK error means the store is not there for now: no answer at all (connection refused,
 * dropped, timed out), a 5xx, or throttling. A refusal (403, a missing bucket) is not one: it stays
 * an error of its own, answered 500 and logged.
 */
export function isStoreUnavailable(err: unknown): boolean {
  const status = statusOf(err);
  // No credentials to sign with is a setting to fix, not an outage.
  if ((err as SdkError | null)?.name === 'CredentialsProviderError') return false;
  if (status === undefined) return true;
  return status >= 500 || status === 429 || (err as SdkError).name === 'SlowDown';
}

/** Rethrows an SDK error as a store fault when the store is not there for now; else as it is. */
function fault(err: unknown): never {
  if (err instanceof PictureStoreFault) throw err;
  if (isStoreUnavailable(err)) throw new PictureStoreFault(codeOf(err), `picture store unavailable (${codeOf(err)})`);
  throw err;
}

/** The SDK client of the settings; credentials come from the SDK's usual chain (environment, profile, role). */
export function s3ClientOf(settings: S3Settings, extra: Partial<S3ClientConfig> = {}): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    // A request that hangs is a fault the phone hears of in seconds, not minutes.
    requestHandler: { connectionTimeout: 3000, requestTimeout: 10_000 },
    maxAttempts: 2,
    ...extra,
  });
}

/**
 * Pictures in an S3-compatible bucket: public ones under `img/`, identity cards under `private/`.
 * Nothing in the bucket is public: the back-end reads every object and serves it with its own checks
 * (the bucket policy grants the back-end's key only). Several back-end machines may share one bucket:
 * names are random and an object is written whole or not at all.
 */
export class S3PictureStorage implements PictureStorage {
  readonly bucket: string;
  readonly client: S3Client;

  constructor(settings: S3Settings, client?: S3Client) {
    this.bucket = settings.bucket;
    this.client = client ?? s3ClientOf(settings);
  }

  private key(area: PictureArea, name: string): string {
    return `${areaPrefix[area]}${name}`;
  }

  /** Writes, reads and removes a check object in each area: a start that could not store a picture says so now. */
  async init(): Promise<void> {
    const where = `the bucket ${this.bucket}`;
    for (const area of ['public', 'private'] as const) {
      const key = this.key(area, `.write-check-${randomBytes(8).toString('hex')}`);
      try {
        await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: 'ok' }));
        await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
      } catch (err) {
        const code = codeOf(err);
        const name = (err as SdkError).name;
        if (name === 'CredentialsProviderError') {
          throw new PictureStoreOpenError(
            `no credentials for ${where}: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or AWS_PROFILE, or give the machine a role)`,
          );
        }
        if (name === 'NoSuchBucket') throw new PictureStoreOpenError(`${where} does not exist (${code}): create it or correct S3_BUCKET`);
        if (statusOf(err) === 403) {
          throw new PictureStoreOpenError(
            `${where} refused to store a picture under ${areaPrefix[area]} (${code}): check the credentials (AWS_ACCESS_KEY_ID) and the bucket policy`,
          );
        }
        if (isStoreUnavailable(err)) throw new PictureStoreOpenError(`cannot reach ${where} (${code}): check S3_ENDPOINT and S3_REGION`);
        throw new PictureStoreOpenError(`cannot store a picture in ${where} (${code}): ${(err as Error).message}`);
      }
    }
  }

  async saveAll(area: PictureArea, files: { name: string; data: Buffer }[]): Promise<void> {
    const written: string[] = [];
    try {
      // One after another: a failure leaves at most the ones before it, which are removed below.
      for (const file of files) {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: this.key(area, file.name),
            Body: file.data,
            ContentType: contentTypes[file.name.slice(file.name.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
          }),
        );
        written.push(file.name);
      }
    } catch (err) {
      // Best effort; what cannot be removed now is an unnamed object the start-up sweep removes.
      // The one whose write failed may have landed all the same (an answer lost on the way).
      const tried = files.slice(0, written.length + 1).map((f) => f.name);
      await this.remove(area, tried).catch(() => undefined);
      fault(err);
    }
  }

  async remove(area: PictureArea, names: string[]): Promise<void> {
    // A removal of many goes 1,000 keys a request, the most one takes.
    for (let at = 0; at < names.length; at += 1000) {
      const batch = names.slice(at, at + 1000);
      let result: DeleteObjectsCommandOutput;
      try {
        result = await this.client.send(
          new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((n) => ({ Key: this.key(area, n) })), Quiet: true } }),
        );
      } catch (err) {
        fault(err);
      }
      const failed = (result.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`${failed.length} pictures not removed (${failed[0].Code}: ${failed[0].Key})`);
    }
  }

  async read(area: PictureArea, name: string): Promise<Readable | undefined> {
    try {
      // The answer's head is in before the reply starts: a missing object is a 404, never a broken reply.
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
      return object.Body as Readable | undefined;
    } catch (err) {
      if (isMissing(err)) return undefined;
      fault(err);
    }
  }

  async exists(area: PictureArea, name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      fault(err);
    }
  }

  async *names(area: PictureArea, wanted: (name: string) => boolean = () => true): AsyncIterable<StoredEntry> {
    const prefix = areaPrefix[area];
    let token: string | undefined;
    do {
      let page: ListObjectsV2CommandOutput;
      try {
        page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      } catch (err) {
        fault(err);
      }
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(prefix.length) ?? '';
        // A key with a further slash is no picture of ours (nor a folder to go into).
        if (name === '' || name.includes('/') || !wanted(name)) continue;
        yield { name, modifiedMs: object.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** A listing of one key, bounded by `timeoutMs`; undefined when the bucket answered. */
  async probe(timeoutMs = 2000): Promise<{ code: string } | undefined> {
    try {
      await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: areaPrefix.public, MaxKeys: 1 }), {
        abortSignal: AbortSignal.timeout(timeoutMs),
      });
      return undefined;
    } catch (err) {
      return { code: codeOf(err) };
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/** The bucket under a store (the store itself, or the one a memory cache stands in front of). */
export function bucketOf(storage: PictureStorage): S3PictureStorage | undefined {
  if (storage instanceof S3PictureStorage) return storage;
  return storage instanceof CachedPictureStorage ? bucketOf(storage.inner) : undefined;
}
