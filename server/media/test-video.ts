// Small videos for the tests, made by ffmpeg on the spot (a test card with a tone).
import { spawnSync } from 'node:child_process';

export function makeTestVideo(
  file: string,
  o: { seconds: number; width?: number; height?: number; audio?: boolean; video?: boolean },
): void {
  const w = o.width ?? 960;
  const h = o.height ?? 540;
  const args = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'];
  if (o.video !== false) args.push('-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=25`);
  if (o.audio !== false) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100');
  args.push('-t', String(o.seconds));
  if (o.video !== false) args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p');
  if (o.audio !== false) args.push('-c:a', 'aac');
  args.push(file);
  const r = spawnSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`);
}
