// The reply cache as a client meets it: a kept reply is the fresh one byte for byte, every write of the
// process shows at the next request, and what depends on the viewer, writes, or fails is never kept.
// Two services share one database here, as two processes would: `plain` (no cache) writes behind the
// cached one's back, which shows whether a reply really came from memory.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from '../admin/demo.ts';
import { signIn } from '../admin/test-helpers.ts';
import { buildService, type ServiceOptions } from '../app.ts';
import type { Settings } from '../config.ts';
import { onPostgres, testDatabase } from './database.ts';
import { APP_BASE, call, db, type Fields, member, ROUTES, type RouteName } from './helpers.ts';

const dirs: string[] = [];
const services: FastifyInstance[] = [];
let place: Pick<ServiceOptions, 'dataDir' | 'databaseUrl' | 'inMemory'>;

async function service(settings: Partial<Settings>): Promise<FastifyInstance> {
  const app = await buildService({ ...place, settings: { publicBase: `${APP_BASE}/`, ...settings } });
  services.push(app);
  return app;
}

let cached: FastifyInstance;
let plain: FastifyInstance;
beforeAll(async () => {
  if (onPostgres()) place = await testDatabase();
  else {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-cache-'));
    dirs.push(dir);
    place = { dataDir: dir };
  }
  // A long age: whatever this one answers stale was kept, not read again.
  cached = await service({ replyCacheMs: 60_000 });
  plain = await service({ replyCacheMs: 0 });
});
afterAll(async () => {
  for (const app of services) await app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const LIST = { type1: 0, type2: 0, type3: 0, index: 1, page: 1, perPageNum: 10 };
const list = (app: FastifyInstance, more: Fields = {}) => call(app, 'yspList', { ...LIST, ...more });

function send(app: FastifyInstance, route: RouteName, fields: Fields, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/${ROUTES[route].replace(/^\//, '')}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
}

/**
 * What a client receives, minus what differs between any two replies and the framing: a reply the
 * compression streams goes out chunked, the same bytes sent again from memory carry their length.
 */
function received(res: Awaited<ReturnType<typeof send>>) {
  const {
    date: _date,
    connection: _connection,
    'keep-alive': _keepAlive,
    'content-length': _length,
    'transfer-encoding': _chunked,
    'x-request-id': _id,
    ...headers
  } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
}

describe('a kept reply', () => {
  it.each<[RouteName, Fields, string | undefined]>([
    ['yspList', LIST, undefined],
    ['yspList', LIST, 'gzip, deflate, br'],
    ['yspList', LIST, 'gzip'],
    ['yspList', LIST, 'br;q=0, gzip;q=0.5'],
    ['yspList', LIST, 'identity'],
    ['yspList', { ...LIST, index: 0, perPageNum: 50 }, 'gzip, deflate, br, zstd'],
    ['init', { key: 'tavrelmemberap' }, 'gzip, deflate, br'],
    ['banner', { type: 'index-banner' }, 'gzip, deflate, br'],
  ])('%s %j (accept-encoding %s) is the fresh reply, body and headers', async (route, fields, accept) => {
    const headers = accept ? { 'accept-encoding': accept } : undefined;
    const fresh = received(await send(plain, route, fields, headers));
    expect(fresh.status).toBe(200);
    // A miss, a hit, then a hit from the compressed form kept on the way: whole, with its length.
    for (let i = 0; i < 3; i++) {
      const res = await send(cached, route, fields, headers);
      expect(received(res)).toEqual(fresh);
      if (i === 2) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  it('goes out over a socket as the miss did: status, every header but the date, body', async () => {
    // Its own service, so the first request here is a miss.
    const app = await service({ replyCacheMs: 60_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const m = await member(app);
    const post = (body: string, accept?: string) =>
      new Promise<{ status: number; headers: string[]; body: string }>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: `/${ROUTES.yspList.replace(/^\//, '')}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(accept ? { 'accept-encoding': accept } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const pairs: string[] = [];
              for (let i = 0; i < res.rawHeaders.length; i += 2)
                if (!['date', 'x-request-id'].includes(res.rawHeaders[i]!.toLowerCase()))
                  pairs.push(`${res.rawHeaders[i]!.toLowerCase()}: ${res.rawHeaders[i + 1]}`);
              resolve({
                status: res.statusCode ?? 0,
                headers: pairs.sort(),
                body: Buffer.concat(chunks).toString('base64'),
              });
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const form = (more: Fields = {}) =>
      new URLSearchParams(Object.entries({ ...LIST, ...more }).map(([k, v]) => [k, String(v)])).toString();
    for (const accept of [undefined, 'br, gzip']) {
      // [the request's fields, what it is]: its first sending (a miss) and again (the same text), then
      // spelled otherwise, with a session, and too long a body to be looked at early.
      const first = await post(form({ page: 4 }), accept);
      expect(first.status).toBe(200);
      for (const more of [
        { page: 4 },
        { page: 4 },
        { page: ' 4' },
        { page: 4, ...m.auth },
        { page: 4, pad: 'x'.repeat(20_000) },
      ])
        expect(await post(form(more), accept), JSON.stringify(more).slice(0, 60)).toEqual(first);
    }
  });

  it('is found again however the same request is spelled', async () => {
    // Signing in writes: before the reply is kept.
    const { auth } = await member(cached);
    const title = (await list(cached)).data[0].sp_title;
    await db(plain).run('UPDATE courses SET title = ? WHERE sp_id = ?', [
      '另一个标题',
      (await list(plain)).data[0].sp_id,
    ]);
    // Page 0 counts as 1, numbers may come padded, the app's extra fields and the session are no part of it.
    for (const more of [{ page: 0 }, { type1: ' 0' }, { opmid: 5, url: 'x' }, { perPageNum: '10 ' }, auth])
      expect((await list(cached, more)).data[0].sp_title).toBe(title);
    expect((await list(plain)).data[0].sp_title).toBe('另一个标题');
  });
});

describe('writes', () => {
  it.each<
    [
      string,
      (app: FastifyInstance) => Promise<{ read: () => Promise<unknown>; write: () => Promise<unknown> }>,
    ]
  >([
    [
      'a view counts at once in the list',
      async (app) => {
        const id = (await list(app)).data[0].sp_id;
        return {
          read: async () => (await list(app)).data.find((c: { sp_id: number }) => c.sp_id === id).sp_viewnum,
          write: () => call(app, 'getDes', { key: 'view', id }),
        };
      },
    ],
    [
      'a purchase counts at once in the goods detail',
      async (app) => {
        const m = await member(app);
        await db(app).run('UPDATE users SET money_fen = ? WHERE id = ?', [10_000_000, m.uid]);
        return {
          read: async () => (await call(app, 'getDes', { key: 'goods', id: 1 })).data.mg_buynum,
          write: async () => {
            const r = await call(app, 'buygoods', {
              ...m.auth,
              type: 1,
              buytype: 1,
              gids: '1',
              gnums: '1',
              gprice: '0',
              paytype: 1,
              add_id: 1,
            });
            expect(r).toMatchObject({ flag: true, msg: '购买成功' });
          },
        };
      },
    ],
    [
      'an office edit shows at once: a removed course leaves the list',
      async (app) => {
        const office = await signIn(app, DEMO_ADMIN.login, DEMO_ADMIN.password);
        const id = (await list(app)).data[1].sp_id;
        return {
          read: async () => (await list(app)).data.some((c: { sp_id: number }) => c.sp_id === id),
          write: async () => expect((await office.send('DELETE', `/content/courses/${id}`)).status).toBe(200),
        };
      },
    ],
  ])('%s', async (_name, make) => {
    const { read, write } = await make(cached);
    const before = await read();
    expect(await read()).toEqual(before);
    await write();
    expect(await read()).not.toEqual(before);
  });

  it('another process’s write shows once the age is up', async () => {
    const quick = await service({ replyCacheMs: 50 });
    const id = (await list(quick)).data[0].sp_id;
    await db(plain).run('UPDATE courses SET title = ? WHERE sp_id = ?', ['过后才见', id]);
    await new Promise((r) => setTimeout(r, 80));
    expect((await list(quick)).data[0].sp_title).toBe('过后才见');
  });

  it('a login and a wrong password keep what was kept; a view empties it', async () => {
    const first = (await list(cached)).data[0];
    // Behind the cached service's back: only its own writes tell it.
    await db(plain).run('UPDATE courses SET title = ? WHERE sp_id = ?', ['背后改过', first.sp_id]);
    await member(cached);
    expect(
      await call(cached, 'login', { logintype: 'pwd', mobile: '13800000001', pwd: 'not-it' }),
    ).toMatchObject({
      flag: false,
    });
    expect((await list(cached)).data[0].sp_title).toBe(first.sp_title);
    await call(cached, 'getDes', { key: 'view', id: first.sp_id });
    expect((await list(cached)).data[0].sp_title).toBe('背后改过');
  });
});

describe('never kept', () => {
  it('what depends on the viewer or counts a view', async () => {
    const m = await member(cached);
    const bought = await db(cached).get<{ sp_id: number }>(
      "SELECT o.sp_id FROM course_orders o JOIN courses c ON c.sp_id = o.sp_id WHERE o.uid = ? AND o.bought = 1 AND c.shikan <> '0' AND c.uprice_fen + c.vprice_fen > 0",
      [m.uid],
    );
    const id = bought?.sp_id ?? 0;
    const views: number[] = [];
    for (const who of [{}, { token: m.token }, {}]) {
      const r = await call(cached, 'getDes', { key: 'view', id, ...who });
      expect(r.data.sp_shikantime === '0').toBe('token' in who);
      views.push(r.data.sp_viewnum);
    }
    expect(views).toEqual([views[0], views[0] + 1, views[0] + 2]);
    const news = [];
    for (let i = 0; i < 2; i++)
      news.push((await call(cached, 'getDes', { key: 'news', id: 1 })).data.n_viewnum);
    expect(news[1]).toBe(news[0] + 1);
  });

  it('a refused session, however the same fields were answered before', async () => {
    await list(cached, { page: 2 });
    const m = await member(cached);
    expect(await list(cached, { page: 2, uid: m.uid, token: 'not-the-token' })).toMatchObject({
      flag: false,
      msg: '请先登录',
    });
  });

  it('a refusal: the same request succeeds once the data allows it', async () => {
    expect(await list(cached, { type1: 990 })).toMatchObject({ flag: false, msg: '分类不存在' });
    await db(plain).run("INSERT INTO categories (mt_id, mt_type, mt_name) VALUES (990, 0, '新分类')");
    expect(await list(cached, { type1: 990 })).toMatchObject({ flag: true, data: [] });
  });

  it('a failure', async () => {
    const store = cached.tavrelStore;
    const courseList = store.courseList;
    store.courseList = async () => {
      throw new Error('the database went away');
    };
    try {
      expect((await list(cached, { page: 3 })).msg).toBe('服务器繁忙，请稍后再试');
    } finally {
      store.courseList = courseList;
    }
    expect(await list(cached, { page: 3 })).toMatchObject({ flag: true });
  });
});

describe('the data layer', () => {
  it('tells of every write, on either database, and of no read', async () => {
    const d = db(plain);
    let told = 0;
    let tables: string[] | undefined;
    const stop = d.onWrite((t) => {
      told++;
      tables = t && [...t].sort();
    });
    // [what, step, times told, the tables told of (undefined: could be any)]
    const steps: [string, () => Promise<unknown>, number, string[]?][] = [
      ['a read', () => d.get('SELECT value FROM meta WHERE key = ?', ['seeded']), 0],
      ['a read through run', () => d.run('SELECT 1'), 0],
      ['a write', () => d.run("INSERT INTO meta (key, value) VALUES ('w1', '1')"), 1, ['meta']],
      [
        'a write read back',
        () => d.get("INSERT INTO meta (key, value) VALUES ('w2', '1') RETURNING key"),
        1,
        ['meta'],
      ],
      [
        'a transaction',
        () =>
          d.tx(async (q) => {
            await q.run("UPDATE meta SET value = '2' WHERE key = 'w1'");
            await q.run('DELETE FROM rate_hits WHERE key = ?', ['nobody']);
          }),
        1,
        ['meta', 'rate_hits'],
      ],
      [
        'a write of another shape',
        () => d.run("WITH v AS (SELECT '3' AS x) UPDATE meta SET value = (SELECT x FROM v) WHERE key = 'w2'"),
        1,
        undefined,
      ],
      [
        'a failed transaction',
        () =>
          d
            .tx(async () => {
              throw new Error('no');
            })
            .catch(() => undefined),
        1,
        [],
      ],
    ];
    try {
      for (const [name, step, n, written] of steps) {
        const was = told;
        await step();
        expect(told - was, name).toBe(n);
        if (n) expect(tables, name).toEqual(written);
      }
    } finally {
      stop();
    }
  });
});
