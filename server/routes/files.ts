// Pictures (seeded and uploaded, kept in the database so every back-end process sees them) and the
// demo video, with range requests so the player can seek.
import { createReadStream, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../service.ts';

/**
 * Serves stored pictures by path and a fixed set of video files from disk. A picture goes out
 * whole from the store's bytes, while a video is streamed, cut to one byte range when the Range
 * header asks for it.
 */
const MEDIA_DIR = fileURLToPath(new URL('../seed/media/', import.meta.url));
const MEDIA = new Set(['demo.mp4']);

export async function filesRoutes(app: FastifyInstance, { store }: AreaOptions): Promise<void> {
  app.get('/data/*', async (req, reply) => {
    const path = decodeURIComponent(req.url.split('?')[0]!.slice(1));
    // The pattern lets dots and slashes through for names and folders, so ".." needs its own test.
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
    if (!MEDIA.has(name)) return reply.code(404).type('text/plain').send('not found');
    const file = MEDIA_DIR + name;
    const size = statSync(file).size;
    reply.header('accept-ranges', 'bytes').type('video/mp4').header('cache-control', 'public, max-age=86400');
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    // A missing or unreadable header, or one listing several ranges, gets the whole file with
    // status 200.
    if (!m || (m[1] === '' && m[2] === ''))
      return reply.header('content-length', size).send(createReadStream(file));
    // With no first number the second counts back from the end: for 2000 bytes, "-500" gives 1500
    // to 1999.
    let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
    let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // After clamping, this catches a start past the end, such as 2000 in a 2000-byte file.
    if (start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(file, { start, end }));
  });
}
