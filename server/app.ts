import { hostname } from 'node:os';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { parse as parseForm } from 'fast-querystring';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { adminApi } from './admin/index.ts';
import { DEFAULT_SETTINGS, notifyBase, type Settings } from './config.ts';
import type { Db } from './db/connection.ts';
import { SERVICE_MIGRATIONS } from './db/index.ts';
import { openDb } from './db/open.ts';
import { rechargeLedger } from './db/payments.ts';
import { createStore, type Store } from './db/store.ts';
import { answerKeptEarly, keepCompressedForms, sendCached } from './lib/cached-replies.ts';
import { compressJsonReplies } from './lib/compress-replies.ts';
import type { Body } from './lib/fields.ts';
import { CachedReply, ReplyCache } from './lib/reply-cache.ts';
import { fail, randomToken } from './lib/util.ts';
import { mediaRoutes } from './media/routes.ts';
import { startMedia } from './media/service.ts';
import { operate, serverOptions } from './ops/http.ts';
import type { LogSink } from './ops/logging.ts';
import { outageMessage } from './ops/outage.ts';
import { devProviders } from './providers/dev.ts';
import { defaultProviders, type Providers } from './providers/index.ts';
import { payRoutes, startReconciler } from './providers/payments.ts';
import { accountRoutes } from './routes/account.ts';
import { accountCloseRoutes } from './routes/account-close.ts';
import { contentRoutes } from './routes/content.ts';
import { filesRoutes } from './routes/files.ts';
import { meetingPassRoutes } from './routes/meeting-pass.ts';
import { memberRoutes } from './routes/member.ts';
import { moneyRoutes } from './routes/money.ts';
import { socialRoutes } from './routes/social.ts';
import { uploadRoutes } from './routes/upload.ts';
import { seedDemo } from './seed/seed.ts';
import { type AreaOptions, Catalogue, catalogueRoute, dispatch, keptReply, mayBeKept } from './service.ts';
import { sharePages } from './web/share-page.ts';

export { redactUrl } from './ops/logging.ts';

/** Tables that no reply of a public reading route reads: writing them keeps the reply cache. */
const OUTSIDE_PUBLIC_REPLIES = new Set([
  'sessions',
  'sms_codes',
  'sms_outbox',
  'rate_hits',
  'oauth_codes',
  'oauth_tokens',
  'oauth_states',
  'social_logins',
  'social_links',
  'staff_sessions',
  'audit',
  // Transcode progress; a finished job publishes through media_assets.
  'media_jobs',
]);

export interface ServiceOptions {
  /** Folder of the database; a fresh folder is created and seeded. */
  dataDir?: string;
  /** An in-memory database with the demo seed (tests). */
  inMemory?: boolean;
  /** A PostgreSQL database instead of SQLite; wins over `settings.databaseUrl`. */
  databaseUrl?: string;
  /** The request log: on (standard output), or into a sink. */
  logger?: boolean | LogSink;
  /** Settings over the defaults (see config.ts); `dataDir` above wins over `settings.dataDir`. */
  settings?: Partial<Settings>;
  /** The meeting site's connection when it runs in this process (the back office reads it). */
  meetingDb?: Db;
  /** SMS and social-login providers; by default the development stand-ins while they run, else none. */
  providers?: Providers;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's one database connection; other plugins (the back office) share it. */
    tavrelDb: Db;
    tavrelStore: Store;
    tavrelSettings: Settings;
  }
}

