// The service's media storage: the data folder unless a setting names another backend.
import { join } from 'node:path';
import type { Settings } from '../config.ts';
import { DataDirStorage } from './data-dir.ts';
import type { Storage } from './storage.ts';

export { DataDirStorage } from './data-dir.ts';
export { bufferSource, type MediaSource, parseRange, sendMedia, sendStored } from './range-reply.ts';
export { type ByteRange, checkKey, isKey, mimeOf, type Stat, type Storage } from './storage.ts';

/** The folder media goes to: MEDIA_DIR, else "media" under the data folder. */
export function mediaRoot(settings: Pick<Settings, 'dataDir'> & { mediaDir?: string }): string {
  return settings.mediaDir || join(settings.dataDir, 'media');
}

export function createStorage(root: string): Storage {
  return new DataDirStorage(root);
}
