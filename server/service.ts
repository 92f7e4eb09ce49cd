// The catalogue dispatcher: every app request is a POST to /index.php?g=…&m=…&a=…; the route is looked
// up by those three names (case-insensitive, as the app spells some of them both ways).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './config.ts';
import type { Store } from './db/store.ts';
import { type Body, type FieldSet, fieldReader, type Read, raw } from './lib/fields.ts';
import type { CachedReply, ReplyCache } from './lib/reply-cache.ts';
import { type Envelope, fail, Refusal, sha256 } from './lib/util.ts';
import { countReplyCache } from './ops/metrics.ts';
import { outageMessage } from './ops/outage.ts';
import type { Providers } from './providers/index.ts';
import type { Storage } from './storage/index.ts';

export const NOT_LOGGED_IN = '请先登录';

export interface Ctx {
  store: Store;
  settings: Settings;
  body: Body;
  /** Uploaded files by field name (multipart requests). */
  files: Map<string, Buffer>;
  req: FastifyRequest;
  /** The acting user: > 0 only when the token belongs to it. */
  uid: number;
  /** The session token presented with the request ('' when none). */
  token: string;
  /** Public base address of the service, ending in "/". */
  base: string;
  /** The viewer the optional token names (detail routes carry no uid), 0 for nobody. */
  viewer(): Promise<number>;
}

/** 'user': needs a logged-in uid; 'optional': uid 0 acts for nobody; 'none': the route takes no uid. */
export type Access = 'user' | 'optional' | 'none';

/** What every area plugin is registered with. */
export interface AreaOptions {
  store: Store;
  settings: Settings;
  catalogue: Catalogue;
  /** SMS gateway and social-login providers (or the development stand-ins). */
  providers: Providers;
  /** Where uploads, course video and other media bytes are kept: the data folder or an S3-compatible store. */
  storage: Storage;
}

export interface RouteDef {
  /** `g/m/a` in lower case. */
  name: string;
  access: Access;
  /** Reads the declared fields (in their order, the first bad one refused); none for a route without. */
  read: (b: Body) => Record<string, unknown>;
  handler: (c: Ctx, v: Record<string, unknown>) => Promise<Envelope>;
  /** Whether its reply to these field values may be kept and answered again (see `Cacheable`). */
  cacheable: (v: Record<string, unknown>) => boolean;
  /** Whether a reply of it may ever be kept. */
  keeps: boolean;
}

export type Handler<F extends FieldSet> = (c: Ctx, f: Read<F>) => Promise<Envelope>;

/**
 * A route whose reply depends on its declared fields alone (not on who asks, nor on the address it is
 * asked at) and that writes nothing may be answered from the reply cache: `true`, or for which values.
 */
export type Cacheable<F extends FieldSet> = boolean | ((v: Read<F>) => boolean);

const noFields = () => ({});
const never = () => false;

export class Catalogue {
  private routes = new Map<string, RouteDef>();
  /**
   * Registers a route. With `fields`, the declared fields are read (in their order, the first bad one
   * refused) before the handler runs, and the handler receives them typed.
   */
  add<F extends FieldSet>(
    g: string,
    m: string,
    a: string,
    access: Access,
    fields: F,
    handler: Handler<F>,
    cache?: Cacheable<F>,
  ): void;
  add(g: string, m: string, a: string, access: Access, handler: (c: Ctx) => Promise<Envelope>): void;
  add<F extends FieldSet>(
    g: string,
    m: string,
    a: string,
    access: Access,
    fieldsOrHandler: F | ((c: Ctx) => Promise<Envelope>),
    handler?: Handler<F>,
    cache: Cacheable<F> = false,
  ): void {
    const name = `${g}/${m}/${a}`.toLowerCase();
    if (typeof fieldsOrHandler === 'function') {
      this.routes.set(name, {
        name,
        access,
        read: noFields,
        handler: fieldsOrHandler,
        cacheable: never,
        keeps: false,
      });
      return;
    }
    this.routes.set(name, {
      name,
      access,
      read: fieldReader(fieldsOrHandler),
      handler: handler as RouteDef['handler'],
      cacheable: (typeof cache === 'function' ? cache : () => cache) as RouteDef['cacheable'],
      keeps: cache !== false,
    });
  }
  find(g: string, m: string, a: string): RouteDef | undefined {
    return this.routes.get(`${g}/${m}/${a}`.toLowerCase());
  }
  names(): string[] {
    return [...this.routes.keys()];
  }
}

export function publicBase(settings: Settings, req: FastifyRequest): string {
  if (settings.publicBase)
    return settings.publicBase.endsWith('/') ? settings.publicBase : `${settings.publicBase}/`;
  return `${req.protocol}://${req.host}/`;
}

/** A session token fit to look up (a longer text is no token of ours). */
const lookupToken = (token: string) => token !== '' && token.length <= 200;

/** Resolves who is asking; a uid above 0 without its own token is refused. */
export async function authenticate(
  store: Store,
  body: Body,
): Promise<{ uid: number; refused: boolean; token: string }> {
  const token = raw(body, 'token').trim();
  const uidText = raw(body, 'uid').trim();
  const uidPresent = uidText !== '' && uidText !== '0';
  if (!uidPresent) return { uid: 0, refused: false, token };
  if (!/^\d{1,12}$/.test(uidText) || !lookupToken(token)) return { uid: 0, refused: true, token: '' };
  const uid = Number(uidText);
  const owner = await store.sessionUid(sha256(token));
  if (owner !== uid) return { uid: 0, refused: true, token: '' };
  return { uid, refused: false, token };
}

