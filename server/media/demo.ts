// The demo courses' video through the same pipeline as uploads, made once per machine: the source
// (the seed's spoken lecture, or the test card of seed/demo-video.ts where the lecture cannot be
// made) and its ladder are kept in a cache folder named after that source, so fresh databases
// (every test seeds one) cost a copy, never a transcode, and a machine that made a test-card ladder
// makes the lecture's once the lecture can be made.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.ts';
import { DEMO_VIDEO_VERSION, makeDemoVideo } from '../seed/demo-video.ts';
import { LECTURE_FILE, LECTURE_VERSION, prepareLecture } from '../seed/lecture.ts';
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

// Changes when what the folder holds changes (ladder.json with the duration).
const LAYOUT = 'l2';

export interface DemoLadder {
  /** The transcoded output (master.m3u8, the rungs, poster, MP4). */
  dir: string;
  rungs: number[];
  /** Seconds, as probed from the source. */
  duration: number;
}

async function readLadder(dir: string): Promise<DemoLadder | undefined> {
  try {
    const m = JSON.parse(await readFile(join(dir, 'ladder.json'), 'utf8')) as Omit<DemoLadder, 'dir'>;
    return { dir: join(dir, 'out'), rungs: m.rungs, duration: m.duration };
  } catch {
    return undefined;
  }
}

/** The source the demo ladder is made from: the lecture when it can be made, else the test card. */
async function demoSource(
  signal?: AbortSignal,
): Promise<{ id: string; make: (file: string, signal?: AbortSignal) => Promise<void> }> {
  // The lecture is made once for the whole process; a stopping worker does not wait for it.
  const lecture = await new Promise<boolean>((resolve, reject) => {
    const stop = () => reject(new Error('stopped'));
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    void prepareLecture().then((ok) => {
      signal?.removeEventListener('abort', stop);
      resolve(ok);
    });
  });
  if (lecture) return { id: LECTURE_VERSION, make: (file) => copyFile(LECTURE_FILE, file) };
  return { id: DEMO_VIDEO_VERSION, make: makeDemoVideo };
}

/** The demo ladder (made now if this machine has none yet for the source it has). */
export async function demoLadder(signal?: AbortSignal): Promise<DemoLadder> {
  const source = await demoSource(signal);
  const dir = join(DEMO_CACHE, `demo-${source.id}-${PIPELINE_VERSION}-${LAYOUT}`);
  const had = await readLadder(dir);
  if (had) return had;
  await mkdir(DEMO_CACHE, { recursive: true });
  // Made aside and renamed into place: a process that sees the folder sees all of it.
  const tmp = `${dir}.tmp-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(tmp, { recursive: true });
    const src = join(tmp, 'source.mp4');
    await source.make(src, signal);
    const info = await probe(src);
    const { rungs } = await transcode(src, join(tmp, 'out'), info, () => {}, signal);
    await rm(src, { force: true });
    await writeFile(join(tmp, 'ladder.json'), JSON.stringify({ rungs, duration: info.duration }));
    await rename(tmp, dir).catch(async (e) => {
      // Another process finished first: theirs is as good.
      if (!(await stat(dir).catch(() => undefined))) throw e;
    });
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
  const made = await readLadder(dir);
  if (!made) throw new Error(`demo ladder unreadable in ${dir}`);
  return made;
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
      // Until its ladder is published with the probed duration.
      duration: 20,
      width: 960,
      height: 540,
    });
  });
}
