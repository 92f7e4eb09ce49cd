// What every program adds for its operators: the request id header, one log line and one latency
// figure per finished request, /healthz and /readyz, and the `stopping` mark a graceful stop sets.

import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Db } from '../db/connection.ts';
import { type MigrationSet, pendingMigrations } from '../db/migrate.ts';
import { type LogSink, loggerOptions, requestIds } from './logging.ts';
import { observeRequest } from './metrics.ts';

/** Longest a readiness check waits for the database before it says no. */
const READY_TIMEOUT_MS = 2000;

export interface Ops {
  /** Set when a graceful stop began: readiness says no and every reply closes its connection. */
  stopping: boolean;
  /** Requests being answered now. */
  inFlight: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    tavrelOps: Ops;
  }
}

/** Fastify's constructor options for the log and the request ids of a program. */
export function serverOptions(idPrefix: string, logger: boolean | LogSink | undefined) {
  return {
    logger: loggerOptions(logger),
    genReqId: requestIds(idPrefix),
    // Our own one line per request (below), not Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A request on a kept-alive connection during a graceful stop is answered, not refused.
    return503OnClosing: false,
  };
}

const HEALTH = new Set(['/healthz', '/readyz']);

export interface OperateOptions {
  /** Label of the program in the metrics. */
  program: string;
  db: Db;
  migrations: MigrationSet;
  /** A finer name than the route's address (the service's catalogue routes). */
  routeName?: (req: FastifyRequest) => string | undefined;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** Whether the program may take traffic: null, or the one word why not. */
export async function notReady(
  app: FastifyInstance,
  db: Db,
  migrations: MigrationSet,
): Promise<string | null> {
  if (app.tavrelOps.stopping) return 'stopping';
  try {
    const pending = await withTimeout(pendingMigrations(db, migrations), READY_TIMEOUT_MS);
    return pending > 0 ? 'migrating' : null;
  } catch {
    return 'database';
  }
}

/** Adds the hooks and the health routes; call before any plugin is registered, so the hooks reach all. */
export function operate(app: FastifyInstance, o: OperateOptions): void {
  const ops: Ops = { stopping: false, inFlight: 0 };
  app.decorate('tavrelOps', ops);
  // Each request leaves the count once, whether it finished or its client went away.
  const open = new WeakSet<FastifyRequest>();
  const leave = (req: FastifyRequest) => {
    if (open.delete(req)) ops.inFlight--;
  };
  app.addHook('onRequest', (req, reply, done) => {
    open.add(req);
    ops.inFlight++;
    reply.header('x-request-id', req.id);
    // Replies answered from memory skip onSend; they carry what is set here.
    if (ops.stopping) reply.header('connection', 'close');
    done();
  });
  // Also for requests that were running when the stop began: their client then opens a new connection,
  // to a process that stays.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (ops.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  const finished = (req: FastifyRequest, reply: FastifyReply) => {
    leave(req);
    const url = req.routeOptions.url;
    const route = (url && o.routeName?.(req)) ?? url ?? 'unmatched';
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    observeRequest(o.program, route, status, ms / 1000);
    // Load balancers ask for health every few seconds: only at debug.
    const level = url && HEALTH.has(url) ? 'debug' : status >= 500 ? 'warn' : 'info';
    req.log[level]({ req, route, status, ms: Math.round(ms * 10) / 10 }, 'request');
  };
  app.addHook('onResponse', (req, reply, done) => {
    finished(req, reply);
    done();
  });
  // A client that went away before its reply still ends its request.
  app.addHook('onRequestAbort', (req, done) => {
    leave(req);
    done();
  });

  // Plain words only: nothing about the database, a path or a version.
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain').send('ok'),
  );
  app.get('/readyz', async (_req, reply) => {
    const why = await notReady(app, o.db, o.migrations);
    return reply
      .code(why ? 503 : 200)
      .header('cache-control', 'no-store')
      .type('text/plain')
      .send(why ?? 'ready');
  });
}
