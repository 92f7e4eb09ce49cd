import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { buildMeeting } from '../meeting/app.ts';
import { testDatabase } from '../test/database.ts';
import { call, lastCode, makeService, member } from '../test/helpers.ts';
import { drain } from './drain.ts';
import { processMetrics } from './metrics.ts';
import { startMetricsServer } from './metrics-server.ts';

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.allSettled(apps.map((a) => a.close()));
  apps = [];
});
const keep = <T extends FastifyInstance>(a: T): T => {
  apps.push(a);
  return a;
};

describe('health', () => {
  it.each(['service', 'meeting'])(
    'the %s answers alive and ready, then not ready in one word',
    async (which) => {
      const app = keep(
        which === 'service' ? await makeService() : await buildMeeting({ ...(await testDatabase()) }),
      );
      const alive = await app.inject('/healthz');
      expect([alive.statusCode, alive.body, alive.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);

      app.tavrelOps.stopping = true;
      const stopping = await app.inject('/readyz');
      expect([stopping.statusCode, stopping.body]).toEqual([503, 'stopping']);
      app.tavrelOps.stopping = false;

      // The database gone: the reason is one word, nothing of the driver's message, a path or a version.
      await (which === 'service' ? app.tavrelDb : app.meetingDb).close();
      const down = await app.inject('/readyz');
      expect([down.statusCode, down.body]).toEqual([503, 'database']);
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      apps = apps.filter((a) => a !== app);
    },
  );

  it('says "migrating" while this program has migrations the database lacks', async () => {
    const app = keep(await makeService());
    await app.tavrelDb.run(
      'DELETE FROM schema_migrations WHERE name = (SELECT MAX(name) FROM schema_migrations)',
    );
    const r = await app.inject('/readyz');
    expect([r.statusCode, r.body]).toEqual([503, 'migrating']);
  });
});

describe('request log and ids', () => {
  it('writes one JSON line per request with its id, echoed in a header; secrets stay out', async () => {
    const lines: string[] = [];
    const app = keep(
      await buildService({
        ...(await testDatabase()),
        logger: { write: (l: string) => void lines.push(l) },
        settings: { publicBase: 'http://localhost:8080/' },
      }),
    );
    const res = await app.inject({
      method: 'POST',
      url: '/index.php?g=Portal&m=Public&a=login&token=abc123',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'logintype=pwd&mobile=13800000001&pwd=demo1234',
    });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^r[0-9a-f]{6}-1$/);
    await app.inject('/healthz');
    const given = await app.inject({ url: '/readyz', headers: { 'x-request-id': 'lb-42' } });
    expect(given.headers['x-request-id']).toBe('lb-42');
    // A header that is no plain token is not taken over.
    const odd = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'a b\u00e9' } });
    expect(odd.headers['x-request-id']).not.toBe('a b\u00e9');

    const logged = lines.map((l) => JSON.parse(l));
    const mine = logged.filter((l) => l.reqId === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ msg: 'request', status: 200, route: 'portal/public/login', level: 30 });
    expect(mine[0].req.url).toBe('/index.php?g=Portal&m=Public&a=login&token=[redacted]');
    expect(typeof mine[0].ms).toBe('number');
    // Health checks are not logged at info.
    expect(logged.filter((l) => l.route === '/healthz' || l.route === '/readyz')).toEqual([]);
    const all = lines.join('\n');
    expect(all).not.toContain('demo1234');
    expect(all).not.toContain(res.json().data.u_token);
  });
});

