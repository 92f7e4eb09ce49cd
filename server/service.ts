// The catalogue dispatcher: every app request is a POST to /index.php?g=…&m=…&a=…; the route is looked
// up by those three names (case-insensitive, as the app spells some of them both ways).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './config.ts';
import type { Store } from './db/store.ts';
import { type Body, type FieldSet, type Read, raw, readFields } from './lib/fields.ts';
import { type Envelope, fail, Refusal, sha256 } from './lib/util.ts';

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
}

export interface RouteDef {
  access: Access;
  handler: (c: Ctx) => Promise<Envelope>;
}

export type Handler<F extends FieldSet> = (c: Ctx, f: Read<F>) => Promise<Envelope>;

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
  ): void;
  add(g: string, m: string, a: string, access: Access, handler: RouteDef['handler']): void;
  add<F extends FieldSet>(
    g: string,
    m: string,
    a: string,
    access: Access,
    fieldsOrHandler: F | RouteDef['handler'],
    handler?: Handler<F>,
  ): void {
    const run: RouteDef['handler'] =
      typeof fieldsOrHandler === 'function'
        ? fieldsOrHandler
        : (c) => (handler as Handler<F>)(c, readFields(c.body, fieldsOrHandler));
    this.routes.set(`${g}/${m}/${a}`.toLowerCase(), { access, handler: run });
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

/** Resolves who is asking; a uid above 0 without its own token is refused. */
export async function authenticate(
  store: Store,
  body: Body,
): Promise<{ uid: number; refused: boolean; token: string }> {
  const token = raw(body, 'token').trim();
  const uidText = raw(body, 'uid').trim();
  const uidPresent = uidText !== '' && uidText !== '0';
  if (!uidPresent) return { uid: 0, refused: false, token };
  if (!/^\d{1,12}$/.test(uidText) || !token || token.length > 200)
    return { uid: 0, refused: true, token: '' };
  const uid = Number(uidText);
  const owner = await store.sessionUid(sha256(token));
  if (owner !== uid) return { uid: 0, refused: true, token: '' };
  return { uid, refused: false, token };
}

export async function dispatch(
  app: FastifyInstance,
  catalogue: Catalogue,
  ctxBase: { store: Store; settings: Settings },
  req: FastifyRequest,
  body: Body,
  files: Map<string, Buffer>,
): Promise<Envelope> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const part = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
  const route = catalogue.find(part('g'), part('m'), part('a'));
  if (!route) return fail('接口不存在');
  const who = await authenticate(ctxBase.store, body);
  if (who.refused) return fail(NOT_LOGGED_IN);
  if (route.access === 'user' && who.uid === 0) return fail(NOT_LOGGED_IN);
  let viewer: number | undefined;
  const ctx: Ctx = {
    ...ctxBase,
    body,
    files,
    req,
    uid: who.uid,
    token: who.token,
    base: publicBase(ctxBase.settings, req),
    viewer: async () => {
      if (viewer === undefined) {
        const t = raw(body, 'token').trim();
        viewer = who.uid || (t && t.length <= 200 ? ((await ctxBase.store.sessionUid(sha256(t))) ?? 0) : 0);
      }
      return viewer;
    },
  };
  try {
    return await route.handler(ctx);
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message);
    app.log.error({ err: e, route: `${part('g')}/${part('m')}/${part('a')}` }, 'route failed');
    return fail('服务器繁忙，请稍后再试');
  }
}
