// The built files go out as the build compressed them (x.br, x.gz beside x), chosen by the request's
// Accept-Encoding; replies say Vary: Accept-Encoding so that caches keep the copies apart.

import { existsSync, readFileSync } from 'node:fs';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof ENCODINGS)[number][0] | 'identity';

/** Options of @fastify/static for the built files. */
export const PRECOMPRESSED_STATIC = { preCompressed: true } as const;

/** A built file read once, with its compressed copies when the build made them. */
export function precompressedFile(path: string): Map<Encoding, Buffer> {
  const copies = new Map<Encoding, Buffer>([['identity', readFileSync(path)]]);
  for (const [enc, ext] of ENCODINGS) if (existsSync(path + ext)) copies.set(enc, readFileSync(path + ext));
  return copies;
}

/** Sends the best copy the client accepts. */
export function sendPrecompressed(
  req: FastifyRequest,
  reply: FastifyReply,
  copies: Map<Encoding, Buffer>,
  type: string,
): FastifyReply {
  const header = req.headers['accept-encoding'];
  const offered = [...copies.keys()].filter((e) => e !== 'identity');
  const enc = (typeof header === 'string' && negotiate(header, offered)) || 'identity';
  reply.type(type).header('vary', 'accept-encoding');
  if (enc !== 'identity') reply.header('content-encoding', enc);
  return reply.send(copies.get(enc as Encoding) ?? copies.get('identity'));
}
