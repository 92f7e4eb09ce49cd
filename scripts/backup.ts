// npm run backup -- <file>: a consistent copy of the data (DATA_DIR or DATABASE_URL, and the uploads)
// into one file, while the service runs.

import { settingsFromEnv } from '../server/config.ts';
import { backup } from '../server/ops/backup.ts';
import { createStorage, storageKind } from '../server/storage/index.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run backup -- <file>');
  process.exit(2);
}
const s = settingsFromEnv();
// With STORAGE=s3 the uploads are objects of the store, not files of the data folder.
const objectStore = () => (storageKind() === 's3' ? createStorage('') : undefined);
try {
  const m = await backup(
    { dataDir: s.dataDir, databaseUrl: s.databaseUrl, mediaDir: process.env.MEDIA_DIR, store: objectStore() },
    file,
  );
  console.log(`backup written to ${file}: ${m.database} (${m.databases.join(', ')}), ${m.files} files`);
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`);
  process.exit(1);
}
