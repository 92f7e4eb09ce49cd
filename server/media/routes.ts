// Course video as members are served it: /media/hls/<asset>/<generation>/… straight from the media
// storage. Playlists and segments are answered only to a valid signature for that exact path (see
// signing.ts): no database query per request, and a non-buyer's playlists end at the trial.
import { text } from 'node:stream/consumers';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { isKey, type Storage, sendMedia, sendStored } from '../storage/index.ts';
import { signMaster, signMedia } from './playlists.ts';
import { checkGrant } from './signing.ts';

const HLS_PATH =
  /^hls\/\d{1,12}\/[0-9a-f]{12}\/(master\.m3u8|video\.mp4|poster\.jpg|\d{3,4}p\/(index\.m3u8|seg_\d{3,6}\.ts))$/;
// Signed addresses are the viewer's own: kept by the browser, never by a shared cache.
const PRIVATE = 'private, max-age=3600';

export interface MediaRouteOptions {
  storage: Storage;
  settings: Settings;
}

const refused = (reply: FastifyReply) =>
  reply.code(403).header('cache-control', 'no-store').type('text/plain').send('forbidden');

export async function mediaRoutes(
  app: FastifyInstance,
  { storage, settings }: MediaRouteOptions,
): Promise<void> {
  const secret = settings.mediaSecret;
  app.get('/media/hls/*', async (req: FastifyRequest, reply) => {
    const key = `hls/${(req.params as { '*': string })['*']}`;
    const file = HLS_PATH.exec(key);
    if (!file || !isKey(key)) return reply.code(404).type('text/plain').send('not found');
    const q = req.query as Record<string, unknown>;
    const dir = key.slice(0, key.indexOf('/', key.indexOf('/', 4) + 1) + 1);
    const name = file[1]!;
    if (name === 'poster.jpg') {
      return (
        (await sendStored(req, reply, storage, key, { cacheControl: 'public, max-age=86400' })) ||
        reply.code(404).send('not found')
      );
    }
    // The master playlist and the MP4 are signed as the asset's folder; everything else by its path.
    const grant = checkGrant(secret, name === 'master.m3u8' || name === 'video.mp4' ? dir : key, q);
    if (!grant) return refused(reply);
    if (name === 'video.mp4') {
      // The whole file, so never to a trial viewer.
      if (grant.t > 0) return refused(reply);
      return (
        (await sendStored(req, reply, storage, key, { cacheControl: PRIVATE })) ||
        reply.code(404).send('not found')
      );
    }
    if (name.endsWith('.ts')) {
      return (
        (await sendStored(req, reply, storage, key, { cacheControl: PRIVATE })) ||
        reply.code(404).send('not found')
      );
    }
    const st = await storage.stat(key);
    if (!st) return reply.code(404).type('text/plain').send('not found');
    const body = await text(await storage.read(key));
    const out = Buffer.from(
      name === 'master.m3u8' ? signMaster(body, key, secret, grant) : signMedia(body, key, secret, grant),
    );
    // The validator names this viewer's copy: the same file signed otherwise is another entity.
    const etag = `"${st.etag.replace(/"/g, '')}-${grant.m}-${grant.e}-${grant.t}"`;
    return sendMedia(
      req,
      reply,
      {
        size: out.length,
        mtime: st.mtime,
        etag,
        mime: 'application/vnd.apple.mpegurl',
        open: (r) => (r ? out.subarray(r.start, r.end + 1) : out),
      },
      { cacheControl: PRIVATE },
    );
  });
}
