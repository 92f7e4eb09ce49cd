// The demo course video's source: the one place that says what the demo courses show. The media
// pipeline transcodes whatever this writes (once per machine, see media/demo.ts).
import { spawn } from 'node:child_process';

/** Changes whenever `makeDemoVideo` makes something else, so the cached ladder is made again. */
export const DEMO_VIDEO_VERSION = 'testcard-540p-20s-1';

/** Writes the demo source video (an MP4 with picture and sound) to `file`. */
export function makeDemoVideo(file: string, signal?: AbortSignal): Promise<void> {
  const args = [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=960x540:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=44100',
    '-t',
    '20',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ];
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'], signal });
    let err = '';
    p.stderr.on('data', (d) => {
      err += d;
    });
    p.on('error', reject);
    p.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`demo video: ${err.trim().slice(-200)}`)),
    );
  });
}
