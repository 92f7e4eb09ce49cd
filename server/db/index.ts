import { fileURLToPath } from 'node:url';
import type { MigrationSet } from './migrate.ts';

export type { Sqlite } from './connection.ts';

/** The service's migrations. */
export const SERVICE_MIGRATIONS: MigrationSet = {
  dir: fileURLToPath(new URL('./migrations/', import.meta.url)),
  table: 'schema_migrations',
};
