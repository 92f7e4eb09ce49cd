// The meeting site (server two): /main/… routes with JSON replies, cookie sessions, the registration
// forms with their fees, and the signed payment notifications. It runs on its own port; the app's
// pages call it across origins with the visitor's cookies. This file is the Fastify setup only: the
// statements are in store.ts, the handlers in routes.ts and the modules it composes.

import { hostname } from 'node:os';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { openDb } from '../db/open.ts';
import { randomToken } from '../lib/util.ts';
import { operate, serverOptions } from '../ops/http.ts';
import type { LogSink } from '../ops/logging.ts';
import { outageMessage } from '../ops/outage.ts';
import { payRoutes, startReconciler } from '../providers/payments.ts';
import { MEETING_MIGRATIONS } from './db.ts';
import { meetingLedger } from './pay-ledger.ts';
import { meetingRoutes } from './routes.ts';
import { DEFAULT_MEETING_SETTINGS, type MeetingSettings, meetingPublicBase } from './settings.ts';
import { meetingStore } from './store.ts';

export interface MeetingOptions {
  dataDir?: string;
  inMemory?: boolean;
  /** A PostgreSQL database instead of SQLite; wins over `settings.databaseUrl`. */
  databaseUrl?: string;
  logger?: boolean | LogSink;
  settings?: Partial<MeetingSettings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The meeting site's one database connection. */
    meetingDb: Db;
  }
}

export async function buildMeeting(opts: MeetingOptions = {}): Promise<FastifyInstance> {
  const s: MeetingSettings = { ...DEFAULT_MEETING_SETTINGS, ...opts.settings };
  if (opts.dataDir) s.dataDir = opts.dataDir;
  const app = Fastify({
    ...serverOptions('m', opts.logger),
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: s.trustProxy,
  });
  const db = await openDb(
    {
      databaseUrl: opts.databaseUrl || s.databaseUrl,
      dataDir: s.dataDir,
      inMemory: opts.inMemory || !s.dataDir,
    },
    'meeting.db',
    MEETING_MIGRATIONS,
  );
  app.decorate('meetingDb', db);
  operate(app, { program: 'meeting', db, migrations: MEETING_MIGRATIONS });
  app.addHook('onClose', async () => db.close());
  await app.register(formbody);

  // Cross-origin calls from the app's pages, with cookies: only the listed origins, or the same host
  // name as the site on another port (the app and the site on one machine).
  const allowed = (origin: string, req: FastifyRequest) => {
    if (s.appOrigins.includes(origin)) return true;
    try {
      return new URL(origin).hostname === req.hostname.replace(/:\d+$/, '');
    } catch {
      return false;
    }
  };
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowed(origin, req)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'content-type');
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    } else if (req.method === 'OPTIONS') {
      return reply.code(403).send();
    }
  });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const outage = outageMessage(err);
    if (outage) return reply.code(503).send({ status: 0, msg: outage });
    const code = err.statusCode ?? 500;
    if (code >= 500) req.log.error({ err }, 'meeting request failed');
    reply
      .code(Math.min(code, 500))
      .send({ status: 0, msg: code < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试' });
  });

  await app.register(meetingRoutes, { store: meetingStore(db), settings: s });
  const ledger = meetingLedger(db);
  await app.register(payRoutes, {
    ledger,
    providers: s.payments,
    base: () => {
      const a = app.server.address();
      return meetingPublicBase(s, a && typeof a === 'object' ? a.port : undefined);
    },
    devStandIn: s.devRoutes,
    orderTtl: 7 * 86400,
  });
  if (Object.keys(s.payments).length && s.payReconcileEvery > 0) {
    const stop = startReconciler(
      ledger,
      s.payments,
      {
        after: s.payReconcileAfter,
        ttl: 7 * 86400,
        everySeconds: s.payReconcileEvery,
        holder: `${hostname()}:${process.pid}:${randomToken(4)}`,
        lease: 'meeting-pay-reconcile',
      },
      app.log,
    );
    app.addHook('onClose', async () => stop());
  }
  return app;
}
