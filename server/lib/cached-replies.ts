// Sending a kept reply as the service sends any reply: the same JSON, and the compressed form the
// compression made of it for the same `accept-encoding`, with the headers that came with it. The first
// time a reply is asked for compressed it goes through the compression as usual, and what comes out is
// kept beside it.

import { pipeline, Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { CachedReply, ReplyCache } from './reply-cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Kept replies on their way out uncompressed, whose compressed form is to be kept. */
const sent = new WeakMap<FastifyRequest, CachedReply>();

/** The `accept-encoding` a compressed form is kept under; undefined when the compression would not run. */
function acceptEncoding(req: FastifyRequest): string | undefined {
  const a = req.headers['accept-encoding'];
  return typeof a === 'string' && req.headers['x-no-compression'] === undefined ? a : undefined;
}

export function sendCached(req: FastifyRequest, reply: FastifyReply, e: CachedReply): FastifyReply {
  reply.type(JSON_TYPE);
  const accept = acceptEncoding(req);
  const form = accept === undefined ? undefined : e.compressed.get(accept);
  if (!form) {
    if (accept !== undefined) sent.set(req, e);
    return reply.send(e.json);
  }
  // Already encoded: the compression lets it pass as it is.
  reply.header('content-encoding', form.encoding);
  if (form.vary !== undefined) reply.header('vary', form.vary);
  return reply.send(form.body);
}

/**
 * Keeps what the compression made of kept replies. Added to `route`'s `onSend` after the compression's
 * own (an `onRoute` hook registered after the compression plugin), so it sees the bytes that went out:
 * a buffer, or a stream (a reply above the compression's one-go size) recorded as it passes.
 */
export function keepCompressedForms(svc: FastifyInstance, cache: ReplyCache, url: string): void {
  const keep: onSendHookHandler = (req, reply, payload, done) => {
    const e = sent.get(req);
    const accept = acceptEncoding(req);
    const encoding = reply.getHeader('content-encoding');
    if (!e || !accept || typeof encoding !== 'string' || encoding === 'identity') return done(null, payload);
    const vary = reply.getHeader('vary');
    const kept = (body: Buffer) =>
      cache.addCompressed(e, accept, { encoding, vary: vary === undefined ? undefined : String(vary), body });
    if (Buffer.isBuffer(payload)) kept(payload);
    else if (payload instanceof Readable) return done(null, recorded(payload, kept));
    done(null, payload);
  };
  svc.addHook('onRoute', (route) => {
    if (route.url !== url) return;
    const own = route.onSend;
    route.onSend = own ? [...(Array.isArray(own) ? own : [own]), keep] : [keep];
  });
}

/** `stream` passed on as it is; its bytes go to `whole` once all of them went through. */
function recorded(stream: Readable, whole: (body: Buffer) => void): Transform {
  const chunks: Buffer[] = [];
  const tee = new Transform({
    transform(chunk: Buffer, _enc, next) {
      chunks.push(chunk);
      next(null, chunk);
    },
    flush(next) {
      whole(Buffer.concat(chunks));
      next();
    },
  });
  // A failure reaches the reply through `tee`, which the pipeline destroys with it.
  pipeline(stream, tee, () => undefined);
  return tee;
}
