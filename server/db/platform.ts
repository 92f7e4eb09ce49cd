// Meta values, stored files (seeded and uploaded pictures) and rate limits.
import { now } from '../lib/util.ts';
import { countOf, type Db, type Sqlite, SqliteDb } from './connection.ts';
import { seedThroughScratch } from './seed-copy.ts';

export interface StoredFile {
  mime: string;
  bytes: Buffer;
  /** Unix seconds it was stored; a path is never written twice. */
  created: number;
}

export function platformStore(db: Db) {
  return {
    async getMeta(key: string): Promise<string | undefined> {
      return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
    },
    async setMeta(key: string, value: string): Promise<void> {
      await db.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    /**
     * Runs the seed once, as one transaction, however many processes start together. The seed writes
     * its tables through a SQLite connection: the service's own one on SQLite, otherwise a scratch
     * one whose rows are then copied into the database.
     */
    async seedOnce(key: string, fn: (raw: Sqlite) => void): Promise<boolean> {
      return db.tx(async (q) => {
        // SQLite's transaction already holds the one write lock; PostgreSQL waits here for a seed
        // another process may be writing.
        if (db.dialect === 'postgres')
          await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`seed:${key}`]);
        if (await q.get('SELECT 1 FROM meta WHERE key = ?', [key])) return false;
        if (db instanceof SqliteDb) fn(db.raw);
        else await seedThroughScratch(q, fn);
        await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, String(now())]);
        return true;
      });
    },

    async putFile(path: string, mime: string, bytes: Buffer, uid: number): Promise<void> {
      await db.run('INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, ?, ?)', [
        path,
        mime,
        bytes,
        uid,
        now(),
      ]);
    },
    async getFile(path: string): Promise<StoredFile | undefined> {
      return db.get<StoredFile>('SELECT mime, bytes, created FROM files WHERE path = ?', [path]);
    },
    async fileExists(path: string): Promise<boolean> {
      return !!(await db.get('SELECT 1 FROM files WHERE path = ?', [path]));
    },

    /** Counts a hit under `key` and answers whether it stays within `max` per `windowSec`. */
    async rateHit(key: string, windowSec: number, max: number): Promise<boolean> {
      return db.tx(async (q) => {
        // Hits on one key count one after another (SQLite's transaction already runs alone).
        if (db.dialect === 'postgres')
          await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`rate:${key}`]);
        const t = now();
        await q.run('DELETE FROM rate_hits WHERE key = ? AND at <= ?', [key, t - windowSec]);
        if ((await countOf(q, 'SELECT COUNT(*) AS n FROM rate_hits WHERE key = ?', [key])) >= max)
          return false;
        await q.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', [key, t]);
        return true;
      });
    },
    async rateCount(key: string, windowSec: number): Promise<number> {
      return countOf(db, 'SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?', [
        key,
        now() - windowSec,
      ]);
    },
    async rateClear(key: string): Promise<void> {
      await db.run('DELETE FROM rate_hits WHERE key = ?', [key]);
    },
    /** Forgets every counter whose key starts with `prefix`. */
    async rateClearPrefix(prefix: string): Promise<void> {
      await db.run('DELETE FROM rate_hits WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
    },
  };
}

export type PlatformStore = ReturnType<typeof platformStore>;
