// The service's Prometheus metrics, all in the process's one registry (prom-client's global one, which
// the cluster primary gathers from every worker). Other modules count through the named functions
// here and never touch prom-client themselves, so a name or a label is decided in one place.

import cluster from 'node:cluster';
import client from 'prom-client';
import { Refusal } from '../lib/util.ts';

const register = client.register;

// A worker answers its primary's requests for these metrics: prom-client listens for them once an
// aggregator exists in the process.
if (cluster.isWorker) new client.AggregatorRegistry();

/**
 * A metric by name: the one registered already when this module is evaluated again over the same
 * prom-client (test runners load a module once per file, the library once per process).
 */
function metric<T extends client.Metric>(name: string, make: () => T): T {
  return (register.getSingleMetric(name) as T | undefined) ?? make();
}

// Process figures (memory, CPU, handles) and the event loop's delay, prom-client's own collectors.
if (!register.getSingleMetric('process_cpu_user_seconds_total'))
  client.collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });

const requestSeconds = metric(
  'tavrel_http_request_duration_seconds',
  () =>
    new client.Histogram({
      name: 'tavrel_http_request_duration_seconds',
      help: 'Requests by program, route and status, with their latency.',
      labelNames: ['program', 'route', 'status'] as const,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    }),
);

const dbSeconds = metric(
  'tavrel_db_seconds',
  () =>
    new client.Histogram({
      name: 'tavrel_db_seconds',
      help: 'Time in the database: single statements and whole transactions.',
      labelNames: ['dialect', 'kind'] as const,
      buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    }),
);

const dbFailures = metric(
  'tavrel_db_unavailable_total',
  () =>
    new client.Counter({
      name: 'tavrel_db_unavailable_total',
      help: 'Requests refused because the database could not be reached or was full.',
      labelNames: ['reason'] as const,
    }),
);

const replyCache = metric(
  'tavrel_reply_cache_total',
  () =>
    new client.Counter({
      name: 'tavrel_reply_cache_total',
      help: 'Lookups of the public reply cache by result.',
      labelNames: ['result'] as const,
    }),
);

const sms = metric(
  'tavrel_sms_total',
  () =>
    new client.Counter({
      name: 'tavrel_sms_total',
      help: 'SMS codes sent and refused.',
      labelNames: ['outcome'] as const,
    }),
);

const logins = metric(
  'tavrel_logins_total',
  () =>
    new client.Counter({
      name: 'tavrel_logins_total',
      help: 'Member logins and refusals, by way of logging in.',
      labelNames: ['way', 'outcome'] as const,
    }),
);

const purchases = metric(
  'tavrel_purchases_total',
  () =>
    new client.Counter({
      name: 'tavrel_purchases_total',
      help: 'Purchases paid from the balance (courses, sign-ups, goods), by outcome.',
      labelNames: ['outcome'] as const,
    }),
);

const recharges = metric(
  'tavrel_recharges_credited_total',
  () =>
    new client.Counter({
      name: 'tavrel_recharges_credited_total',
      help: 'Recharges credited to a balance.',
    }),
);

const rechargedFen = metric(
  'tavrel_recharged_fen_total',
  () =>
    new client.Counter({
      name: 'tavrel_recharged_fen_total',
      help: 'Money credited by recharges, fen.',
    }),
);

const notifications = metric(
  'tavrel_payment_notifications_total',
  () =>
    new client.Counter({
      name: 'tavrel_payment_notifications_total',
      help: "Payment providers' notifications accepted and refused.",
      labelNames: ['outcome'] as const,
    }),
);

/** Pools whose use is read at each scrape, by a name fit for a label. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}
// Beside the registry, for the same reason as `metric`: the gauges read the map of the first evaluation.
const shared = globalThis as { tavrelPools?: Map<string, () => PoolUse> };
shared.tavrelPools ??= new Map();
const pools = shared.tavrelPools;
const poolGauge = (name: string, help: string, pick: (u: PoolUse) => number) =>
  metric(
    name,
    () =>
      new client.Gauge({
        name,
        help,
        labelNames: ['pool'] as const,
        collect() {
          this.reset();
          for (const [pool, use] of pools) this.set({ pool }, pick(use()));
        },
      }),
  );
poolGauge('tavrel_db_pool_connections', 'Connections the database pool holds.', (u) => u.total);
poolGauge('tavrel_db_pool_idle', 'Idle connections in the database pool.', (u) => u.idle);
poolGauge('tavrel_db_pool_waiting', 'Callers waiting for a connection of the pool.', (u) => u.waiting);

/** Reads a pool's use at every scrape until the answered function is called. */
export function trackPool(name: string, use: () => PoolUse): () => void {
  let label = name;
  for (let i = 2; pools.has(label); i++) label = `${name}#${i}`;
  pools.set(label, use);
  return () => pools.delete(label);
}

export function observeRequest(program: string, route: string, status: number, seconds: number): void {
  requestSeconds.observe({ program, route, status: String(status) }, seconds);
}

/** Children by label, so the hot path does not hash a label set per statement. */
const dbChildren = new Map<string, client.Histogram.Internal<'dialect' | 'kind'>>();
export function observeDb(dialect: string, kind: 'statement' | 'transaction', seconds: number): void {
  const key = `${dialect}/${kind}`;
  let child = dbChildren.get(key);
  if (!child) {
    child = dbSeconds.labels({ dialect, kind });
    dbChildren.set(key, child);
  }
  child.observe(seconds);
}

export const countDbUnavailable = (reason: string): void => dbFailures.inc({ reason });
export const countReplyCache = (hit: boolean): void => replyCache.inc({ result: hit ? 'hit' : 'miss' });
export const countSms = (outcome: 'sent' | 'refused'): void => sms.inc({ outcome });
export const countLogin = (way: string, outcome: 'ok' | 'refused'): void => logins.inc({ way, outcome });
/** `outcome`: "done", or the reason the purchase was refused. */
export const countPurchase = (outcome: string): void => purchases.inc({ outcome });
export function countRechargeCredited(fen: number): void {
  recharges.inc();
  if (fen > 0) rechargedFen.inc(fen);
}
export const countPaymentNotification = (outcome: 'accepted' | 'refused'): void =>
  notifications.inc({ outcome });

/** This process's metrics in the Prometheus text format. */
export const processMetrics = (): Promise<string> => register.metrics();
export const METRICS_CONTENT_TYPE = register.contentType;

/**
 * Runs a route's work and counts its outcome: `true` when its envelope says done, `false` when it is
 * refused (a failed envelope or a refusal thrown); a fault or an outage is counted elsewhere.
 */
export async function tally<T extends { flag: boolean }>(
  count: (ok: boolean) => void,
  work: () => Promise<T>,
): Promise<T> {
  let out: T;
  try {
    out = await work();
  } catch (e) {
    if (e instanceof Refusal) count(false);
    throw e;
  }
  count(out.flag);
  return out;
}

/** A route handler whose every outcome is counted by `tally` (`count` sees the fields it was handed). */
export const counted =
  <C, V, T extends { flag: boolean }>(
    count: (ok: boolean, v: NoInfer<V>) => void,
    fn: (c: C, v: V) => Promise<T>,
  ) =>
  (c: C, v: V): Promise<T> =>
    tally(
      (ok) => count(ok, v),
      () => fn(c, v),
    );

export const smsOutcome = (ok: boolean): void => countSms(ok ? 'sent' : 'refused');

export const loginOutcome = (ok: boolean, v: { logintype?: unknown }): void =>
  countLogin(typeof v.logintype === 'string' ? v.logintype : 'pwd', ok ? 'ok' : 'refused');
