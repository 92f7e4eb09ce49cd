// Sending a kept reply as the service sends any reply: the same JSON, and the compressed form the
// compression made of it for the same `accept-encoding`, with the headers that came with it. The first
// time a reply is asked for compressed it goes through the compression as usual, and what comes out is
// kept beside it.

import { pipeline, Readable, Transform } from 'node:stream';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preParsingHookHandler,
} from 'fastify';
import { countReplyCache } from '../ops/metrics.ts';
import type { Body } from './fields.ts';
import type { CachedReply, CompressedForm, ReplyCache } from './reply-cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Kept replies on their way out uncompressed, whose compressed form is to be kept. */
const sent = new WeakMap<FastifyRequest, CachedReply>();

/** The `accept-encoding` a compressed form is kept under; undefined when the compression would not run. */
function acceptEncoding(req: FastifyRequest): string | undefined {
  const a = req.headers['accept-encoding'];
  return typeof a === 'string' && req.headers['x-no-compression'] === undefined ? a : undefined;
}

/** The fixed head of a kept body, made once: flat name/value pairs as `writeHead` takes them. */
const heads = new WeakMap<CachedReply | CompressedForm, string[]>();

function headOf(of: CachedReply | CompressedForm, body: Buffer, form?: CompressedForm): string[] {
  let head = heads.get(of);
  if (!head) {
    head = ['content-type', JSON_TYPE];
    if (form) {
      head.push('content-encoding', form.encoding);
      if (form.vary !== undefined) head.push('vary', form.vary);
    }
    head.push('content-length', String(body.length));
    heads.set(of, head);
  }
  return head;
}

/** What the head of a kept body says itself, whatever a hook set before. */
const OWN_HEAD = new Set(['content-type', 'content-encoding', 'vary', 'content-length']);

/**
 * Writes a kept body with its head straight to the response, as Fastify would have sent it: nothing is
 * left for the serializer or the compression's `onSend` to do. A header a hook set before the handler
 * goes out with it.
 */
function sendKept(reply: FastifyReply, head: string[], body: Buffer): FastifyReply {
  const set = reply.getHeaders();
  let all = head;
  for (const name in set) {
    if (OWN_HEAD.has(name)) continue;
    if (all === head) all = [...head];
    const value = set[name];
    for (const v of Array.isArray(value) ? value : [value]) all.push(name, String(v));
  }
  reply.hijack();
  reply.raw.writeHead(200, all);
  reply.raw.end(body);
  return reply;
}

/** The head and bytes a kept reply goes out with for this request; undefined before its compressed form is kept. */
function keptForm(req: FastifyRequest, e: CachedReply): { head: string[]; body: Buffer } | undefined {
  const accept = acceptEncoding(req);
  if (accept === undefined) return { head: headOf(e, e.json), body: e.json };
  const form = e.compressed.get(accept);
  return form && { head: headOf(form, form.body, form), body: form.body };
}

export function sendCached(req: FastifyRequest, reply: FastifyReply, e: CachedReply): FastifyReply {
  const form = keptForm(req, e);
  if (form) return sendKept(reply, form.head, form.body);
  // The first time for this `accept-encoding`: through the compression, whose result is kept.
  sent.set(req, e);
  return reply.type(JSON_TYPE).send(e.json);
}

/** Finds the kept reply of a request's fields; `text` is the request as it came (see `keptReply`). */
type Find = (req: FastifyRequest, body: Body, text: string) => Promise<CachedReply | undefined>;

/** The largest form body looked at before Fastify's parser: the app's reading requests are far smaller. */
const EARLY_MAX = 16 * 1024;

const FORM_TYPE = 'application/x-www-form-urlencoded';

const isForm = (req: FastifyRequest) => {
  const type = req.headers['content-type'];
  if (type === FORM_TYPE) return true;
  return typeof type === 'string' && type.split(';', 1)[0]!.trim().toLowerCase() === FORM_TYPE;
};

/**
 * A route's `preParsing` hook that answers a request the reply cache holds before Fastify parses its
 * body and runs the handler: it reads the form itself (with the same parser), asks `find`, and sends
 * the kept bytes as `sendCached` would. Anything else (a miss, another body, a compressed form not
 * kept yet) goes on as usual with the same bytes.
 */
export function answerKeptEarly(
  cache: ReplyCache,
  parse: (text: string) => Body,
  /** Whether the request may have a kept reply at all, before its body is read. */
  mayBeKept: (req: FastifyRequest) => boolean,
  find: Find,
): preParsingHookHandler {
  // The handlers are made in place, unnamed: under tsx a named function made per request costs a naming call.
  return (req, reply, payload, done) => {
    const length = Number(req.headers['content-length']);
    if (!(length <= EARLY_MAX) || !isForm(req) || !mayBeKept(req)) return done(null, payload);
    const chunks: Buffer[] = [];
    let over = false;
    payload.on('data', (chunk: Buffer) => chunks.push(chunk));
    payload.on('error', (err: Error & { statusCode?: number }) => {
      if (over) return;
      over = true;
      // As Fastify's parser answers a body that broke off.
      done(Object.assign(err, { statusCode: err.statusCode ?? 400 }));
    });
    payload.on('end', () => {
      if (over) return;
      over = true;
      answerOrPassOn(
        req,
        reply,
        chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks),
        cache,
        parse,
        find,
        done,
      );
    });
  };
}

function answerOrPassOn(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  cache: ReplyCache,
  parse: (text: string) => Body,
  find: Find,
  done: (err: Error | null, stream?: Readable) => void,
): void {
  // Byte for byte (latin1 turns each byte into one character, and costs no decoding).
  const text = `${req.url}\n${bytes.toString('latin1')}`;
  // Read before as the key of a reply: no need to read it again.
  const key = cache.keyOf(text);
  if (key !== undefined) {
    const e = cache.get(key);
    const form = e && keptForm(req, e);
    if (form) {
      countReplyCache(true);
      sendKept(reply, form.head, form.body);
    } else passOn(bytes, done);
    return;
  }
  let body: Body;
  try {
    body = parse(bytes.toString());
  } catch {
    passOn(bytes, done);
    return;
  }
  find(req, body, text).then(
    (e) => {
      const form = e && keptForm(req, e);
      if (form) sendKept(reply, form.head, form.body);
      else passOn(bytes, done);
    },
    () => passOn(bytes, done),
  );
}

/** The request goes on to Fastify's parser with the bytes read. */
function passOn(bytes: Buffer, done: (err: Error | null, stream?: Readable) => void): void {
  done(null, Readable.from([bytes], { objectMode: false }));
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
