// Uploaded pictures (avatars, licences, the back office's pictures and videos) in the storage, at the
// addresses they always had: "data/upload/<…>" is the object "upload/<…>". Those kept in the database
// before (and the seeded pictures) are still found there.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import { sendStored } from './range-reply.ts';
import { isKey, type Storage } from './storage.ts';

/** The storage key of an upload's address, or undefined for any other address. */
export function uploadKey(path: string): string | undefined {
  const m = /^data\/(upload\/.+)$/.exec(path);
  return m && isKey(m[1]!) ? m[1] : undefined;
}

export async function putUpload(storage: Storage, path: string, mime: string, bytes: Buffer): Promise<void> {
  const key = uploadKey(path);
  if (!key) throw new Error(`not an upload address: ${path}`);
  await storage.put(key, bytes, mime);
}

/** Whether an upload address names a stored picture, in the storage or (kept before) the database. */
export async function uploadExists(storage: Storage, store: Store, path: string): Promise<boolean> {
  const key = uploadKey(path);
  if (key && (await storage.stat(key))) return true;
  return store.fileExists(path);
}

/** Removes an upload from the storage (a replaced avatar); addresses that are no upload are left. */
export async function dropUpload(storage: Storage, path: string): Promise<void> {
  const key = uploadKey(path);
  if (key) await storage.delete(key);
}

/** Answers an upload from the storage; false when it is not there (the caller looks in the database). */
export function sendUpload(
  req: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  path: string,
  cacheControl: string,
): Promise<FastifyReply | false> | false {
  const key = uploadKey(path);
  return key ? sendStored(req, reply, storage, key, { cacheControl }) : false;
}
