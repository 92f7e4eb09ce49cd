// npm run restore -- <file>: puts a backup back into an empty data folder (DATA_DIR) or an empty
// PostgreSQL database (DATABASE_URL); it refuses a place that holds data already.

import { settingsFromEnv } from '../server/config.ts';
import { restore } from '../server/ops/backup.ts';
import { createStorage, storageKind } from '../server/storage/index.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -- <file>');
  process.exit(2);
}
const s = settingsFromEnv();
// With STORAGE=s3 the uploads are objects of the store, not files of the data folder.
const objectStore = () => (storageKind() === 's3' ? createStorage('') : undefined);
try {
  const m = await restore(
    { dataDir: s.dataDir, databaseUrl: s.databaseUrl, mediaDir: process.env.MEDIA_DIR, store: objectStore() },
    file,
  );
  console.log(
    `restored the backup of ${m.created}: ${m.database} (${m.databases.join(', ')}), ${m.files} files`,
  );
} catch (e) {
  console.error(`restore failed: ${(e as Error).message}`);
  process.exit(1);
}
