// The service figures: requests per second of the course list (`yspList`) and of a goods purchase
// (`buyGoods`, one line, from the balance), each next to the cheapest route of the same server in the
// same run, and the list again with 600 courses in the database. The list is the same request over and
// over with nothing written between, so it is answered from the reply cache; it is also measured once
// with the cache off, for comparison. Loopback only and bounded: each run
// lasts BENCH_SECONDS seconds with BENCH_CONNECTIONS connections, after BENCH_WARMUP (1) unmeasured.
// Run: npx tsx bench/service.ts [--apart] [--profile]
// With --apart, the service runs in a process of its own, pinned to one core (BENCH_CORE, the last one
// by default) where `taskset` exists, and the load generator in this one, kept off that core.
// With --profile, each measured run is also recorded as a CPU profile (bench/profiles/<run>.cpuprofile,
// open it in Chrome DevTools or `npx speedscope`) and its hottest frames are printed: of the service's
// process alone with --apart, of both the service and the load generator without.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { form, serve, startProfile } from './service-setup.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
// Each run is preceded by this many seconds of the same requests, unmeasured: a fresh process's
// first second is the compiler's, not the route's.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const PROFILE = process.argv.includes('--profile');
const APART = process.argv.includes('--apart');
const SERVE = fileURLToPath(new URL('./service-serve.ts', import.meta.url));

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}

const LIST_BODY = 'type1=0&type2=0&type3=0&index=1&page=1&perPageNum=10';

/** A running service as the bench drives it, in this process or another. */
interface Service {
  base: string;
  auth: string;
  /** Starts a CPU profile of the service; the function answered stops it and answers its hottest frames. */
  profile(title: string): Promise<() => Promise<string>>;
  close(): Promise<void>;
}

async function here(courses: number, replyCacheMs?: number): Promise<Service> {
  const s = await serve(courses, replyCacheMs);
  return { base: s.base, auth: s.auth, profile: startProfile, close: () => s.app.close() };
}

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
const cores = availableParallelism();
const serviceCore = Number(process.env.BENCH_CORE ?? cores - 1);
// The load generator keeps off the service's core.
if (APART && hasTaskset && cores > 1) {
  const others = [...Array(cores).keys()].filter((c) => c !== serviceCore).join(',');
  spawnSync('taskset', ['-apc', others, String(process.pid)], { stdio: 'ignore' });
}

function apart(courses: number, replyCacheMs?: number): Promise<Service> {
  const node = [process.execPath, '--import', 'tsx', SERVE];
  const [cmd, ...args] = hasTaskset ? ['taskset', '-c', String(serviceCore), ...node] : node;
  const child: ChildProcess = spawn(cmd!, args, {
    env: {
      ...process.env,
      BENCH_COURSES: String(courses),
      ...(replyCacheMs === undefined ? {} : { BENCH_REPLY_CACHE_MS: String(replyCacheMs) }),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T>(): Promise<T> =>
    new Promise((resolve, reject) => {
      const gone = (code: number | null) => reject(new Error(`the service ended (code ${code})`));
      child.once('exit', gone);
      child.once('message', (m) => {
        child.off('exit', gone);
        resolve(m as T);
      });
    });
  return next<{ base: string; auth: string }>().then(({ base, auth }) => ({
    base,
    auth,
    async profile(title) {
      const started = next();
      child.send({ do: 'start', title });
      await started;
      return async () => {
        const done = next<{ frames: string }>();
        child.send({ do: 'stop' });
        return (await done).frames;
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ do: 'close' });
      }),
  }));
}

const start = APART ? apart : here;

const load = (s: Service, opts: Record<string, unknown>, duration: number) =>
  new Promise<Result>((resolve, reject) => {
    autocannon(
      { url: `${s.base}${opts.path}`, connections: CONNECTIONS, duration, ...opts, path: undefined },
      (err: Error | null, res: Result) => (err ? reject(err) : resolve(res)),
    );
  });

async function run(s: Service, title: string, opts: Record<string, unknown>): Promise<number> {
  if (WARMUP > 0) await load(s, opts, WARMUP);
  const stop = PROFILE ? await s.profile(title) : undefined;
  const res = await load(s, opts, DURATION);
  console.log(
    `${title.padEnd(40)} ${res.requests.average.toFixed(0).padStart(7)} req/s  (non-2xx ${res.non2xx}, errors ${res.errors})`,
  );
  if (stop) console.log(await stop());
  return res.requests.average;
}

const bareRoute = { path: '/bench/bare' };
const listRoute = {
  method: 'POST',
  path: '/index.php?g=Portal&m=List&a=yspList',
  headers: form,
  body: LIST_BODY,
};

if (APART)
  console.log(
    hasTaskset
      ? `(the service in its own process on core ${serviceCore}, the load generator on the others)`
      : '(the service in its own process; no taskset here, so not pinned)',
  );

// The seeded database: the list and a purchase.
const small = await start(0);
const bare = await run(small, 'bare route GET /bench/bare', bareRoute);
const list = await run(small, 'yspList (recommended, page 1)', listRoute);
const buy = await run(small, 'buyGoods (one line, balance)', {
  method: 'POST',
  path: '/index.php?g=Portal&m=User&a=buyGoods',
  headers: form,
  body: `${small.auth}&type=1&buytype=1&gids=1&gnums=1&gprice=0&paytype=1&add_id=1&beizhu=`,
});
await small.close();

// For comparison only: the same list with the reply cache off, every request worked out again.
const uncached = await start(0, 0);
const listUncached = await run(uncached, 'yspList, reply cache off', listRoute);
await uncached.close();

// 600 courses.
const big = await start(600);
const bareBig = await run(big, 'bare route, 600 courses', bareRoute);
const listBig = await run(big, 'yspList, 600 courses', listRoute);
await big.close();

const r = (a: number, b: number) => (a / b).toFixed(2);
console.log('\n| figure | ratio to the cheapest route |');
console.log('|---|---|');
console.log(`| service, \`yspList\` | ${r(list, bare)} |`);
console.log(`| service, a goods purchase (\`buyGoods\`) | ${r(buy, bare)} |`);
console.log(`| the same list with 600 courses | ${r(listBig, bareBig)} |`);
console.log(`\n(the list with the reply cache off: ${r(listUncached, bare)} of the first bare route)`);
// One line for bench/run.ts, which gathers every figure of the table.
console.log(`\nratios: list ${r(list, bare)}, purchase ${r(buy, bare)}, 600 courses ${r(listBig, bareBig)}`);
