// Where a program's data lives, decided in one place: `DATABASE_URL` names a PostgreSQL database;
// without it, a SQLite file in the data folder (or memory for tests). Both come back migrated.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer } from './checkpointer.ts';
import { type Db, type Sqlite, SqliteDb } from './connection.ts';
import { GroupSync, walFlush } from './group-sync.ts';
import { type MigrationSet, migrate } from './migrate.ts';
import { PgDb } from './postgres.ts';

export interface DbPlace {
  /** A `postgres://` address; wins over the others when set. */
  databaseUrl?: string;
  dataDir?: string;
  inMemory?: boolean;
}

/** Connections per process and program (`PG_POOL_MAX`). */
function poolMax(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.PG_POOL_MAX);
  return Number.isInteger(n) && n > 0 ? n : 10;
}

/** Longest wait for a PostgreSQL connection (`PG_CONNECT_TIMEOUT_MS`), milliseconds. */
function connectTimeout(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.PG_CONNECT_TIMEOUT_MS);
  return Number.isInteger(n) && n > 0 ? n : 3000;
}

/**
 * A SQLite connection: a file (WAL, so several processes share it) or memory. A WAL file's commits do
 * not wait for the disk (`synchronous = NORMAL`); `synced` of the connection `fileDb` makes tells when
 * they are on it.
 */
export function openSqlite(file: string | undefined): Sqlite {
  const db = file ? new Database(file) : new Database(':memory:');
  if (file && db.pragma('journal_mode = WAL', { simple: true }) === 'wal') db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Other processes on the same file wait for a writer instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A SQLite file. In WAL mode its commits do not wait for the disk: `synced` flushes them, many commits
 * to one flush, and a thread of its own copies the WAL file back into the database.
 */
function fileDb(file: string): SqliteDb {
  const raw = openSqlite(file);
  // Any other journal keeps SQLite's defaults: a flush inside every commit, checkpoints by the writer.
  if (raw.pragma('journal_mode', { simple: true }) !== 'wal') return new SqliteDb(raw);
  raw.pragma('wal_autocheckpoint = 0');
  const sync = new GroupSync(walFlush(file));
  let told = '';
  const checkpoints = startCheckpointer(
    file,
    // Once per kind of failure: the thread tries again every few hundred milliseconds.
    (message) => {
      if (message !== told) console.error(`checkpoint of ${file} failed: ${message}`);
      told = message;
    },
    // Without the thread the writer copies the WAL back itself again, as SQLite does by default.
    () => {
      if (raw.open) raw.pragma('wal_autocheckpoint = 1000');
    },
  );
  return new SqliteDb(raw, { synced: () => sync.wait(), close: () => checkpoints.stop() });
}

/** Opens `file` in the data folder (or the PostgreSQL database) and applies `set`'s migrations. */
export async function openDb(place: DbPlace, file: string, set: MigrationSet): Promise<Db> {
  let db: Db;
  if (place.databaseUrl) {
    db = new PgDb(place.databaseUrl, { max: poolMax(), connectTimeoutMs: connectTimeout() });
  } else if (place.inMemory || !place.dataDir) {
    db = new SqliteDb(openSqlite(undefined));
  } else {
    mkdirSync(place.dataDir, { recursive: true });
    db = fileDb(join(place.dataDir, file));
  }
  try {
    await migrate(db, set);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
