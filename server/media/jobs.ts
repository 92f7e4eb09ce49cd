// The course-video job table: one job per uploaded asset, claimed by one worker at a time through a
// lease written in a conditional UPDATE (atomic on SQLite and on PostgreSQL alike), and published in
// one transaction, so members never meet half a ladder.
import type { Db, Query } from '../db/connection.ts';

export type JobState = 'queued' | 'running' | 'done' | 'failed';

/** The back office's words for each state. */
export const STATE_TEXT: Record<JobState, string> = {
  queued: '排队',
  running: '处理中',
  done: '完成',
  failed: '失败',
};

export interface Asset {
  id: number;
  source_key: string;
  name: string;
  bytes: number;
  duration: number;
  width: number;
  height: number;
  out_prefix: string;
  rungs: string;
}

export interface JobRow {
  asset_id: number;
  state: JobState;
  progress: number;
  reason: string;
  attempts: number;
  lease_owner: string;
  lease_until: number;
  updated: number;
}

/** A job tried this often and still not finished is given up. */
export const MAX_ATTEMPTS = 3;

const now = () => Math.floor(Date.now() / 1000);

const num = <T extends object>(row: T | undefined, keys: (keyof T)[]): T | undefined => {
  if (!row) return row;
  for (const k of keys) (row as Record<keyof T, unknown>)[k] = Number(row[k]);
  return row;
};

/** A new asset and its queued job. */
export async function addAsset(
  q: Query,
  a: Pick<Asset, 'source_key' | 'name' | 'bytes' | 'duration' | 'width' | 'height'>,
): Promise<number> {
  const t = now();
  const r = await q.get<{ id: number }>(
    'INSERT INTO media_assets (source_key, name, bytes, duration, width, height, created) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [a.source_key, a.name, a.bytes, a.duration, a.width, a.height, t],
  );
  const id = Number(r!.id);
  await q.run("INSERT INTO media_jobs (asset_id, state, updated) VALUES (?, 'queued', ?)", [id, t]);
  return id;
}

export async function getAsset(q: Query, id: number): Promise<Asset | undefined> {
  return num(await q.get<Asset>('SELECT * FROM media_assets WHERE id = ?', [id]), [
    'id',
    'bytes',
    'duration',
    'width',
    'height',
  ]);
}

export async function getJob(q: Query, id: number): Promise<JobRow | undefined> {
  return num(await q.get<JobRow>('SELECT * FROM media_jobs WHERE asset_id = ?', [id]), [
    'asset_id',
    'progress',
    'attempts',
    'lease_until',
    'updated',
  ]);
}

/**
 * Takes the oldest job that is queued or whose worker's lease ran out, for `owner` until `leaseSec`
 * from now; undefined when there is none or another worker took it first.
 */
export async function claimJob(db: Db, owner: string, leaseSec: number): Promise<JobRow | undefined> {
  const t = now();
  const open = "(state = 'queued' OR (state = 'running' AND lease_until < ?))";
  for (let tries = 0; tries < 3; tries++) {
    const cand = await db.get<{ asset_id: number }>(
      `SELECT asset_id FROM media_jobs WHERE ${open} ORDER BY asset_id LIMIT 1`,
      [t],
    );
    if (!cand) return undefined;
    // Only one worker's UPDATE finds the row still open; the others change nothing and look again.
    const r = await db.run(
      `UPDATE media_jobs SET state = 'running', lease_owner = ?, lease_until = ?, attempts = attempts + 1, progress = 0, reason = '', updated = ? WHERE asset_id = ? AND ${open}`,
      [owner, t + leaseSec, t, cand.asset_id, t],
    );
    if (r.changes === 1) return getJob(db, Number(cand.asset_id));
  }
  return undefined;
}

/** Renews the lease and records progress; false when the job is no longer this worker's. */
export async function heartbeat(db: Db, id: number, owner: string, leaseSec: number, progress: number) {
  const t = now();
  const r = await db.run(
    "UPDATE media_jobs SET lease_until = ?, progress = ?, updated = ? WHERE asset_id = ? AND lease_owner = ? AND state = 'running'",
    [t + leaseSec, Math.max(0, Math.min(100, Math.floor(progress))), t, id, owner],
  );
  return r.changes === 1;
}

/** Makes the finished output the asset's, in one transaction; false when the lease was lost. */
export async function publish(
  db: Db,
  id: number,
  owner: string,
  prefix: string,
  rungs: number[],
  /** Seconds, when only the transcode knows them (the demo video). */
  duration?: number,
) {
  return db.tx(async (q) => {
    const r = await q.run(
      "UPDATE media_jobs SET state = 'done', progress = 100, lease_until = 0, updated = ? WHERE asset_id = ? AND lease_owner = ? AND state = 'running'",
      [now(), id, owner],
    );
    if (r.changes !== 1) return false;
    await q.run('UPDATE media_assets SET out_prefix = ?, rungs = ? WHERE id = ?', [
      prefix,
      rungs.join(','),
      id,
    ]);
    if (duration) await q.run('UPDATE media_assets SET duration = ? WHERE id = ?', [duration, id]);
    return true;
  });
}

/** Ends a job as failed with the reason the back office shows. */
export async function failJob(db: Db, id: number, owner: string, reason: string): Promise<void> {
  await db.run(
    "UPDATE media_jobs SET state = 'failed', reason = ?, lease_until = 0, updated = ? WHERE asset_id = ? AND lease_owner = ? AND state = 'running'",
    [reason.slice(0, 300), now(), id, owner],
  );
}

/** Hands a running job back to the queue (this worker stops), keeping its attempts. */
export async function releaseJob(db: Db, id: number, owner: string): Promise<void> {
  await db.run(
    "UPDATE media_jobs SET state = 'queued', lease_owner = '', lease_until = 0, updated = ? WHERE asset_id = ? AND lease_owner = ? AND state = 'running'",
    [now(), id, owner],
  );
}

export interface AssetStatus {
  id: number;
  state: JobState;
  text: string;
  progress: number;
  reason: string;
  duration: number;
  ready: boolean;
}

export async function assetStatus(q: Query, id: number): Promise<AssetStatus | undefined> {
  const row = await q.get<Asset & JobRow>(
    'SELECT a.*, j.state, j.progress, j.reason FROM media_assets a JOIN media_jobs j ON j.asset_id = a.id WHERE a.id = ?',
    [id],
  );
  if (!row) return undefined;
  return {
    id: Number(row.id),
    state: row.state,
    text: STATE_TEXT[row.state],
    progress: Number(row.progress),
    reason: row.reason,
    duration: Number(row.duration),
    ready: !!row.out_prefix,
  };
}
