// The storage backend for several machines: any S3-compatible object store (`STORAGE=s3`), through the
// official client. The endpoint, bucket and region are settings; the access keys are read from the files
// S3_ACCESS_KEY_FILE and S3_SECRET_KEY_FILE name, never from the environment itself.

import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat as statFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { readSecretFile, SettingError, settingGroup } from '../providers/key-files.ts';
import { type ByteRange, checkKey, isKey, mimeOf, type Stat, type Storage } from './storage.ts';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key (most self-hosted stores) rather than bucket.endpoint/key. */
  pathStyle: boolean;
  /** A folder of the bucket the service keeps to, "" for the whole bucket. */
  prefix: string;
}

const S3_REQUIRED = [
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_FILE',
  'S3_SECRET_KEY_FILE',
] as const;

/** The S3 settings of the environment; refused (naming the setting, never a value) when incomplete. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings {
  const s = settingGroup(env, 'S3 storage', S3_REQUIRED);
  if (!s) throw new SettingError('S3_ENDPOINT', `STORAGE=s3 needs ${S3_REQUIRED.join(', ')}`);
  let endpoint: URL;
  try {
    endpoint = new URL(s.S3_ENDPOINT);
  } catch {
    throw new SettingError('S3_ENDPOINT', 'S3_ENDPOINT must be an http(s) address');
  }
  if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:')
    throw new SettingError('S3_ENDPOINT', 'S3_ENDPOINT must be an http(s) address');
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (prefix && !isKey(prefix)) throw new SettingError('S3_PREFIX', 'S3_PREFIX must be a plain folder name');
  return {
    endpoint: endpoint.toString(),
    bucket: s.S3_BUCKET,
    region: s.S3_REGION,
    accessKeyId: readSecretFile(env, 'S3_ACCESS_KEY_FILE'),
    secretAccessKey: readSecretFile(env, 'S3_SECRET_KEY_FILE'),
    pathStyle: (env.S3_PATH_STYLE ?? '1').trim() !== '0',
    prefix: prefix ? `${prefix}/` : '',
  };
}

const isMissing = (e: unknown) => {
  const x = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return x?.name === 'NotFound' || x?.name === 'NoSuchKey' || x?.$metadata?.httpStatusCode === 404;
};

export class S3Storage implements Storage {
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(s: S3Settings) {
    this.client = new S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.pathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where the protocol asks for them: many S3-compatible stores do not speak the
      // newer chunked uploads with trailing checksums, and would keep the framing as the object.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this.bucket = s.bucket;
    this.prefix = s.prefix;
  }

  private name(key: string): string {
    return this.prefix + checkKey(key);
  }

  async put(key: string, body: Buffer | Uint8Array | Readable, mime: string): Promise<Stat> {
    const Key = this.name(key);
    const ContentType = mime || mimeOf(key);
    if (!(body instanceof Readable)) {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: body, ContentType }));
    } else {
      // A single PUT needs the length up front: a stream is spooled to a file first.
      const dir = await mkdtemp(join(tmpdir(), 'tavrel-s3-'));
      try {
        const file = join(dir, 'body');
        await pipeline(body, createWriteStream(file));
        const { size } = await statFile(file);
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key,
            Body: createReadStream(file),
            ContentLength: size,
            ContentType,
          }),
        );
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    const st = await this.stat(key);
    if (!st) throw new Error(`the store lost ${key} right after it was written`);
    return st;
  }

  async stat(key: string): Promise<Stat | undefined> {
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.name(key) }));
      return {
        size: Number(h.ContentLength ?? 0),
        mtime: h.LastModified ?? new Date(0),
        etag: h.ETag?.startsWith('"') ? h.ETag : `"${h.ETag ?? ''}"`,
        mime: h.ContentType || mimeOf(key),
      };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const r = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.name(key),
        Range: range ? `bytes=${range.start}-${range.end}` : undefined,
      }),
    );
    if (!(r.Body instanceof Readable)) throw new Error(`no body for ${key}`);
    return r.Body;
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.name(key) }));
  }

  async list(prefix: string): Promise<string[]> {
    const cut = prefix.lastIndexOf('/');
    if (cut > 0) checkKey(prefix.slice(0, cut));
    const out: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix + prefix,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        const key = o.Key?.slice(this.prefix.length);
        if (key && isKey(key)) out.push(key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out.sort();
  }
}
