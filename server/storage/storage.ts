// Where the service keeps media bytes (course video renditions, posters, originals): one small interface
// so that a backend other than the data folder (an S3-compatible store) can stand behind it.
//
//   put(key, bytes | stream, mime) -> Stat    write the whole object; readers see the old one or the new
//                                             one, never a half-written file
//   stat(key)                      -> Stat | undefined   size, mtime, etag and mime, or nothing
//   read(key, range?)              -> Readable           the bytes, or the inclusive byte range asked
//   delete(key)                                          gone (no error when it was never there)
//   list(prefix)                   -> string[]           every key starting with prefix, sorted
//
// Keys are relative paths of plain segments ("video/12/720p/seg_003.ts"): letters, digits, "_", "-" and
// ".", no segment starting with "."; `checkKey` refuses anything else, so no key ever leaves the store.
import type { Readable } from 'node:stream';

export interface Stat {
  size: number;
  mtime: Date;
  /** A strong validator, quoted as in an ETag header. */
  etag: string;
  mime: string;
}

/** An inclusive byte range, as in Content-Range. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface Storage {
  put(key: string, body: Buffer | Uint8Array | Readable, mime: string): Promise<Stat>;
  stat(key: string): Promise<Stat | undefined>;
  read(key: string, range?: ByteRange): Promise<Readable>;
  delete(key: string): Promise<void>;
  list(prefix: string): Promise<string[]>;
}

const SEGMENT = /^[A-Za-z0-9_-][\w.-]{0,127}$/;

/** A key fit for every backend, or a thrown error naming it. */
export function checkKey(key: string): string {
  const parts = key.split('/');
  // ".part" names the data folder's files still being written.
  if (key.length > 512 || parts.length > 16 || !parts.every((p) => SEGMENT.test(p)) || key.endsWith('.part'))
    throw new Error(`bad storage key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

/** Whether `key` is one `checkKey` accepts. */
export function isKey(key: string): boolean {
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

const MIME: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
};

/** The type a key's extension names, for files written by tools rather than through `put`. */
export function mimeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}
