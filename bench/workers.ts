// Purchases per second with several service processes: 1, 2 and 4 workers on PostgreSQL (a durable
// cluster: every commit flushed, as SQLite's) against 1 worker on SQLite, from one run. Each purchase is
// `buyGoods` with one line paid from the balance, spread over BENCH_BUYERS members and the shop's
// ordinary goods (many members buying at once, not one member's row taken in turn). Afterwards the
// balances must have dropped by exactly the sum of the charges. Loopback only, BENCH_SECONDS seconds
// per figure with BENCH_CONNECTIONS connections.
// Run: npm run bench:workers

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPgBin, startPgCluster } from '../scripts/pg-cluster.ts';
import type { Db } from '../server/db/connection.ts';
import { SERVICE_MIGRATIONS } from '../server/db/index.ts';
import { openDb } from '../server/db/open.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const BUYERS = Number(process.env.BENCH_BUYERS || 64);
const SERVE = fileURLToPath(new URL('./workers-serve.ts', import.meta.url));
const form = { 'content-type': 'application/x-www-form-urlencoded' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts workers-serve.ts and waits until each of its `workers` processes listens. */
async function startService(env: NodeJS.ProcessEnv, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    env: { ...process.env, ...env, WORKERS: String(workers), LOG: '0', METRICS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let seen = 0;
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (code ${code})`)));
    child.stdout!.on('data', (d: Buffer) => {
      seen += (d.toString().match(/^listening /gm) ?? []).length;
      if (seen >= workers) resolve();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Buyer {
  body: string;
}

/** Members with a large balance, a session and an address each, made beside the demo member. */
async function makeBuyers(db: Db, base: string): Promise<Buyer[]> {
  const goods = (
    await db.all<{ mg_id: number }>('SELECT mg_id FROM goods WHERE isgroup = 0 ORDER BY mg_id')
  ).map((g) => g.mg_id);
  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const mobile = `1390000${String(i).padStart(4, '0')}`;
    await db.run(
      `INSERT INTO users (mobile, pwd_hash, truename, money_fen, viplevel, vipstate, addtime)
       SELECT ?, pwd_hash, truename, ?, viplevel, vipstate, addtime FROM users WHERE mobile = '13800000001'`,
      [mobile, 1e12],
    );
    const r = (await (
      await fetch(`${base}/index.php?g=Portal&m=Public&a=login`, {
        method: 'POST',
        headers: form,
        body: `logintype=pwd&mobile=${mobile}&pwd=demo1234`,
      })
    ).json()) as { data: { u_id: number; u_token: string } };
    const a = await db.get<{ add_id: number }>(
      "INSERT INTO addresses (uid, add_truename, add_mobile, add_address) VALUES (?, '测试', ?, '北京市朝阳区1号') RETURNING add_id",
      [r.data.u_id, mobile],
    );
    const gid = goods[i % goods.length];
    buyers.push({
      body: `uid=${r.data.u_id}&token=${r.data.u_token}&type=1&buytype=1&gids=${gid}&gnums=1&gprice=0&paytype=1&add_id=${a!.add_id}&beizhu=`,
    });
  }
  return buyers;
}

const BUYER_MOBILES = "mobile LIKE '1390000%'";

async function ledger(db: Db) {
  return (await db.get<{ balance: number; orders: number; charged: number; logged: number }>(
    `SELECT (SELECT SUM(money_fen) FROM users WHERE ${BUYER_MOBILES}) AS balance,
       (SELECT COUNT(*) FROM goods_orders o JOIN users u ON u.id = o.uid WHERE u.${BUYER_MOBILES}) AS orders,
       (SELECT COALESCE(SUM(total_fen), 0) FROM goods_orders o JOIN users u ON u.id = o.uid WHERE u.${BUYER_MOBILES}) AS charged,
       (SELECT COALESCE(SUM(amount_fen), 0) FROM money_log l JOIN users u ON u.id = l.uid WHERE u.${BUYER_MOBILES} AND l.kind = 2) AS logged`,
  ))!;
}

interface Figure {
  name: string;
  perSecond: number;
  requests: number;
  exact: boolean;
}

async function measure(
  name: string,
  workers: number,
  place: { databaseUrl?: string; dataDir?: string },
): Promise<Figure> {
  const port = await freePort();
  const env = place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : { DATA_DIR: place.dataDir };
  const child = await startService({ ...env, PORT: String(port) }, workers);
  const base = `http://127.0.0.1:${port}`;
  const db = await openDb(place, 'tavrel.db', SERVICE_MIGRATIONS);
  try {
    const buyers = await makeBuyers(db, base);
    const before = await ledger(db);
    let next = 0;
    const res = await new Promise<{ requests: { total: number }; duration: number }>((resolve, reject) => {
      autocannon(
        {
          url: `${base}/index.php?g=Portal&m=User&a=buyGoods`,
          method: 'POST',
          headers: form,
          connections: CONNECTIONS,
          duration: DURATION,
          requests: [
            {
              setupRequest: (req: Record<string, unknown>) => ({
                ...req,
                body: buyers[next++ % buyers.length]!.body,
              }),
            },
          ],
        },
        (err: Error | null, r: { requests: { total: number }; duration: number }) =>
          err ? reject(err) : resolve(r),
      );
    });
    const after = await ledger(db);
    const orders = after.orders - before.orders;
    const drop = before.balance - after.balance;
    const exact = drop === after.charged - before.charged && drop === after.logged - before.logged;
    const perSecond = orders / res.duration;
    console.log(
      `${name.padEnd(24)} ${perSecond.toFixed(0).padStart(6)} purchases/s  (${orders} of ${res.requests.total} requests, balance ${exact ? 'exact' : 'WRONG'})`,
    );
    return { name, perSecond, requests: res.requests.total, exact };
  } finally {
    await db.close();
    await stopService(child);
  }
}

const figures: Figure[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
try {
  figures.push(await measure('SQLite, 1 worker', 1, { dataDir: join(dir, 'sqlite') }));
  if (!findPgBin()) {
    console.log('PostgreSQL is not installed: only the SQLite figure.');
  } else {
    const cluster = await startPgCluster({ durable: true });
    try {
      for (const workers of [1, 2, 4]) {
        const name = `bench_${workers}`;
        const admin = new pg.Client({ connectionString: cluster.adminUrl });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        figures.push(
          await measure(`PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, workers, {
            databaseUrl: cluster.urlFor(name),
          }),
        );
      }
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const one = figures.find((f) => f.name === 'PostgreSQL, 1 worker')?.perSecond ?? figures[0]!.perSecond;
console.log(
  `\n${BUYERS} members, ${CONNECTIONS} connections, ${DURATION} s each; ratio to PostgreSQL with 1 worker\n`,
);
console.log('| service | purchases/s | ratio | balance |');
console.log('|---|---|---|---|');
for (const f of figures)
  console.log(
    `| ${f.name} | ${f.perSecond.toFixed(0)} | ${(f.perSecond / one).toFixed(2)} | ${f.exact ? 'exact' : 'WRONG'} |`,
  );
if (figures.some((f) => !f.exact)) process.exitCode = 1;
