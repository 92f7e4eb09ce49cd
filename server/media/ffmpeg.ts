// ffprobe and ffmpeg (Debian's packages) for course videos: whether they are installed, what an
// upload holds, and its transcode into an H.264/AAC HLS ladder with a poster and a faststart MP4.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Rung heights offered; none above the source. */
export const LADDER = [360, 540, 720] as const;
/** Target segment length, seconds (keyframes are forced on it, so segments come out 4 to 6 s). */
export const SEGMENT_SECONDS = 5;
const BITRATE: Record<number, number> = { 360: 800, 540: 1400, 720: 2500 };

let tools: { ffmpeg: boolean; ffprobe: boolean } | undefined;

/** Whether ffmpeg and ffprobe run here (asked once per process). */
export function mediaTools(): { ffmpeg: boolean; ffprobe: boolean } {
  if (!tools) {
    const ok = (cmd: string) =>
      spawnSync(cmd, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
    tools = { ffmpeg: ok('ffmpeg'), ffprobe: ok('ffprobe') };
  }
  return tools;
}

export const hasMediaTools = (): boolean => {
  const t = mediaTools();
  return t.ffmpeg && t.ffprobe;
};

/** The start-up line about course video: none when ffmpeg and ffprobe are there. */
export function mediaLines(): string[] {
  const t = mediaTools();
  if (t.ffmpeg && t.ffprobe) return [];
  const missing = [t.ffmpeg ? '' : 'ffmpeg', t.ffprobe ? '' : 'ffprobe'].filter(Boolean).join(' and ');
  return [
    `  course video: ${missing} not found (Debian: apt-get install ffmpeg); video uploads are refused`,
    '        and the demo courses play their plain MP4.',
  ];
}

/** A refusal of an upload, in the words the back office shows. */
export class MediaError extends Error {}

export interface Probe {
  duration: number;
  width: number;
  height: number;
  video: string;
  /** The audio codec, '' for none. */
  audio: string;
  format: string;
}

function run(
  cmd: string,
  args: string[],
  timeoutMs: number,
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => {
      out += d;
    });
    p.stderr.on('data', (d) => {
      if (err.length < 20_000) err += d;
    });
    const t = setTimeout(() => p.kill('SIGKILL'), timeoutMs);
    p.on('error', (e) => {
      clearTimeout(t);
      reject(e);
    });
    p.on('close', (code) => {
      clearTimeout(t);
      resolve({ code: code ?? -1, out, err });
    });
  });
}

/** Duration, picture and sound of a file; refuses what is not a video with a picture. */
export async function probe(file: string): Promise<Probe> {
  const r = await run(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration,format_name:stream=codec_type,codec_name,width,height',
      '-of',
      'json',
      file,
    ],
    30_000,
  );
  if (r.code !== 0) throw new MediaError('无法识别的视频文件');
  let info: {
    format?: { duration?: string; format_name?: string };
    streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number }[];
  };
  try {
    info = JSON.parse(r.out);
  } catch {
    throw new MediaError('无法识别的视频文件');
  }
  const streams = info.streams ?? [];
  // Cover pictures of audio files come as "video" streams of a still-image codec.
  const stills = new Set(['mjpeg', 'png', 'bmp', 'gif', 'webp']);
  const v = streams.find((s) => s.codec_type === 'video' && !stills.has(s.codec_name ?? ''));
  const a = streams.find((s) => s.codec_type === 'audio');
  const format = info.format?.format_name ?? '';
  if (!v?.width || !v.height) throw new MediaError(a ? '文件没有视频画面' : '无法识别的视频文件');
  if (/^(image2|png_pipe|jpeg_pipe|gif|webp_pipe)/.test(format)) throw new MediaError('无法识别的视频文件');
  const duration = Number(info.format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new MediaError('无法读取视频时长');
  return {
    duration,
    width: v.width,
    height: v.height,
    video: v.codec_name ?? '',
    audio: a?.codec_name ?? '',
    format,
  };
}

/** The rung heights for a source: those of the ladder it reaches, or its own (even) height alone. */
export function ladderFor(height: number): number[] {
  const rungs = LADDER.filter((h) => h <= height);
  return rungs.length ? rungs : [Math.max(2, height - (height % 2))];
}

