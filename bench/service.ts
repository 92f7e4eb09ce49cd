// The service figures: requests per second of the course list (`yspList`) and of a goods purchase
// (`buyGoods`, one line, from the balance), each next to the cheapest route of the same server in the
// same run, and the list again with 600 courses in the database. The list is the same request over and
// over with nothing written between, so it is answered from the reply cache; it is also measured once
// with the cache off, for comparison. Loopback only and bounded: each run
// lasts BENCH_SECONDS seconds with BENCH_CONNECTIONS connections.
// Run: npx tsx bench/service.ts [--profile]
// With --profile, each measured run is also recorded as a CPU profile (bench/profiles/<run>.cpuprofile,
// open it in Chrome DevTools or `npx speedscope`) and its hottest frames are printed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../server/app.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const PROFILE = process.argv.includes('--profile');
const PROFILE_DIR = new URL('./profiles/', import.meta.url);

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const LIST_BODY = 'type1=0&type2=0&type3=0&index=1&page=1&perPageNum=10';

/** The service's SQLite connection, to set the bench's data up (also on a build before `tavrelDb`). */
const sqlite = (app: FastifyInstance): Database.Database => {
  const a = app as unknown as {
    tavrelDb?: { raw: Database.Database };
    tavrelStore: { db: Database.Database };
  };
  return a.tavrelDb?.raw ?? a.tavrelStore.db;
};

async function serve(courses: number, replyCacheMs?: number) {
  const app = await buildService({
    inMemory: true,
    settings: replyCacheMs === undefined ? {} : { replyCacheMs },
  });
  app.get('/bench/bare', async () => ({ flag: true, msg: '', data: '' }));
  const db = sqlite(app);
  // More recommended courses: copies of the seeded ones with later times.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
  const copy = db.prepare(
    `INSERT INTO courses (title, icon, faceimg, uprice_fen, vprice_fen, addtime, jianjie, techintro, des, resfile,
       shikan, typeid1, typeid2, typeid3, teacher_id, recommend)
     SELECT title || ?, icon, faceimg, uprice_fen, vprice_fen, addtime + ?, jianjie, techintro, des, resfile,
       shikan, typeid1, typeid2, typeid3, teacher_id, 1 FROM courses WHERE sp_id = ?`,
  );
  for (let i = have; i < courses; i++) copy.run(` ${i}`, i, (i % have) + 1);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, base };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The frames with the most self time (the load generator runs in this process and shows too). */
function hottest(p: Profile, n = 25): string[] {
  const byId = new Map(p.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  p.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = (byId.get(id) as ProfileNode).callFrame;
    const where = url.replace(/^.*node_modules\//, '').replace(/^.*?\/(server|bench)\//, '$1/');
    const name = `${functionName || '(anonymous)'} ${where}${where ? `:${lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + p.timeDeltas[i]);
    total += p.timeDeltas[i];
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, t]) => `  ${((100 * t) / total).toFixed(1).padStart(5)}%  ${name}`);
}

async function run(base: string, title: string, opts: Record<string, unknown>): Promise<number> {
  const session = PROFILE ? new Session() : undefined;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  const res = await new Promise<Result>((resolve, reject) => {
    autocannon(
      { url: `${base}${opts.path}`, connections: CONNECTIONS, duration: DURATION, ...opts, path: undefined },
      (err: Error | null, res: Result) => (err ? reject(err) : resolve(res)),
    );
  });
  console.log(
    `${title.padEnd(40)} ${res.requests.average.toFixed(0).padStart(7)} req/s  (non-2xx ${res.non2xx}, errors ${res.errors})`,
  );
  if (session) {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    mkdirSync(PROFILE_DIR, { recursive: true });
    const file = new URL(`${title.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.cpuprofile`, PROFILE_DIR);
    writeFileSync(file, JSON.stringify(profile));
    console.log(hottest(profile).join('\n'));
  }
  return res.requests.average;
}

const bareRoute = { path: '/bench/bare' };
const listRoute = {
  method: 'POST',
  path: '/index.php?g=Portal&m=List&a=yspList',
  headers: form,
  body: LIST_BODY,
};

// The seeded database: the list and a purchase.
const small = await serve(0);
const login = (await (
  await fetch(`${small.base}/index.php?g=Portal&m=Public&a=login`, {
    method: 'POST',
    headers: form,
    body: 'logintype=pwd&mobile=13800000001&pwd=demo1234',
  })
).json()) as { data: { u_id: number; u_token: string } };
// The balance is made large enough for every purchase of the run.
sqlite(small.app).prepare('UPDATE users SET money_fen = ? WHERE id = ?').run(1e12, login.data.u_id);
const auth = `uid=${login.data.u_id}&token=${login.data.u_token}`;
const bare = await run(small.base, 'bare route GET /bench/bare', bareRoute);
const list = await run(small.base, 'yspList (recommended, page 1)', listRoute);
const buy = await run(small.base, 'buyGoods (one line, balance)', {
  method: 'POST',
  path: '/index.php?g=Portal&m=User&a=buyGoods',
  headers: form,
  body: `${auth}&type=1&buytype=1&gids=1&gnums=1&gprice=0&paytype=1&add_id=1&beizhu=`,
});
await small.app.close();

// For comparison only: the same list with the reply cache off, every request worked out again.
const uncached = await serve(0, 0);
const listUncached = await run(uncached.base, 'yspList, reply cache off', listRoute);
await uncached.app.close();

// 600 courses.
const big = await serve(600);
const bareBig = await run(big.base, 'bare route, 600 courses', bareRoute);
const listBig = await run(big.base, 'yspList, 600 courses', listRoute);
await big.app.close();

const r = (a: number, b: number) => (a / b).toFixed(2);
console.log('\n| figure | ratio to the cheapest route |');
console.log('|---|---|');
console.log(`| service, \`yspList\` | ${r(list, bare)} |`);
console.log(`| service, a goods purchase (\`buyGoods\`) | ${r(buy, bare)} |`);
console.log(`| the same list with 600 courses | ${r(listBig, bareBig)} |`);
console.log(`\n(the list with the reply cache off: ${r(listUncached, bare)} of the first bare route)`);
// One line for bench/run.ts, which gathers every figure of the table.
console.log(`\nratios: list ${r(list, bare)}, purchase ${r(buy, bare)}, 600 courses ${r(listBig, bareBig)}`);
