// PostgreSQL stopped and started under load, on a throw-away cluster of the test's own (the shared one
// of the PostgreSQL project must not stop), and SQLite's disk running full.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgCluster, startPgCluster } from '../../scripts/pg-cluster.ts';
import { buildService } from '../app.ts';
import type { SqliteDb } from '../db/connection.ts';
import { PgDb } from '../db/postgres.ts';
import { onPostgres } from '../test/database.ts';
import { BUY_URL, books, FORM, LIST_URL, makeShoppers, type Shopper, wrongBooks } from '../test/shoppers.ts';
import { BUSY, DISK_FULL, outageMessage } from './outage.ts';

interface Outcome {
  shopper: number;
  flag: boolean;
  msg: string;
  ms: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Purchases by every shopper and list reads, one after another each, until `until` says stop. */
function load(app: FastifyInstance, shoppers: Shopper[], until: () => boolean) {
  const outcomes: Outcome[] = [];
  const reads: Outcome[] = [];
  const buyer = async (i: number) => {
    while (!until()) {
      const t = performance.now();
      const r = await app.inject({ method: 'POST', url: BUY_URL, headers: FORM, payload: shoppers[i]!.body });
      const j = r.json() as { flag: boolean; msg: string };
      outcomes.push({ shopper: i, flag: j.flag, msg: j.msg, ms: performance.now() - t });
      await sleep(5);
    }
  };
  const reader = async () => {
    for (let page = 1; !until(); page = (page % 3) + 1) {
      const t = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: LIST_URL,
        headers: FORM,
        payload: `type1=0&type2=0&type3=0&index=0&page=${page}`,
      });
      const j = r.json() as { flag: boolean; msg: string };
      reads.push({ shopper: -1, flag: j.flag, msg: j.msg, ms: performance.now() - t });
      await sleep(5);
    }
  };
  const done = Promise.all([...shoppers.map((_, i) => buyer(i)), reader(), reader()]);
  return { outcomes, reads, done };
}

async function waitFor(what: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('waited too long');
    await sleep(50);
  }
}

describe.runIf(onPostgres())('a PostgreSQL restart under load', () => {
  let cluster: PgCluster;
  let app: FastifyInstance;
  const timeout = process.env.PG_CONNECT_TIMEOUT_MS;
  beforeAll(async () => {
    cluster = await startPgCluster();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    await admin.end();
    process.env.PG_CONNECT_TIMEOUT_MS = '1000';
    app = await buildService({ databaseUrl: cluster.urlFor('outage'), settings: { replyCacheMs: 0 } });
  });
  afterAll(async () => {
    if (timeout === undefined) delete process.env.PG_CONNECT_TIMEOUT_MS;
    else process.env.PG_CONNECT_TIMEOUT_MS = timeout;
    await app?.close().catch(() => undefined);
    cluster?.stop();
  });

  it('refuses at once while it is away, recovers by itself, and every balance matches the orders', {
    timeout: 60_000,
  }, async () => {
    const shoppers = await makeShoppers(app.tavrelDb, 6);
    let stop = false;
    const run = load(app, shoppers, () => stop);
    await waitFor(() => run.outcomes.filter((o) => o.flag).length >= 20);

    cluster.halt();
    const haltedAt = run.outcomes.length;
    await waitFor(() => run.outcomes.slice(haltedAt).filter((o) => !o.flag).length >= 12);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([503, 'database']);

    cluster.resume();
    const resumedAt = run.outcomes.length;
    await waitFor(async () => (await app.inject('/readyz')).statusCode === 200);
    await waitFor(() => run.outcomes.slice(resumedAt).filter((o) => o.flag).length >= 20);
    stop = true;
    await run.done;

    // Every answer is a purchase done or the usual refusal: nothing else, no hang.
    const msgs = new Set([...run.outcomes, ...run.reads].filter((o) => !o.flag).map((o) => o.msg));
    expect([...msgs]).toEqual([BUSY]);
    expect(run.outcomes.every((o) => o.flag || o.msg === BUSY)).toBe(true);
    expect(run.reads.some((o) => !o.flag)).toBe(true);

    // Wholly done or not at all: each balance is its orders' sum and its statement's; a refused
    // purchase may have been committed just as the server went (its member sees it in the order list).
    const after = await books(app.tavrelDb, shoppers);
    expect(wrongBooks(shoppers, after)).toEqual([]);
    for (const [i, b] of after.entries()) {
      const acked = run.outcomes.filter((o) => o.shopper === i && o.flag).length;
      const refused = run.outcomes.filter((o) => o.shopper === i && !o.flag).length;
      expect(b.orders).toBeGreaterThanOrEqual(acked);
      expect(b.orders - acked).toBeLessThanOrEqual(refused);
    }
    const slowest = Math.max(...run.outcomes.filter((o) => !o.flag).map((o) => o.ms));
    console.log(
      `outage: ${run.outcomes.length} purchases tried, ${run.outcomes.filter((o) => !o.flag).length} refused, slowest refusal ${slowest.toFixed(0)} ms`,
    );
  });
});

