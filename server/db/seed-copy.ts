// The demo seed is written against a SQLite connection. For another database it runs on a scratch
// SQLite with the service's schema, and its rows are copied from there through the caller's
// transaction, ids included; the id counters then continue after the copied rows.

import type { Sqlite } from './connection.ts';
import { type Query, SqliteDb } from './connection.ts';
import { SERVICE_MIGRATIONS } from './index.ts';
import { migrate } from './migrate.ts';
import { openSqlite } from './open.ts';

/** Rows per INSERT: well under PostgreSQL's limit of 65535 parameters. */
const PARAMS_PER_INSERT = 2000;

export async function seedThroughScratch(q: Query, fn: (raw: Sqlite) => void): Promise<void> {
  const scratch = openSqlite(undefined);
  try {
    await migrate(new SqliteDb(scratch), SERVICE_MIGRATIONS);
    fn(scratch);
    // Creation order, so a referenced table is filled before the tables that refer to it.
    const tables = scratch
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY rowid",
      )
      .all(SERVICE_MIGRATIONS.table) as { name: string }[];
    const filled = new Set<string>();
    for (const { name } of tables) {
      const rows = scratch.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[];
      if (!rows.length) continue;
      filled.add(name);
      const cols = Object.keys(rows[0]!);
      const per = Math.max(1, Math.floor(PARAMS_PER_INSERT / cols.length));
      for (let i = 0; i < rows.length; i += per) {
        const chunk = rows.slice(i, i + per);
        const marks = `(${cols.map(() => '?').join(', ')})`;
        await q.run(
          `INSERT INTO ${name} (${cols.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
          chunk.flatMap((r) => cols.map((c) => r[c])),
        );
      }
    }
    const counters = await q.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
    );
    for (const c of counters.filter((c) => filled.has(c.table_name)))
      await q.get(
        `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT COALESCE(MAX(${c.column_name}), 0) + 1 FROM ${c.table_name}), false)`,
        [c.table_name, c.column_name],
      );
  } finally {
    scratch.close();
  }
}
