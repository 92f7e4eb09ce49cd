// Sending a kept reply as the service sends any reply: the same JSON, and the compressed form the
// compression made of it for the same `accept-encoding`, with the headers that came with it. The first
// time a reply is asked for compressed it goes through the compression as usual, and what comes out is
// kept beside it.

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
 * own (an `onRoute` hook registered after the compression plugin), so it sees the bytes that went out.
 */
export function keepCompressedForms(svc: FastifyInstance, cache: ReplyCache, url: string): void {
  const keep: onSendHookHandler = (req, reply, payload, done) => {
    const e = sent.get(req);
    const encoding = reply.getHeader('content-encoding');
    const accept = acceptEncoding(req);
    // A stream (a reply too big for one go) passes without being kept.
    if (e && accept && typeof encoding === 'string' && encoding !== 'identity' && Buffer.isBuffer(payload)) {
      const vary = reply.getHeader('vary');
      cache.addCompressed(e, accept, {
        encoding,
        vary: vary === undefined ? undefined : String(vary),
        body: payload,
      });
    }
    done(null, payload);
  };
  svc.addHook('onRoute', (route) => {
    if (route.url !== url) return;
    const own = route.onSend;
    route.onSend = own ? [...(Array.isArray(own) ? own : [own]), keep] : [keep];
  });
}
