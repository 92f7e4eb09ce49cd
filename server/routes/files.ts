// Pictures (seeded and uploaded, kept in the database so every back-end process sees them) and the
// demo video, with range requests so the player can seek.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { demoVideoSource } from '../seed/lecture.ts';
import type { AreaOptions } from '../service.ts';

// The demo course video is the lecture made at the first seed, or the shipped clip.
const MEDIA: Record<string, () => string> = { 'demo.mp4': demoVideoSource };

export async function filesRoutes(app: FastifyInstance, { store }: AreaOptions): Promise<void> {
  app.get('/data/*', async (req, reply) => {
    const path = decodeURIComponent(req.url.split('?')[0]!.slice(1));
    const f =
      /^data\/(seed|upload)\/[\w/.-]{1,200}$/.test(path) && !path.includes('..')
        ? await store.getFile(path)
        : undefined;
    if (!f) return reply.code(404).type('text/plain').send('not found');
    return reply
      .type(f.mime)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(f.bytes);
  });

  app.get('/media/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const source = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
    if (!source) return reply.code(404).type('text/plain').send('not found');
    const file = source();
    const st = statSync(file);
    const size = st.size;
    // The file behind the name may change between starts (the lecture replaces the clip): caches ask.
    reply
      .header('accept-ranges', 'bytes')
      .type('video/mp4')
      .header('cache-control', 'no-cache')
      .header('etag', `"${size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}"`);
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!m || (m[1] === '' && m[2] === ''))
      return reply.header('content-length', size).send(createReadStream(file));
    let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
    let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    if (start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(file, { start, end }));
  });
}
