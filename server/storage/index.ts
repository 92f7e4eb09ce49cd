// The service's media storage: the data folder unless a setting names another backend.
import { join } from 'node:path';
import type { Settings } from '../config.ts';
import { SettingError } from '../providers/key-files.ts';
import { DataDirStorage } from './data-dir.ts';
import { S3Storage, s3SettingsFromEnv } from './s3.ts';
import type { Storage } from './storage.ts';

export { DataDirStorage } from './data-dir.ts';
export { bufferSource, type MediaSource, parseRange, sendMedia, sendStored } from './range-reply.ts';
export { S3Storage } from './s3.ts';
export { type ByteRange, checkKey, isKey, mimeOf, type Stat, type Storage } from './storage.ts';

/** The folder media goes to: MEDIA_DIR, else "media" under the data folder. */
export function mediaRoot(settings: Pick<Settings, 'dataDir'> & { mediaDir?: string }): string {
  return settings.mediaDir || join(settings.dataDir, 'media');
}

/** Which backend `STORAGE` names: "dir" (the default, the folder `root`) or "s3" (several machines). */
export function storageKind(env: NodeJS.ProcessEnv = process.env): 'dir' | 's3' {
  const kind = (env.STORAGE ?? '').trim() || 'dir';
  if (kind !== 'dir' && kind !== 's3') throw new SettingError('STORAGE', 'STORAGE must be "dir" or "s3"');
  return kind;
}

export function createStorage(root: string, env: NodeJS.ProcessEnv = process.env): Storage {
  return storageKind(env) === 's3' ? new S3Storage(s3SettingsFromEnv(env)) : new DataDirStorage(root);
}