// The reference service: every catalogue route under /index.php, plus the development providers.
export async function buildService(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  if (opts.dataDir) settings.dataDir = opts.dataDir;
  const app = Fastify({
    ...serverOptions('r', opts.logger),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: Math.ceil(settings.uploadMaxBytes * 1.5) + 256 * 1024,
  });

  const db = await openDb(
    {
      databaseUrl: opts.databaseUrl || settings.databaseUrl,
      dataDir: settings.dataDir,
      inMemory: opts.inMemory || !settings.dataDir,
    },
    'tavrel.db',
    SERVICE_MIGRATIONS,
  );
  const store = createStore(db);
  await seedDemo(store, settings);
  const catalogue = new Catalogue();
  operate(app, {
    program: 'service',
    db,
    migrations: SERVICE_MIGRATIONS,
    routeName: (req) => (req.routeOptions.url === '/index.php' ? catalogueRoute(catalogue, req) : undefined),
  });
  app.decorate('tavrelDb', db);
  app.decorate('tavrelStore', store);
  app.decorate('tavrelSettings', settings);
  app.addHook('onClose', async () => db.close());
  // Course video: the media storage, its background transcoder, and the demo video queued.
  // A service handed its database directly (tests) keeps its media in a folder of its own, gone on close.
  const media = await startMedia(
    app,
    db,
    settings,
    !opts.dataDir && !!(opts.inMemory || opts.databaseUrl || !settings.dataDir),
  );

  // The back office, with its own parsers and error handler (see admin/index.ts).
  await app.register(adminApi, { prefix: '/admin/api', db, settings, meetingDb: opts.meetingDb });

  const providers = opts.providers ?? defaultProviders(settings.devRoutes);
  const area: AreaOptions = { store, settings, catalogue, providers, storage: media.storage };
  // Public reading replies, kept until the next write through this connection (or their age is up).
  const cache = settings.replyCacheMs > 0 ? new ReplyCache({ maxAgeMs: settings.replyCacheMs }) : undefined;
  if (cache) {
    // Writes to tables no public reply reads (sessions, codes, counters, the office's own) leave it:
    // a login or a wrong password does not cost every reader a fresh look.
    const stop = db.onWrite((tables) => {
      if (!tables || [...tables].some((t) => !OUTSIDE_PUBLIC_REPLIES.has(t))) cache.clear();
    });
    app.addHook('onClose', async () => stop());
  }

  // The article pages share texts point to: HTML, outside the service's reply envelope.
  await app.register(sharePages, { store });

  // Everything of the service sits in one encapsulated context, so its parsers and error handler
  // leave the web host's routes on the same instance alone.
  await app.register(async (svc) => {
    await compressJsonReplies(svc);
    if (cache) keepCompressedForms(svc, cache, '/index.php');
    // One form parser for Fastify and for the kept replies answered before it (see below).
    await svc.register(formbody, { parser: parseForm });
    await svc.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 60, fieldSize: 64 * 1024, parts: 61 },
    });
    svc.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, _body, done) =>
      done(null, {}),
    );

    svc.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const outage = outageMessage(err);
      const status = outage ? 503 : (err.statusCode ?? 500);
      if (outage) req.log.warn({ code: (err as { code?: string }).code }, 'database unavailable');
      else if (status >= 500) req.log.error({ err }, 'request failed');
      const msg =
        outage ??
        (status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试');
      // The app reads the envelope whatever happens; /index.php always answers 200 with it.
      reply.code(req.url.includes('index.php') ? 200 : Math.min(status, 500)).send(fail(msg));
    });

    await svc.register(contentRoutes, area);
    await svc.register(accountRoutes, area);
    await svc.register(accountCloseRoutes, area);
    await svc.register(memberRoutes, area);
    await svc.register(meetingPassRoutes, area);
    await svc.register(moneyRoutes, area);
    await svc.register(uploadRoutes, area);
    await svc.register(filesRoutes, area);
    await svc.register(socialRoutes, area);
    await svc.register(mediaRoutes, { storage: media.storage, settings });
    if (settings.devRoutes) await svc.register(devProviders, area);
    const ledger = rechargeLedger(db);
    await svc.register(payRoutes, {
      ledger,
      providers: settings.payments,
      // Without PUBLIC_BASE: the loopback address of the port actually listened on.
      base: () => {
        const a = app.server.address();
        return (
          settings.publicBase ||
          notifyBase(a && typeof a === 'object' ? { ...settings, port: a.port } : settings)
        );
      },
      devStandIn: settings.devRoutes,
      orderTtl: settings.payOrderTtl,
    });
    if (Object.keys(settings.payments).length && settings.payReconcileEvery > 0) {
      const stop = startReconciler(
        ledger,
        settings.payments,
        {
          after: settings.payReconcileAfter,
          ttl: settings.payOrderTtl,
          everySeconds: settings.payReconcileEvery,
          holder: `${hostname()}:${process.pid}:${randomToken(4)}`,
          lease: 'pay-reconcile',
        },
        app.log,
      );
      app.addHook('onClose', async () => stop());
    }

    const handle = async (req: FastifyRequest, reply: FastifyReply) => {
      let body: Body = {};
      const files = new Map<string, Buffer>();
      if (req.isMultipart()) {
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (files.has(part.fieldname)) return fail('一次只能上传一张图片');
              files.set(part.fieldname, await part.toBuffer());
            } else if (typeof part.value === 'string') {
              body[part.fieldname] = part.value;
            }
          }
        } catch (e) {
          const code = (e as { code?: string }).code ?? '';
          return fail(code.includes('FILE_TOO_LARGE') ? '图片过大' : '请求格式错误');
        }
      } else if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) {
        body = req.body as Body;
      }
      const out = await dispatch(svc, catalogue, { store, settings, cache }, req, body, files);
      return out instanceof CachedReply ? sendCached(req, reply, out) : out;
    };
    // A request the reply cache holds is answered before its body goes through Fastify's parser.
    const preParsing = cache
      ? answerKeptEarly(
          cache,
          parseForm,
          (req) => mayBeKept(catalogue, req),
          (req, body, text) => keptReply(catalogue, { store, cache }, req, body, text),
        )
      : undefined;
    svc.post('/index.php', { preParsing }, handle);
  });

  return app;
}