describe('metrics', () => {
  const value = (text: string, name: string, labels: string) => {
    const parts = labels.split(',');
    const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && parts.every((p) => l.includes(p)));
    return line ? Number(line.split(' ').pop()) : 0;
  };

  it('count requests by route and status, logins, SMS, purchases, notifications and the reply cache', async () => {
    const app = keep(await makeService());
    const before = await processMetrics();
    const who = await member(app);
    await call(app, 'login', { logintype: 'pwd', mobile: '13800000001', pwd: 'wrong-one' });
    await call(app, 'getcode', { mobile: '13900001234', type: 1 });
    await call(app, 'getcode', { mobile: '13900001234', type: 1 });
    expect(await lastCode(app, '13900001234')).toMatch(/^\d{6}$/);
    const buy = await call(app, 'buygoods', {
      ...who.auth,
      type: 1,
      buytype: 1,
      gids: '13',
      gnums: '1',
      gprice: '1',
      paytype: 1,
      add_id: 1,
    });
    expect(buy.flag).toBe(true);
    await app.inject({
      method: 'POST',
      url: '/pay/notify',
      payload: { trade: 'x', amount: '1', status: 'paid', time: '1', sign: 'bad' },
    });
    for (let i = 0; i < 2; i++)
      await call(app, 'yspList', { type1: 0, type2: 0, type3: 0, index: 0, page: 1 });
    const after = await processMetrics();
    const grew = (name: string, labels: string) => value(after, name, labels) - value(before, name, labels);
    expect(grew('tavrel_logins_total', 'outcome="ok",way="pwd"')).toBe(1);
    expect(grew('tavrel_logins_total', 'outcome="refused",way="pwd"')).toBe(1);
    expect(grew('tavrel_sms_total', 'outcome="sent"')).toBe(1);
    expect(grew('tavrel_sms_total', 'outcome="refused"')).toBe(1);
    expect(grew('tavrel_purchases_total', 'outcome="done"')).toBe(1);
    expect(grew('tavrel_payment_notifications_total', 'outcome="refused"')).toBe(1);
    expect(grew('tavrel_reply_cache_total', 'result="hit"')).toBeGreaterThanOrEqual(1);
    expect(grew('tavrel_reply_cache_total', 'result="miss"')).toBeGreaterThanOrEqual(1);
    expect(
      grew(
        'tavrel_http_request_duration_seconds_count',
        'program="service",route="portal/user/buygoods",status="200"',
      ),
    ).toBe(1);
    expect(after).toMatch(/^tavrel_db_seconds_count\{dialect="(sqlite|postgres)",kind="transaction"\} \d+/m);
    expect(after).toContain('nodejs_eventloop_lag_p99_seconds');
  });

  it('are served on their own listener, at /metrics only', async () => {
    const server = await startMetricsServer(0, '127.0.0.1', processMetrics);
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const r = await fetch(`${base}/metrics`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('text/plain');
      expect(await r.text()).toContain('tavrel_http_request_duration_seconds');
      expect((await fetch(`${base}/`)).status).toBe(404);
    } finally {
      server.close();
    }
    // And never on the public port.
    const app = keep(await makeService());
    expect((await app.inject('/metrics')).statusCode).toBe(404);
  });
});

describe('graceful stop', () => {
  it('answers the requests in flight, closes their connections, then the database', async () => {
    const app = keep(await makeService());
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    app.get('/test/slow', async () => {
      await held;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const slow = fetch(`${base}/test/slow`);
    // Stopped only once the request is being answered (a busy machine may take a while to get there).
    while (app.tavrelOps.inFlight === 0) await new Promise((r) => setTimeout(r, 10));
    const stopped = drain([app], 5000);
    await new Promise((r) => setTimeout(r, 50));
    // No new connections once the stop began.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    release();
    const res = await slow;
    expect(res.status).toBe(200);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ done: true });
    expect(await stopped).toBe(true);
    await expect(app.tavrelDb.get('SELECT 1')).rejects.toThrow();
    apps = [];
  });

  it('cuts what still runs at the bound and says so', async () => {
    const app = keep(await makeService());
    app.get('/test/never', () => new Promise(() => undefined));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const never = fetch(`${base}/test/never`).catch((e: Error) => e);
    while (app.tavrelOps.inFlight === 0) await new Promise((r) => setTimeout(r, 10));
    expect(await drain([app], 200)).toBe(false);
    expect(await never).toBeInstanceOf(Error);
    apps = [];
  });
});
