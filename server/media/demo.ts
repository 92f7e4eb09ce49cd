// The demo courses' video through the same pipeline as uploads, made once per machine: the source
// (seed/demo-video.ts) and its ladder are kept in a cache folder, so fresh databases (every test
// seeds one) cost a copy, never a transcode.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.ts';
import { DEMO_VIDEO_VERSION, makeDemoVideo } from '../seed/demo-video.ts';
import { probe, transcode } from './ffmpeg.ts';
import { addAsset } from './jobs.ts';

/** The source key that names the demo video rather than an upload. */
export const DEMO_SOURCE = 'seed:demo';
export const isDemoSource = (key: string): boolean => key === DEMO_SOURCE;

/** Changes when the transcode itself changes (ladder, codecs, segment length). */
const PIPELINE_VERSION = 'p1';

export const DEMO_CACHE =
  process.env.TAVREL_MEDIA_CACHE ||
  fileURLToPath(new URL('../../node_modules/.cache/tavrel-media/', import.meta.url));

const demoDir = () => join(DEMO_CACHE, `demo-${DEMO_VIDEO_VERSION}-${PIPELINE_VERSION}`);

/** The demo ladder's folder (made now if this machine has none yet) and its rungs. */
export async function demoLadder(signal?: AbortSignal): Promise<{ dir: string; rungs: number[] }> {
  const dir = demoDir();
  try {
    const rungs = JSON.parse(await readFile(join(dir, 'rungs.json'), 'utf8')) as number[];
    return { dir: join(dir, 'out'), rungs };
  } catch {
    // Not made yet.
  }
  await mkdir(DEMO_CACHE, { recursive: true });
  // Made aside and renamed into place: a process that sees the folder sees all of it.
  const tmp = `${dir}.tmp-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(tmp, { recursive: true });
    const src = join(tmp, 'source.mp4');
    await makeDemoVideo(src, signal);
    const info = await probe(src);
    const { rungs } = await transcode(src, join(tmp, 'out'), info, () => {}, signal);
    await rm(src, { force: true });
    await writeFile(join(tmp, 'rungs.json'), JSON.stringify(rungs));
    await rename(tmp, dir).catch(async (e) => {
      // Another process finished first: theirs is as good.
      if (!(await stat(dir).catch(() => undefined))) throw e;
    });
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
  return demoLadder(signal);
}

/** The demo video's asset, queued on first start; its id. */
export async function seedDemoAsset(db: Db): Promise<number> {
  return db.tx(async (q) => {
    const had = await q.get<{ id: number }>('SELECT id FROM media_assets WHERE source_key = ?', [
      DEMO_SOURCE,
    ]);
    if (had) return Number(had.id);
    return addAsset(q, {
      source_key: DEMO_SOURCE,
      name: 'demo',
      bytes: 0,
      duration: 20,
      width: 960,
      height: 540,
    });
  });
}
