// The background transcoder of course videos: each process runs one, taking one job at a time from
// the job table (see jobs.ts), so uploads never wait on ffmpeg and a process that dies mid-job has its
// job redone by whichever worker comes next.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/connection.ts';
import { mimeOf, type Storage } from '../storage/index.ts';
import { demoLadder, isDemoSource } from './demo.ts';
import { hasMediaTools, MediaError, probe, transcode } from './ffmpeg.ts';
import { claimJob, failJob, getAsset, heartbeat, MAX_ATTEMPTS, publish, releaseJob } from './jobs.ts';

export interface WorkerOptions {
  /** Seconds a claimed job stays this worker's without a heartbeat. */
  leaseSec?: number;
  /** How often the queue is looked at when idle, milliseconds. */
  pollMs?: number;
  log?: (msg: string, err?: unknown) => void;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(join(e.parentPath ?? (e as unknown as { path: string }).path, e.name));
  }
  return out;
}

/** Copies a transcode's folder into the storage under `prefix`, playlists last. */
async function upload(storage: Storage, dir: string, prefix: string): Promise<void> {
  const files = (await filesUnder(dir)).map((f) => relative(dir, f).split('\\').join('/'));
  files.sort((a, b) => Number(a.endsWith('.m3u8')) - Number(b.endsWith('.m3u8')));
  for (const rel of files) {
    const key = `${prefix}/${rel}`;
    await storage.put(key, createReadStream(join(dir, rel)), mimeOf(key));
  }
}

export class MediaWorker {
  readonly owner = `w${process.pid}-${randomBytes(4).toString('hex')}`;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private abort = new AbortController();
  private stopped = false;
  private readonly leaseSec: number;
  private readonly pollMs: number;
  private readonly log: (msg: string, err?: unknown) => void;

  constructor(
    private readonly db: Db,
    private readonly storage: Storage,
    opts: WorkerOptions = {},
  ) {
    this.leaseSec = opts.leaseSec ?? 30;
    this.pollMs = opts.pollMs ?? 2000;
    this.log = opts.log ?? ((m, e) => console.error(`[media] ${m}`, e ?? ''));
  }

  /** Looks at the queue now and then every `pollMs` until `stop`. */
  start(): void {
    if (this.stopped || this.timer) return;
    const tick = async () => {
      this.timer = undefined;
      if (this.stopped) return;
      let worked = false;
      try {
        this.running = this.runOnce();
        worked = (await this.running) as boolean;
      } catch (e) {
        this.log('job loop failed', e);
      }
      this.running = undefined;
      if (!this.stopped) this.timer = setTimeout(tick, worked ? 0 : this.pollMs).unref();
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /** Stops the loop; a job under way is handed back to the queue for another worker. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.abort.abort();
    await this.running?.catch(() => {});
  }

  /** Runs one job if one is waiting; true when it took one. */
  async runOnce(): Promise<boolean> {
    if (!hasMediaTools()) return false;
    const job = await claimJob(this.db, this.owner, this.leaseSec);
    if (!job) return false;
    const id = job.asset_id;
    if (job.attempts > MAX_ATTEMPTS) {
      await failJob(this.db, id, this.owner, '多次处理未完成，请重新上传');
      return true;
    }
    const work = await mkdtemp(join(tmpdir(), `tv-media-${id}-`));
    let lastBeat = 0;
    let lost = false;
    const local = new AbortController();
    const onStop = () => local.abort();
    this.abort.signal.addEventListener('abort', onStop, { once: true });
    // The lease is renewed while ffmpeg runs, whether or not its progress moves.
    let progress = 0;
    const beat = async () => {
      lastBeat = Date.now();
      if (!(await heartbeat(this.db, id, this.owner, this.leaseSec, progress))) {
        lost = true;
        local.abort();
      }
    };
    const keepAlive = setInterval(() => void beat().catch(() => {}), (this.leaseSec * 1000) / 3).unref();
    try {
      const asset = await getAsset(this.db, id);
      if (!asset) throw new MediaError('视频记录不存在');
      // What an earlier, unfinished run left in the storage goes first.
      for (const key of await this.storage.list(`hls/${id}/`))
        if (!asset.out_prefix || !key.startsWith(`${asset.out_prefix}/`)) await this.storage.delete(key);
      let outDir: string;
      let rungs: number[];
      let duration: number | undefined;
      if (isDemoSource(asset.source_key)) {
        ({ dir: outDir, rungs, duration } = await demoLadder(local.signal));
      } else {
        const src = join(work, 'source');
        await pipeline((await this.storage.read(asset.source_key)) as Readable, createWriteStream(src));
        const info = await probe(src);
        outDir = join(work, 'out');
        ({ rungs } = await transcode(
          src,
          outDir,
          info,
          (p) => {
            progress = p;
            if (Date.now() - lastBeat > 1500) void beat().catch(() => {});
          },
          local.signal,
        ));
      }
      if (lost || local.signal.aborted) throw new Error('stopped');
      const prefix = `hls/${id}/${randomBytes(6).toString('hex')}`;
      await upload(this.storage, outDir, prefix);
      if (!(await publish(this.db, id, this.owner, prefix, rungs, duration))) {
        for (const key of await this.storage.list(`${prefix}/`)) await this.storage.delete(key);
      }
    } catch (e) {
      if (lost) {
        // Another worker holds it now.
      } else if (this.abort.signal.aborted) {
        await releaseJob(this.db, id, this.owner).catch(() => {});
      } else if (e instanceof MediaError) {
        await failJob(this.db, id, this.owner, e.message);
      } else {
        this.log(`asset ${id} failed`, e);
        await failJob(
          this.db,
          id,
          this.owner,
          `转码失败：${String((e as Error).message ?? e).slice(0, 200)}`,
        );
      }
    } finally {
      clearInterval(keepAlive);
      this.abort.signal.removeEventListener('abort', onStop);
      await rm(work, { recursive: true, force: true });
    }
    return true;
  }
}
