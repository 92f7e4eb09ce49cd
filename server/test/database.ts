// The one place the back-end tests choose their database: an in-memory SQLite, or, in the PostgreSQL
// project, a fresh database copied from the migrated and seeded template its global setup prepared.

import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the PostgreSQL project's global setup. */
    pgTemplate?: { adminUrl: string; template: string; urlFor: string };
  }
}

let made = 0;

/** True in the PostgreSQL project. */
export const onPostgres = (): boolean => !!inject('pgTemplate');

/** Where a test's service (or meeting site) keeps its data: a database of its own, seeded. */
export async function testDatabase(): Promise<{ inMemory: true } | { databaseUrl: string }> {
  const t = inject('pgTemplate');
  if (!t) return { inMemory: true };
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: t.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${t.template}`);
  } finally {
    await admin.end();
  }
  return { databaseUrl: t.urlFor.replace('{name}', name) };
}

/** An empty PostgreSQL database (no tables), for tests of a first start. */
export async function emptyPgDatabase(): Promise<string> {
  const t = inject('pgTemplate');
  if (!t) throw new Error('only in the PostgreSQL project');
  const name = `e_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: t.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return t.urlFor.replace('{name}', name);
}
