// The meeting site's own database: a file of its own in the data folder (or memory in tests), with
// its own migrations. Visitors are cookie sessions; registrations belong to the session that made them.

import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

export function openMeetingDb(opts: { dataDir?: string; inMemory?: boolean }): Sqlite {
  let db: Sqlite;
  if (opts.inMemory || !opts.dataDir) {
    db = new Database(':memory:');
  } else {
    mkdirSync(opts.dataDir, { recursive: true });
    db = new Database(join(opts.dataDir, 'meeting.db'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS mt_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const done = new Set(
    db
      .prepare('SELECT name FROM mt_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  for (const f of readdirSync(MIGRATIONS)
    .filter((n) => n.endsWith('.sql'))
    .sort()) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO mt_migrations (name, applied) VALUES (?, ?)').run(f, Date.now());
    })();
  }
  return db;
}
