// The built files go out as the build compressed them (x.br, x.gz beside x), chosen by the request's
// Accept-Encoding; replies say Vary: Accept-Encoding so that caches keep the copies apart.

import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0] | 'identity';
/** A file or document with the compressed copies there are of it. */
export type Copies = Map<Encoding, Buffer>;

/** Options of @fastify/static for the built files. */
export const PRECOMPRESSED_STATIC = { preCompressed: true } as const;

/** A built file read once, with its compressed copies when the build made them. */
export function precompressedFile(path: string): Copies {
  const copies: Copies = new Map([['identity', readFileSync(path)]]);
  for (const [enc, ext] of ENCODINGS) if (existsSync(path + ext)) copies.set(enc, readFileSync(path + ext));
  return copies;
}

/** A document made at run time, with the copies the build would have made of it. */
export function compressedCopies(body: Buffer): Copies {
  const copies: Copies = new Map([['identity', body]]);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  if (br.length < body.length) copies.set('br', br);
  if (gz.length < body.length) copies.set('gzip', gz);
  return copies;
}

/** Sends the best copy the client accepts. */
export function sendPrecompressed(
  req: FastifyRequest,
  reply: FastifyReply,
  copies: Copies,
  type: string,
): FastifyReply {
  const header = req.headers['accept-encoding'];
  const offered = [...copies.keys()].filter((e) => e !== 'identity');
  const enc = (typeof header === 'string' && negotiate(header, offered)) || 'identity';
  reply.type(type).header('vary', 'accept-encoding');
  if (enc !== 'identity') reply.header('content-encoding', enc);
  return reply.send(copies.get(enc as Encoding) ?? copies.get('identity'));
}
