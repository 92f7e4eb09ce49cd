// A course video arriving in the back office: spooled to a temporary file, probed, refused with a
// clear message when it is not a usable video, else kept as it came and queued for transcoding.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Settings } from '../config.ts';
import type { Query } from '../db/connection.ts';
import type { Storage } from '../storage/index.ts';
import { hasMediaTools, MediaError, type Probe, probe } from './ffmpeg.ts';
import { addAsset, assetStatus } from './jobs.ts';
import { ASSET_FILE } from './urls.ts';

export const NO_FFMPEG = '服务器未安装 ffmpeg，暂不能上传视频';

/** Probes a spooled upload; refusals are MediaErrors in the back office's words. */
export async function checkVideo(file: string, settings: Pick<Settings, 'videoMaxSeconds'>): Promise<Probe> {
  if (!hasMediaTools()) throw new MediaError(NO_FFMPEG);
  const info = await probe(file);
  if (info.duration > settings.videoMaxSeconds)
    throw new MediaError(
      `视频时长不能超过 ${settings.videoMaxSeconds >= 60 ? `${Math.floor(settings.videoMaxSeconds / 60)} 分钟` : `${settings.videoMaxSeconds} 秒`}`,
    );
  if (info.width > 7680 || info.height > 4320) throw new MediaError('视频分辨率过大');
  return info;
}

/** Keeps the checked upload and queues its job in `q`'s transaction; the course form's value. */
export async function keepVideo(
  q: Query,
  storage: Storage,
  file: string,
  info: Probe,
  meta: { name: string; bytes: number },
): Promise<string> {
  const d = new Date();
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  const key = `uploads/video/${day}/${randomBytes(12).toString('hex')}`;
  await storage.put(key, createReadStream(file), 'application/octet-stream');
  const id = await addAsset(q, {
    source_key: key,
    name: meta.name.slice(0, 200),
    bytes: meta.bytes,
    duration: info.duration,
    width: info.width,
    height: info.height,
  });
  return `hls/${id}`;
}

/**
 * What a course's video must meet before it is saved: a trial shorter than the video, and no course
 * shown to members before its video is ready.
 */
export async function checkCourseVideo(q: Query, v: Record<string, unknown>): Promise<void> {
  const m = ASSET_FILE.exec(String(v.resfile ?? ''));
  if (!m) return;
  const st = await assetStatus(q, Number(m[1]));
  if (!st) throw new MediaError('视频不存在，请重新上传');
  const trial = Number(v.shikan) || 0;
  if (trial > 0 && trial * 60 >= st.duration) throw new MediaError('试看时长应短于视频时长');
  if (!st.ready && Number(v.hidden ?? 0) !== 1)
    throw new MediaError(
      st.state === 'failed' ? `视频处理失败（${st.reason}），请重新上传` : '视频处理完成前，课程只能隐藏保存',
    );
}