/** One request's context; what only some routes read (the base address, the viewer) is worked out on first use. */
class RequestCtx implements Ctx {
  private baseText?: string;
  private viewerUid?: Promise<number>;
  constructor(
    readonly store: Store,
    readonly settings: Settings,
    readonly body: Body,
    readonly files: Map<string, Buffer>,
    readonly req: FastifyRequest,
    readonly uid: number,
    readonly token: string,
  ) {}
  get base(): string {
    if (this.baseText === undefined) this.baseText = publicBase(this.settings, this.req);
    return this.baseText;
  }
  viewer(): Promise<number> {
    if (this.viewerUid === undefined) {
      const t = raw(this.body, 'token').trim();
      this.viewerUid =
        this.uid || !lookupToken(t)
          ? Promise.resolve(this.uid)
          : this.store.sessionUid(sha256(t)).then((owner) => owner ?? 0);
    }
    return this.viewerUid;
  }
}

const queryPart = (q: Record<string, unknown>, k: string): string =>
  typeof q[k] === 'string' ? (q[k] as string) : '';

/** Who asks; `checked` when it took a session lookup. */
type Who = Awaited<ReturnType<typeof authenticate>> & { checked: boolean };

const routeOf = (catalogue: Catalogue, req: FastifyRequest): RouteDef | undefined => {
  const q = (req.query ?? {}) as Record<string, unknown>;
  return catalogue.find(queryPart(q, 'g'), queryPart(q, 'm'), queryPart(q, 'a'));
};

/** The catalogue name of the route a request names, "unknown" for none (a bounded set, for metrics). */
export const catalogueRoute = (catalogue: Catalogue, req: FastifyRequest): string =>
  routeOf(catalogue, req)?.name ?? 'unknown';

/** Whether the route a request names may have a kept reply (known before its body is read). */
export const mayBeKept = (catalogue: Catalogue, req: FastifyRequest): boolean =>
  routeOf(catalogue, req)?.keeps === true;

/** Who asks for `route`, or the refusal the request gets before any field is read. */
async function whoAsks(store: Store, route: RouteDef, body: Body): Promise<Who | Envelope> {
  // Most requests act for nobody (uid 0 or none): no session lookup for them.
  const uidText = raw(body, 'uid').trim();
  const who =
    uidText === '' || uidText === '0'
      ? { uid: 0, refused: false, token: raw(body, 'token').trim(), checked: false }
      : { ...(await authenticate(store, body)), checked: true };
  if (who.refused) return fail(NOT_LOGGED_IN);
  if (route.access === 'user' && who.uid === 0) return fail(NOT_LOGGED_IN);
  return who;
}

/** The reply cache's key of a route's reply to these values; undefined when it is not to be kept. */
function replyKey(route: RouteDef, values: Record<string, unknown>, cache?: ReplyCache): string | undefined {
  if (!cache || !route.cacheable(values)) return undefined;
  // The values as read are the request in its one spelling: page 0 and 1, " 3" and "3" meet.
  return `${route.name}\n${JSON.stringify(values)}`;
}

/**
 * The kept reply `dispatch` would answer this request with, found the same way (the route, the
 * fields read, the session check, which only a kept reply waits for); undefined for anything else,
 * which `dispatch` then answers. `text` is the request as it came (address and body): where it alone
 * decides the key (no session to check), the cache notes it, for `ReplyCache.keyOf`.
 */
export async function keptReply(
  catalogue: Catalogue,
  ctxBase: { store: Store; cache?: ReplyCache },
  req: FastifyRequest,
  body: Body,
  text?: string,
): Promise<CachedReply | undefined> {
  const cache = ctxBase.cache;
  const route = cache && routeOf(catalogue, req);
  if (!route) return undefined;
  try {
    const key = replyKey(route, route.read(body), cache);
    const kept = key === undefined ? undefined : cache.get(key);
    // A miss here is counted once, by `dispatch`, which looks again.
    if (!kept) return undefined;
    const who = await whoAsks(ctxBase.store, route, body);
    if ('flag' in who) return undefined;
    countReplyCache(true);
    if (text !== undefined && !who.checked) cache.noteSpelling(text, kept.key);
    return kept;
  } catch {
    // A refusal or a failure: `dispatch` meets it again and answers (and logs) it.
    return undefined;
  }
}

export async function dispatch(
  app: FastifyInstance,
  catalogue: Catalogue,
  ctxBase: { store: Store; settings: Settings; cache?: ReplyCache },
  req: FastifyRequest,
  body: Body,
  files: Map<string, Buffer>,
): Promise<Envelope | CachedReply> {
  const route = routeOf(catalogue, req);
  if (!route) return fail('接口不存在');
  try {
    const who = await whoAsks(ctxBase.store, route, body);
    if ('flag' in who) return who;
    const ctx = new RequestCtx(ctxBase.store, ctxBase.settings, body, files, req, who.uid, who.token);
    const values = route.read(body);
    const cache = ctxBase.cache;
    const key = replyKey(route, values, cache);
    if (!cache || key === undefined) return await route.handler(ctx, values);
    const kept = cache.get(key);
    countReplyCache(!!kept);
    if (kept) return kept;
    const mark = cache.mark();
    const out = await route.handler(ctx, values);
    return (out.flag && cache.put(key, JSON.stringify(out), mark)) || out;
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const name = `${queryPart(q, 'g')}/${queryPart(q, 'm')}/${queryPart(q, 'a')}`;
    // The database is away or full: said at once, in the member's words, and logged without a stack.
    const outage = outageMessage(e);
    if (outage) {
      req.log.warn(
        { route: name, code: (e as { code?: string }).code, msg: (e as Error).message },
        'database unavailable',
      );
      return fail(outage);
    }
    app.log.error({ err: e, route: name }, 'route failed');
    return fail('服务器繁忙，请稍后再试');
  }
}
