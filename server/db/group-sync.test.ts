/*
 * Checks that an answer which must survive a power cut waits for a disk flush, and that the SQLite
 * file behind it is looked after. The sharing of flushes is tested with flushes the test ends by
 * hand, so what has or has not settled at each step does not depend on disk speed. A real file
 * then shows commits, WAL copying and closing at work, partly in a child process. The last test
 * joins both: a payment is settled against a database whose durability hangs on a held flush.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer.ts';
import { SqliteDb } from './connection.ts';
import { GroupSync, walFlush } from './group-sync.ts';
import { SERVICE_MIGRATIONS } from './index.ts';
import { migrate } from './migrate.ts';
import { moneyStore } from './money.ts';
import { openDb, openSqlite } from './open.ts';

/** A flush that stays open until the test ends it, counting how many began. */
function heldFlush() {
  // The same index in ends and fails belongs to the same flush, in the order they began.
  const ends: (() => void)[] = [];
  const fails: ((e: Error) => void)[] = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs at once, so began() is already right when flush returns.
      ends.push(resolve);
      fails.push(reject);
    });
  return { flush, ends, fails, began: () => ends.length };
}

/**
 * Tells whether p has settled by now, without waiting for it. Both handlers set the flag, so a
 * rejection counts as settled and does not surface as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer runs only after the pending promise callbacks, so chains that need nothing further
  // have finished by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('GroupSync', () => {
  it('answers a waiter only after a flush that began after it, sharing that flush with the others', async () => {
    const h = heldFlush();
    const g = new GroupSync(h.flush);
    const first = g.wait();
    // These came while the first flush ran: it may have missed their commits.
    const second = g.wait();
    const third = g.wait();
    expect(h.began()).toBe(1);
    h.ends[0]?.();
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    // The end of the first flush started this one; no further wait was needed.
    expect(h.began()).toBe(2);
    h.ends[1]?.();
    await Promise.all([second, third]);
    expect(h.began()).toBe(2);
    // Nothing running: the next waiter starts a flush of its own.
    const fourth = g.wait();
    expect(h.began()).toBe(3);
    h.ends[2]?.();
    await fourth;
  });

  it('hands a failed flush to its waiters and starts afresh for the next', async () => {
    const h = heldFlush();
    const g = new GroupSync(h.flush);
    const failing = g.wait();
    // Queued behind the flush that is about to fail, so it shows that the error stays with the
    // first waiter.
    const queued = g.wait();
    h.fails[0]?.(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');
    // The queued one still gets a flush of its own.
    expect(await settled(queued)).toBe(false);
    h.ends[1]?.();
    await queued;
  });
});

describe('a SQLite file', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('commits without a flush each, makes them durable on `synced`, and has its WAL copied back', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-sync-'));
    const EMPTY = join(dir, 'migrations');
    mkdirSync(EMPTY);
    const file = join(dir, 'x.db');
    const db = (await openDb({ dataDir: dir }, 'x.db', { dir: EMPTY, table: 'applied' })) as SqliteDb;
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // 1 is SQLite's number for NORMAL.
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(1);
    await db.run('CREATE TABLE t (b BLOB)');
    // Each commit adds about 4000 bytes of new data, enough to make the WAL file grow unless
    // writing has started over at its beginning.
    const commit = () => db.tx((q) => q.run('INSERT INTO t (b) VALUES (zeroblob(4000))'));
    for (let i = 0; i < 50; i++) await commit();
    await db.synced();
    // The writer never copies the WAL back itself; once the thread has, the WAL file starts over
    // and stops growing.
    const walSize = () => statSync(`${file}-wal`).size;
    let grew = true;
    // The copying happens on another thread at its own pace, so the test polls: up to 100 tries
    // with 20 ms between them, about two seconds of waiting.
    for (let tries = 0; grew && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 20));
      const before = walSize();
      await commit();
      // A commit that leaves the size unchanged was written over old frames, which SQLite does
      // only after everything in the WAL has been copied back.
      grew = walSize() > before;
    }
    expect(grew).toBe(false);
    await db.close();
    // With the connection closed SQLite has folded the WAL file into the database and removed it.
    await walFlush(file)();
  });

  it('tells of a checkpoint thread that failed, and stops all the same', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-sync-'));
    const errors: string[] = [];
    let ended!: () => void;
    const gone = new Promise<void>((resolve) => {
      ended = resolve;
    });
    // The parent directory does not exist, so opening the database fails inside the thread.
    const c = startCheckpointer(
      join(dir, 'missing', 'x.db'),
      (m) => errors.push(m),
      () => ended(),
    );
    await gone;
    expect(errors.join()).toMatch(/directory|open/i);
    // Stopping a thread that is gone already does not wait for it.
    await c.stop();
  });

  it('closes in a process with nothing else to keep it going', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-sync-'));
    const open = pathToFileURL(join(import.meta.dirname, 'open.ts')).href;
    // JSON.stringify turns the paths into valid string literals, which matters for backslashes in
    // Windows paths.
    const script = `const { openDb } = await import(${JSON.stringify(open)});
      const db = await openDb({ dataDir: ${JSON.stringify(dir)} }, 'x.db', { dir: ${JSON.stringify(dir)}, table: 'm' });
      await db.close();
      console.log('closed');`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // If nothing kept the child alive while close was pending, Node would exit before printing and
    // with a non-zero status, so both are checked.
    expect(r.stdout.trim()).toBe('closed');
    expect(r.status).toBe(0);
  });
});

describe('a payment notification', () => {
  it('is answered only once its credit is on disk', async () => {
    const h = heldFlush();
    const flushes = new GroupSync(h.flush);
    // Only synced is replaced: it waits for the held flush, so the test decides when a commit
    // counts as being on disk.
    const db = new SqliteDb(openSqlite(undefined), { synced: () => flushes.wait(), close: async () => {} });
    await migrate(db, SERVICE_MIGRATIONS);
    await db.run("INSERT INTO users (id, mobile, pwd_hash, addtime) VALUES (7, '13900000007', 'x', 1)");
    const money = moneyStore(db);
    await money.createPayOrder({
      trade: 'T1',
      uid: 7,
      type: 'wp',
      usewhere: 'cz',
      guanlianid: 7,
      moneyFen: 500,
      notifyUrl: 'http://x/pay/notify',
    });
    const settling = money.settlePayOrder('T1', 500);
    // The flush is still held, so the answer must be pending.
    expect(await settled(settling)).toBe(false);
    h.ends[0]?.();
    expect(await settling).toBe('credited');
  });
});