export interface TranscodeResult {
  rungs: number[];
}

/**
 * Transcodes `src` into `out`: master.m3u8, <h>p/index.m3u8 with seg_NNN.ts, poster.jpg, video.mp4.
 * One ffmpeg run decodes once and encodes every rung and the MP4; `onProgress` gets 0-100.
 */
export async function transcode(
  src: string,
  out: string,
  info: Probe,
  onProgress: (pct: number) => void,
  signal?: AbortSignal,
): Promise<TranscodeResult> {
  const rungs = ladderFor(info.height);
  const top = rungs[rungs.length - 1]!;
  for (const h of rungs) await mkdir(join(out, `${h}p`), { recursive: true });
  const n = rungs.length;
  const split = `[0:v]split=${n + 1}${rungs.map((_, i) => `[s${i}]`).join('')}[sm]`;
  const scales = rungs.map((h, i) => `[s${i}]scale=-2:${h},setsar=1,format=yuv420p[v${i}]`);
  const filter = [split, ...scales, `[sm]scale=-2:${top},setsar=1,format=yuv420p[vm]`].join(';');
  const audio = !!info.audio;
  const key = `expr:gte(t,n_forced*${SEGMENT_SECONDS})`;
  const args = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-i', src, '-filter_complex', filter];
  rungs.forEach((h, i) => {
    args.push('-map', `[v${i}]`);
    if (audio) args.push('-map', '0:a:0');
    const k = BITRATE[h] ?? Math.max(300, Math.round(h * 3));
    args.push(
      `-c:v:${i}`,
      'libx264',
      `-b:v:${i}`,
      `${k}k`,
      `-maxrate:v:${i}`,
      `${Math.round(k * 1.2)}k`,
      `-bufsize:v:${i}`,
      `${k * 2}k`,
    );
  });
  args.push('-preset', 'veryfast', '-profile:v', 'main', '-sc_threshold', '0', '-force_key_frames', key);
  if (audio) args.push('-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '44100');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    join(out, '%v', 'seg_%03d.ts'),
    '-master_pl_name',
    'master.m3u8',
    '-var_stream_map',
    rungs.map((h, i) => (audio ? `v:${i},a:${i},name:${h}p` : `v:${i},name:${h}p`)).join(' '),
    join(out, '%v', 'index.m3u8'),
  );
  // The fallback for players without HLS: one MP4 at the top rung, its index first.
  args.push('-map', '[vm]');
  if (audio) args.push('-map', '0:a:0', '-c:a', 'aac', '-b:a', '96k', '-ac', '2');
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-profile:v',
    'main',
    '-movflags',
    '+faststart',
    join(out, 'video.mp4'),
  );
  args.push('-progress', 'pipe:1', '-nostats');

  await new Promise<void>((resolve, reject) => {
    const p = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let buf = '';
    let last = -1;
    p.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      let i = buf.indexOf('\n');
      while (i >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m) {
          const pct = Math.min(99, Math.floor((Number(m[1]) / 1e6 / info.duration) * 100));
          if (pct > last) {
            last = pct;
            onProgress(pct);
          }
        }
        i = buf.indexOf('\n');
      }
    });
    p.stderr.on('data', (d) => {
      if (err.length < 8000) err += d;
    });
    const abort = () => p.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    p.on('error', reject);
    p.on('close', (code) => {
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted) reject(new Error('transcode stopped'));
      else if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${code}): ${err.trim().split('\n').slice(-3).join(' ')}`));
    });
  });

  const at = Math.min(info.duration / 3, 3).toFixed(2);
  const poster = await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-loglevel',
      'error',
      '-ss',
      at,
      '-i',
      src,
      '-frames:v',
      '1',
      '-vf',
      `scale=-2:${top}`,
      '-q:v',
      '4',
      join(out, 'poster.jpg'),
    ],
    60_000,
  );
  if (poster.code !== 0) throw new Error(`poster failed: ${poster.err.trim().slice(-200)}`);
  onProgress(100);
  return { rungs };
}