/** A small tmpfs for the data folder, when this machine lets us mount one (root in a VM or container). */
function smallDisk(dir: string, bytes: number): boolean {
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return false;
  mkdirSync(dir, { recursive: true });
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]).status === 0;
}

describe.runIf(!onPostgres())('SQLite on a full disk', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavrel-full-'));
  afterAll(() => {
    spawnSync('umount', [join(root, 'disk')]);
    rmSync(root, { recursive: true, force: true });
  });

  it('refuses writes in plain words, keeps serving reads, corrupts nothing and recovers', {
    timeout: 60_000,
  }, async () => {
    // The seeded database made on an ordinary disk, then moved to a small one with little room.
    const seeded = join(root, 'seed');
    const first = await buildService({ dataDir: seeded });
    await first.close();
    const disk = join(root, 'disk');
    const size = Number(
      execFileSync('du', ['-sb', join(seeded, 'tavrel.db')], { encoding: 'utf8' }).split('\t')[0],
    );
    const mounted = smallDisk(disk, size + 4 * 1024 * 1024);
    mkdirSync(disk, { recursive: true });
    copyFileSync(join(seeded, 'tavrel.db'), join(disk, 'tavrel.db'));
    const app = await buildService({ dataDir: disk, settings: { replyCacheMs: 0 } });
    const raw = (app.tavrelDb as SqliteDb).raw;
    const shoppers = await makeShoppers(app.tavrelDb, 4, 'full');
    const filler = join(disk, 'filler');
    const fill = () => {
      if (mounted) {
        // Everything left taken: the WAL cannot grow any more.
        try {
          writeFileSync(filler, Buffer.alloc(size + 4 * 1024 * 1024));
        } catch {}
      } else {
        // Where no small disk can be mounted, SQLite's own page limit gives the same SQLITE_FULL.
        raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
      }
    };
    const free = () => {
      if (mounted) rmSync(filler, { force: true });
      else if (raw.open) raw.pragma('max_page_count = 4294967294');
    };
    try {
      fill();
      const outcomes: { i: number; flag: boolean; msg: string }[] = [];
      for (let round = 0; round < 400 && !outcomes.some((o) => !o.flag); round++) {
        for (const [i, s] of shoppers.entries()) {
          const r = (
            await app.inject({ method: 'POST', url: BUY_URL, headers: FORM, payload: s.body })
          ).json();
          outcomes.push({ i, flag: r.flag, msg: r.msg });
        }
      }
      const refused = outcomes.filter((o) => !o.flag);
      expect(refused.length).toBeGreaterThan(0);
      expect(new Set(refused.map((o) => o.msg))).toEqual(new Set([DISK_FULL]));
      // Reads go on.
      const list = (
        await app.inject({
          method: 'POST',
          url: LIST_URL,
          headers: FORM,
          payload: 'type1=0&type2=0&type3=0&index=0&page=1',
        })
      ).json();
      expect(list.flag).toBe(true);
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(200);

      free();
      const again = (
        await app.inject({ method: 'POST', url: BUY_URL, headers: FORM, payload: shoppers[0]!.body })
      ).json();
      expect(again.flag).toBe(true);
      outcomes.push({ i: 0, flag: true, msg: again.msg });
      await app.close();

      // Opened afresh: intact, and every acknowledged purchase is there, balances exact.
      const back = await buildService({ dataDir: disk });
      try {
        expect((back.tavrelDb as SqliteDb).raw.pragma('integrity_check', { simple: true })).toBe('ok');
        const b = await books(back.tavrelDb, shoppers);
        expect(wrongBooks(shoppers, b)).toEqual([]);
        for (const [i, x] of b.entries())
          expect(x.orders).toBe(outcomes.filter((o) => o.i === i && o.flag).length);
      } finally {
        await back.close();
      }
      console.log(
        `full disk (${mounted ? 'tmpfs' : 'page limit'}): ${outcomes.length} purchases tried, ${refused.length} refused`,
      );
    } finally {
      free();
      await app.close().catch(() => undefined);
    }
  });
});

describe('a database server that accepts and never answers', () => {
  it('is given up on at the connection timeout and refused as busy', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const { port } = silent.address() as AddressInfo;
    const db = new PgDb(`postgres://tavrel@127.0.0.1:${port}/none`, { connectTimeoutMs: 300 });
    try {
      const e = await db.get('SELECT 1').catch((err: unknown) => err);
      expect(outageMessage(e)).toBe(BUSY);
    } finally {
      await db.close();
      silent.close();
    }
  });
});
