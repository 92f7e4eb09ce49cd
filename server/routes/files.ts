// Pictures (uploads in the storage, which every back-end process shares; seeded ones and uploads from
// before in the database) and the demo video, answered by ranges with validators (storage/range-reply.ts).
import { basename, dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { demoVideoSource } from '../seed/lecture.ts';
import type { AreaOptions } from '../service.ts';
import { bufferSource, DataDirStorage, sendMedia, sendStored } from '../storage/index.ts';
import { sendUpload } from '../storage/uploads.ts';

// The demo course video is the lecture made at the first seed, or the shipped clip; the file behind
// the name may change between starts, so caches ask again.
const MEDIA: Record<string, () => string> = { 'demo.mp4': demoVideoSource };

export async function filesRoutes(app: FastifyInstance, { store, storage }: AreaOptions): Promise<void> {
  app.get('/data/*', async (req, reply) => {
    const path = decodeURIComponent(req.url.split('?')[0]!.slice(1));
    const known = /^data\/(seed|upload)\/[\w/.-]{1,200}$/.test(path) && !path.includes('..');
    if (known) {
      reply.header('content-security-policy', "default-src 'none'");
      const sent = await sendUpload(req, reply, storage, path, 'public, max-age=86400');
      if (sent) return sent;
    }
    const f = known ? await store.getFile(path) : undefined;
    if (!f) return reply.code(404).type('text/plain').send('not found');
    const created = Number(f.created) || 0;
    return sendMedia(
      req,
      reply,
      bufferSource(
        f.bytes,
        f.mime,
        new Date(created * 1000),
        `"${f.bytes.length.toString(16)}-${created.toString(16)}"`,
      ),
      { cacheControl: 'public, max-age=86400' },
    );
  });

  app.get('/media/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const source = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
    const file = source?.();
    const sent = file
      ? await sendStored(req, reply, new DataDirStorage(dirname(file)), basename(file), {
          cacheControl: 'no-cache',
        })
      : false;
    return sent || reply.code(404).type('text/plain').send('not found');
  });
}
