// A rolling restart under load: WORKERS service processes (bench/workers-serve.ts) on one port, members
// buying and lists being read over kept-alive connections, SIGHUP to the primary in the middle, and
// afterwards every balance checked against the orders. Used by `npm run bench` (bench/rolling.ts) and,
// with a small load, by server/ops/rolling.test.ts.

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/db/connection.ts';
import { SERVICE_MIGRATIONS } from '../server/db/index.ts';
import { openDb } from '../server/db/open.ts';
import { BUY_URL, books, FORM, LIST_URL, makeShoppers, wrongBooks } from '../server/test/shoppers.ts';

const SERVE = fileURLToPath(new URL('./workers-serve.ts', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  child: ChildProcess;
  base: string;
  metrics: string;
  /** Pids of the workers that said they listen, in order. */
  pids: number[];
  /** Waits until `n` workers in all have listened. */
  listened(n: number): Promise<void>;
  /** The primary's exit code after SIGTERM. */
  stop(): Promise<number | null>;
}

export async function startCluster(
  place: { dataDir?: string; databaseUrl?: string },
  workers: number,
): Promise<Cluster> {
  const port = await freePort();
  const metricsPort = await freePort();
  const env = {
    ...process.env,
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : { DATA_DIR: place.dataDir }),
    PORT: String(port),
    METRICS_PORT: String(metricsPort),
    WORKERS: String(workers),
    LOG: '0',
    REPLY_CACHE_MS: '0',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids: number[] = [];
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    for (const m of d.toString().matchAll(/^listening (\d+)$/gm)) pids.push(Number(m[1]));
    for (const w of waiters.splice(0)) w();
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const listened = async (n: number) => {
    while (pids.length < n) {
      const more = new Promise<void>((r) => waiters.push(r));
      const gone = exited.then((code) => {
        throw new Error(`the service ended (code ${code})`);
      });
      await Promise.race([more, gone]);
    }
  };
  await listened(workers);
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    metrics: `http://127.0.0.1:${metricsPort}/metrics`,
    pids,
    listened,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export interface RollingFigures {
  requests: number;
  failures: number;
  /** Failures by what went wrong. */
  failed: Record<string, number>;
  purchases: number;
  /** Longest request that started while the workers were being replaced, milliseconds. */
  longestDuringMs: number;
  /** Longest request before the restart, for comparison. */
  longestBeforeMs: number;
  restartMs: number;
  exact: boolean;
  /** Acknowledged purchases missing from the database (0). */
  missing: number;
  exitCode: number | null;
}

export async function rollingRestart(o: {
  place: { dataDir?: string; databaseUrl?: string };
  workers: number;
  connections: number;
  shoppers: number;
  /** Load before and after the restart, milliseconds. */
  settleMs: number;
}): Promise<RollingFigures> {
  const cluster = await startCluster(o.place, o.workers);
  let db: Db | undefined;
  try {
    db = await openDb(o.place, 'tavrel.db', SERVICE_MIGRATIONS);
    const shoppers = await makeShoppers(db, o.shoppers, 'roll');
    const acked = new Array<number>(shoppers.length).fill(0);
    let phase: 'before' | 'during' | 'after' = 'before';
    let stop = false;
    const failed: Record<string, number> = {};
    let requests = 0;
    let longestBefore = 0;
    let longestDuring = 0;
    const fail = (why: string) => {
      failed[why] = (failed[why] ?? 0) + 1;
    };
    const client = async (n: number) => {
      for (let k = 0; !stop; k++) {
        const buying = (n + k) % 3 !== 0;
        const who = (n * 7 + k) % shoppers.length;
        const started = phase;
        const t = performance.now();
        try {
          const res = await fetch(`${cluster.base}${buying ? BUY_URL : LIST_URL}`, {
            method: 'POST',
            headers: FORM,
            body: buying ? shoppers[who]!.body : `type1=0&type2=0&type3=0&index=0&page=${(k % 3) + 1}`,
          });
          const j = (await res.json()) as { flag: boolean; msg: string };
          if (res.status !== 200) fail(`HTTP ${res.status}`);
          else if (!j.flag) fail(j.msg);
          else if (buying) acked[who]!++;
        } catch (e) {
          fail(((e as Error).cause as Error | undefined)?.message ?? (e as Error).message);
        }
        requests++;
        const ms = performance.now() - t;
        if (started === 'during' || phase === 'during') longestDuring = Math.max(longestDuring, ms);
        else if (started === 'before') longestBefore = Math.max(longestBefore, ms);
      }
    };
    const running = Promise.all(Array.from({ length: o.connections }, (_, n) => client(n)));
    await new Promise((r) => setTimeout(r, o.settleMs));
    const old = [...cluster.pids];
    phase = 'during';
    const t = performance.now();
    cluster.child.kill('SIGHUP');
    await cluster.listened(old.length * 2);
    while (old.some(alive)) await new Promise((r) => setTimeout(r, 20));
    const restartMs = performance.now() - t;
    phase = 'after';
    await new Promise((r) => setTimeout(r, o.settleMs));
    stop = true;
    await running;
    const after = await books(db, shoppers);
    const missing = after.reduce((n, b, i) => n + Math.max(0, acked[i]! - b.orders), 0);
    const exitCode = await cluster.stop();
    return {
      requests,
      failures: Object.values(failed).reduce((a, b) => a + b, 0),
      failed,
      purchases: acked.reduce((a, b) => a + b, 0),
      longestDuringMs: longestDuring,
      longestBeforeMs: longestBefore,
      restartMs,
      exact: wrongBooks(shoppers, after).length === 0 && after.every((b, i) => b.orders === acked[i]),
      missing,
      exitCode,
    };
  } finally {
    await db?.close();
    await cluster.stop();
  }
}
