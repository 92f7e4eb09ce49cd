// Where a program's data lives, decided in one place: `DATABASE_URL` names a PostgreSQL database;
// without it, a SQLite file in the data folder (or memory for tests). Both come back migrated.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Db, type Sqlite, SqliteDb } from './connection.ts';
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

/** A SQLite connection: a file (WAL, so several processes share it) or memory. */
export function openSqlite(file: string | undefined): Sqlite {
  const db = file ? new Database(file) : new Database(':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Other processes on the same file wait for a writer instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens `file` in the data folder (or the PostgreSQL database) and applies `set`'s migrations. */
export async function openDb(place: DbPlace, file: string, set: MigrationSet): Promise<Db> {
  let db: Db;
  if (place.databaseUrl) {
    db = new PgDb(place.databaseUrl, { max: poolMax() });
  } else if (place.inMemory || !place.dataDir) {
    db = new SqliteDb(openSqlite(undefined));
  } else {
    mkdirSync(place.dataDir, { recursive: true });
    db = new SqliteDb(openSqlite(join(place.dataDir, file)));
  }
  try {
    await migrate(db, set);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
