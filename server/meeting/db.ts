// The meeting site's own tables (all named `mt_…`) and migrations. On SQLite they are a file of their
// own in the data folder (or memory in tests); on PostgreSQL they sit beside the service's tables in
// the same database. Visitors are cookie sessions; registrations belong to the session that made them.

import { fileURLToPath } from 'node:url';
import type { MigrationSet } from '../db/migrate.ts';

export const MEETING_MIGRATIONS: MigrationSet = {
  dir: fileURLToPath(new URL('./migrations/', import.meta.url)),
  table: 'mt_migrations',
};
