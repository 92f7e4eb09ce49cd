// Course video's part of a service start: the media storage (a folder of its own for an in-memory
// test service), the demo video's asset, and this process's background transcoder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { createStorage, mediaRoot, S3Storage, type Storage } from '../storage/index.ts';
import { seedDemoAsset } from './demo.ts';
import { MediaWorker } from './worker.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tavrelStorage: Storage;
    tavrelMedia: MediaWorker;
  }
}

export async function startMedia(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  throwaway: boolean,
): Promise<{ storage: Storage; worker: MediaWorker }> {
  let root = mediaRoot(settings);
  if (throwaway && !settings.mediaDir) {
    root = await mkdtemp(join(tmpdir(), 'tv-media-store-'));
    app.addHook('onClose', async () => rm(root, { recursive: true, force: true }));
  }
  // The backend STORAGE names (the data folder, or an S3-compatible store several machines share).
  const storage = createStorage(root);
  if (storage instanceof S3Storage) app.addHook('onClose', async () => storage.client.destroy());
  await seedDemoAsset(db);
  const worker = new MediaWorker(db, storage, { log: (m, e) => app.log.error({ err: e }, `[media] ${m}`) });
  // Stopped before the database closes (hooks run last added first).
  app.addHook('onClose', async () => worker.stop());
  if (settings.mediaWorker) app.addHook('onReady', async () => worker.start());
  app.decorate('tavrelStorage', storage);
  app.decorate('tavrelMedia', worker);
  return { storage, worker };
}
