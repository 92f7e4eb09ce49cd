// The one way the service answers for media bytes (videos, segments, posters, pictures): whole or by
// range, with validators, so that Safari plays video at all, seeking works everywhere, and a client
// that holds a copy gets 304.
//
// - `Accept-Ranges: bytes`; one range `bytes=a-b`, `bytes=a-` or `bytes=-n` answers 206 with
//   Content-Range; a range that starts past the end answers 416 with `Content-Range: bytes */size`;
//   a malformed header or several ranges get the whole body (allowed, and what browsers cope with).
// - `ETag` and `Last-Modified`; If-None-Match (wins) or If-Modified-Since answer 304; If-Range with a
//   validator that no longer holds answers the whole body instead of the range.
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, Stat, Storage } from './storage.ts';

export interface MediaSource extends Stat {
  /** The bytes, all or the range asked. */
  open(range?: ByteRange): Promise<Readable | Buffer> | Readable | Buffer;
}

export interface MediaReplyOptions {
  /** Cache-Control of the answer; none when omitted. */
  cacheControl?: string;
}

/** The range asked by a Range header against `size`: a range, 'unsatisfiable', or null for the whole. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

const seconds = (d: Date): number => Math.floor(d.getTime() / 1000);

function dateOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : Math.floor(t / 1000);
}

/** Whether an If-None-Match list names this entity (weak comparison, as for GET). */
function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

function notModified(req: FastifyRequest, src: Stat): boolean {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string') return noneMatch(inm, src.etag);
  const ims = dateOf(req.headers['if-modified-since'] as string | undefined);
  return ims !== undefined && seconds(src.mtime) <= ims;
}

/** If-Range: the range holds only while the client's validator is still this entity's (strong). */
function rangeStillHolds(req: FastifyRequest, src: Stat): boolean {
  const ir = req.headers['if-range'];
  if (typeof ir !== 'string' || !ir.trim()) return true;
  const v = ir.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return !v.startsWith('W/') && v === src.etag;
  const d = dateOf(v);
  return d !== undefined && d === seconds(src.mtime);
}

export async function sendMedia(
  req: FastifyRequest,
  reply: FastifyReply,
  src: MediaSource,
  opts: MediaReplyOptions = {},
): Promise<FastifyReply> {
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', src.etag)
    .header('last-modified', src.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (opts.cacheControl) reply.header('cache-control', opts.cacheControl);
  if (notModified(req, src)) return reply.code(304).send();
  reply.type(src.mime);
  const asked = rangeStillHolds(req, src) ? parseRange(req.headers.range, src.size) : null;
  if (asked === 'unsatisfiable')
    return reply.code(416).header('content-range', `bytes */${src.size}`).type('text/plain').send('');
  if (!asked) {
    reply.header('content-length', src.size);
    // HEAD: Fastify drops the body and keeps the length.
    return reply.send(await src.open());
  }
  reply
    .code(206)
    .header('content-range', `bytes ${asked.start}-${asked.end}/${src.size}`)
    .header('content-length', asked.end - asked.start + 1);
  return reply.send(await src.open(asked));
}

/** A source over bytes in memory (pictures kept in the database). */
export function bufferSource(bytes: Buffer, mime: string, mtime: Date, etag: string): MediaSource {
  return {
    size: bytes.length,
    mime,
    mtime,
    etag,
    open: (r) => (r ? bytes.subarray(r.start, r.end + 1) : bytes),
  };
}

/** Answers a stored object, or false when the storage has no such key (the caller answers 404). */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  key: string,
  opts: MediaReplyOptions = {},
): Promise<FastifyReply | false> {
  const st = await storage.stat(key);
  if (!st) return false;
  return sendMedia(req, reply, { ...st, open: (r) => storage.read(key, r) }, opts);
}
