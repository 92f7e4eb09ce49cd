// The course video address of the course detail: the demo video's or an upload's HLS master
// playlist signed for this viewer, ending at the trial for a non-buyer.

import type { Settings } from '../config.ts';
import type { Query } from '../db/connection.ts';
import { DEMO_SOURCE } from './demo.ts';
import { signedQuery } from './signing.ts';

/** What a course's `resfile` holds for an uploaded video: "hls/<asset id>". */
export const ASSET_FILE = /^hls\/(\d{1,12})$/;

interface Published {
  out_prefix: string;
  duration: number;
}

/** The published output of the asset a `resfile` names; undefined when it names none or it is not ready. */
export async function publishedFor(q: Query, resfile: string): Promise<Published | undefined> {
  const m = ASSET_FILE.exec(resfile);
  const row = m
    ? await q.get<Published>('SELECT out_prefix, duration FROM media_assets WHERE id = ?', [Number(m[1])])
    : resfile === 'demo.mp4'
      ? await q.get<Published>('SELECT out_prefix, duration FROM media_assets WHERE source_key = ?', [
          DEMO_SOURCE,
        ])
      : undefined;
  return row?.out_prefix ? { out_prefix: row.out_prefix, duration: Number(row.duration) } : undefined;
}

/**
 * The signed master playlist address. `mp4=1` says the faststart MP4 beside it may be fetched with
 * the same signature (players without HLS); a trial address has none (`mp4=0`). Either way the
 * address carries "mp4", as the course screen's check of a video address expects.
 */
export function signedMaster(
  settings: Settings,
  base: string,
  pub: Published,
  member: number,
  trialSeconds: number,
  nowSec = Math.floor(Date.now() / 1000),
): string {
  const dir = `${pub.out_prefix}/`;
  // Rounded up to the minute, so addresses made within one minute are the same (and kept alike).
  const e = Math.ceil((nowSec + settings.mediaLinkSeconds + Math.ceil(pub.duration)) / 60) * 60;
  const t = Math.max(0, Math.ceil(trialSeconds));
  return `${base}media/${dir}master.m3u8?${signedQuery(settings.mediaSecret, dir, { m: member, e, t })}&mp4=${t ? 0 : 1}`;
}
