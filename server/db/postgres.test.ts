import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { notifyPayload, signNotify } from '../lib/notify.ts';
import { buildMeeting } from '../meeting/app.ts';
import { MEETING_MIGRATIONS } from '../meeting/db.ts';
import { emptyPgDatabase, onPostgres, testDatabase } from '../test/database.ts';
import { balanceFen, call, count, db, devPost, ordinary } from '../test/helpers.ts';
import { SERVICE_MIGRATIONS } from './index.ts';
import { numbered, PgDb } from './postgres.ts';

describe('placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (sql, want) => {
    expect(numbered(sql)).toBe(want);
  });
});

describe.skipIf(!onPostgres())('on PostgreSQL', () => {
  it('answers numbers for counts, sums and ids, Buffers for bytes, and rolls a failed transaction back', async () => {
    const { databaseUrl } = (await testDatabase()) as { databaseUrl: string };
    const d = new PgDb(databaseUrl);
    try {
      const id = await d.get<{ id: number }>("INSERT INTO notes (text) VALUES ('x') RETURNING id");
      expect(typeof id?.id).toBe('number');
      expect(await d.get('SELECT COUNT(*) AS n, SUM(money_fen) AS s FROM users')).toEqual({
        n: 2,
        s: 100000,
      });
      const bytes = Buffer.from([0, 1, 2, 255]);
      await d.run('INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, 0, 0)', [
        'p',
        'x',
        bytes,
      ]);
      expect(
        (await d.get<{ bytes: Buffer }>('SELECT bytes FROM files WHERE path = ?', ['p']))?.bytes,
      ).toEqual(bytes);
      await expect(
        d.tx(async (q) => {
          await q.run('UPDATE users SET money_fen = 1 WHERE id = 1');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect((await d.get<{ m: number }>('SELECT money_fen AS m FROM users WHERE id = 1'))?.m).toBe(100000);
    } finally {
      await d.close();
    }
  });

  it('migrates and seeds an empty database once when several processes start together', async () => {
    const databaseUrl = await emptyPgDatabase();
    const apps = await Promise.all([1, 2, 3].map(() => buildService({ databaseUrl })));
    const sites = await Promise.all([1, 2].map(() => buildMeeting({ databaseUrl })));
    expect(await count(apps[0]!, 'users')).toBe(2);
    expect(await count(apps[0]!, 'schema_migrations')).toBe(
      readdirSync(SERVICE_MIGRATIONS.dir).filter((f) => f.endsWith('.sql')).length,
    );
    expect(await count(apps[0]!, 'mt_migrations')).toBe(
      readdirSync(MEETING_MIGRATIONS.dir).filter((f) => f.endsWith('.sql')).length,
    );
    // The copied ids leave the counters behind them: new rows get new ids.
    const r = await call(apps[1]!, 'login', { logintype: 'pwd', mobile: '13800000001', pwd: 'demo1234' });
    expect(r.flag).toBe(true);
    await Promise.all([...apps, ...sites].map((a) => a.close()));
  });

  describe('several processes on one database', () => {
    let apps: FastifyInstance[];
    beforeAll(async () => {
      const place = await testDatabase();
      apps = await Promise.all(
        [1, 2, 3, 4].map(() =>
          buildService({ ...place, settings: { publicBase: 'http://localhost:8080/' } }),
        ),
      );
    });
    afterAll(() => Promise.all(apps.map((a) => a.close())));

    it('never overdraws however many purchases arrive at once', async () => {
      const u = await ordinary(apps[0]!);
      const price = (await db(apps[0]!).get<{ p: number }>(
        'SELECT price_fen AS p FROM goods WHERE mg_id = 1',
      ))!.p;
      await db(apps[0]!).run('UPDATE users SET money_fen = ? WHERE id = ?', [price * 5 + 1, u.uid]);
      const buy = { ...u.auth, type: 1, buytype: 1, gids: '1', gnums: '1', gprice: '1', paytype: 1 };
      const address = await db(apps[0]!).get<{ add_id: number }>(
        "INSERT INTO addresses (uid, add_truename, add_mobile, add_address) VALUES (?, '李四', '13900000009', '北京市海淀区1号') RETURNING add_id",
        [u.uid],
      );
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(apps[i % apps.length]!, 'buygoods', { ...buy, add_id: address!.add_id }),
        ),
      );
      const bought = replies.filter((r) => r.flag).length;
      expect(bought).toBe(5);
      expect(replies.filter((r) => !r.flag).every((r) => r.msg === '账户余额不足')).toBe(true);
      expect(await balanceFen(apps[0]!, u.uid)).toBe(1);
      const charged = await db(apps[0]!).get<{ s: number }>(
        'SELECT SUM(amount_fen) AS s FROM money_log WHERE uid = ? AND kind = 2',
        [u.uid],
      );
      expect(charged?.s).toBe(price * 5);
    });

    type Race = [
      string,
      (a: FastifyInstance) => Promise<unknown>,
      (a: FastifyInstance) => Promise<boolean>,
      number,
    ];
    const races: Race[] = [
      [
        'one course bought by one member',
        async () => undefined,
        async (a) => (await a.tavrelStore.buyCourse(2, 2, 100, '课程')).ok,
        100,
      ],
      [
        'one SMS code',
        (a) => a.tavrelStore.addSmsCode('13900000077', 1, 'h-sms', 4102444800, { code: '000000', text: '' }),
        async (a) => (await a.tavrelStore.useSmsCode('13900000077', 1, 'h-sms', 5)) === 'ok',
        0,
      ],
      [
        'one identity-provider code',
        (a) => a.tavrelStore.addOauthCode('h-oauth', 'qq', 'QQ-race', 4102444800),
        async (a) => (await a.tavrelStore.useOauthCode('h-oauth', 'qq')) !== undefined,
        0,
      ],
      [
        'one person signing up for one training',
        async () => undefined,
        async (a) =>
          (
            await a.tavrelStore.signUp({
              uid: 2,
              type: 2,
              aid: 2,
              truename: '李四',
              card: '110101199001019999',
              mobile: '13800000002',
              baoruletype: 0,
              priceFen: 100,
              title: '培训',
            })
          ).ok,
        100,
      ],
    ];
    it.each(races)('lets %s through once when the processes race for it', async (_n, setup, step, fen) => {
      await db(apps[0]!).run('UPDATE users SET money_fen = 100000 WHERE id = 2');
      await setup(apps[0]!);
      const done = await Promise.all(Array.from({ length: 12 }, (_, i) => step(apps[i % apps.length]!)));
      expect(done.filter(Boolean)).toHaveLength(1);
      expect(100000 - (await balanceFen(apps[0]!, 2))).toBe(fen);
    });

    it('credits a payment notification once, whichever processes it reaches', async () => {
      const u = await ordinary(apps[0]!);
      const before = await balanceFen(apps[0]!, u.uid);
      const order = await call(apps[1]!, 'pay', {
        ...u.auth,
        type: 'wp',
        usewhere: 'cz',
        money: '3',
        guanlianid: u.uid,
      });
      const f = { trade: order.data.po_trade, amount: 300, status: 'paid', time: 1 };
      const sign = signNotify('tavrel-dev-notify-secret', notifyPayload(f));
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => devPost(apps[i % apps.length]!, '/pay/notify', { ...f, sign })),
      );
      expect(replies.filter((r) => r.data?.credited === true)).toHaveLength(1);
      expect(await balanceFen(apps[0]!, u.uid)).toBe(before + 300);
    });
  });
});
