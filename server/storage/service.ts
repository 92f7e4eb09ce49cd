// The storage of a service start: the backend `STORAGE` names, in a folder of its own for a
// throw-away (in-memory) test service, on the instance as `tavrelStorage` for the back office.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { createStorage, mediaRoot, S3Storage, type Storage, storageKind } from './index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tavrelStorage: Storage;
  }
}

export async function openStorage(
  app: FastifyInstance,
  settings: Settings,
  throwaway: boolean,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Storage> {
  let root = mediaRoot(settings);
  if (throwaway && storageKind(env) === 'dir') {
    root = await mkdtemp(join(tmpdir(), 'tavrel-store-'));
    app.addHook('onClose', async () => rm(root, { recursive: true, force: true }));
  }
  const storage = createStorage(root, env);
  if (storage instanceof S3Storage) app.addHook('onClose', async () => storage.client.destroy());
  app.decorate('tavrelStorage', storage);
  return storage;
}
