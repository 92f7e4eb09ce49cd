// The demo course video as a short lecture: slides with the course's title and outline, drawn as the
// seed's pictures are, and a spoken track from espeak-ng, put together by ffmpeg (both Debian
// packages). It is made once per machine and kept beside the seed's drawings, outside every data
// folder, so a test run's many seeds reuse it. Without either tool, or when making it fails, the
// shipped clip stands in; nothing here may stop a seed.
import { execFile } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { illustrationSvg } from './illustrations.ts';
import { renderSvg } from './render.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The clip shipped with the repository: the stand-in. */
export const SHIPPED_CLIP = join(HERE, 'media', 'demo.mp4');
// Bump when the lecture changes: the media pipeline's cached ladder is named after it too.
const VERSION = '3';
/** Names what `LECTURE_FILE` holds, for the caches made from it. */
export const LECTURE_VERSION = `lecture-${VERSION}`;
// Not under the pictures' cache, whose pruning keeps only its own version.
const ROOT = join(HERE, '..', '..', 'node_modules', '.cache', 'tavrel-lecture');
const DIR = join(ROOT, `v${VERSION}`);
export const LECTURE_FILE = join(DIR, 'lecture.mp4');

/** The lecture's title and outline; the courses' outline in the seed is the same one. */
export const LECTURE = {
  title: '口腔临床基础',
  note: 'Tavrel 课程',
  outline: ['1. 种植基础', '2. 正畸治疗', '3. 修复要点', '4. 病例分析'],
} as const;

// What is said over each slide.
const SPOKEN = [
  `欢迎学习${LECTURE.title}。本课程由Tavrel医疗分会提供。`,
  '本节课程分为四个部分：种植基础，正畸治疗，修复要点，病例分析。',
  '第一部分，种植基础。我们先回顾种植的适应证和术前检查。',
  '第二部分，正畸治疗。介绍常见错颌畸形的诊断要点。',
  '第三部分，修复要点。讲解全瓷修复的设计和粘接。',
  '第四部分，病例分析。结合临床病例，总结本节课程的要点。谢谢观看。',
];
/** Least time a slide stays, seconds: the clip must outlast the courses' trial and the players' tests. */
const MIN_SLIDE = 6;
// The size the media pipeline's ladder is cut from: 540p gives it a 360p and a 540p rung.
const W = 960;
const H = 540;

function outlineSvg(withText: boolean): string {
  const lines = LECTURE.outline
    .map(
      (l, i) =>
        `<circle cx="86" cy="${142 + i * 52}" r="7" fill="#329ad1"/>` +
        (withText
          ? `<text x="110" y="${150 + i * 52}" font-size="26" font-weight="bold" fill="#1c5f8f">${l}</text>`
          : `<rect x="110" y="${134 + i * 52}" width="220" height="18" rx="9" fill="#bfe3f6"/>`),
    )
    .join('');
  const title = withText
    ? '<text x="60" y="84" font-size="34" font-weight="bold" fill="#fff">课程大纲</text>'
    : '';
  // Laid out on a 640x360 grid, drawn at the lecture's size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 640 360" font-family="Noto Sans CJK SC"><rect width="640" height="360" fill="#f5fafd"/><rect width="640" height="112" fill="#329ad1"/>${title}${lines}</svg>`;
}

/** The slides, in order, one for each spoken line. */
function slides(): Buffer[] {
  const pic = (kind: 'video' | 'course' | 'banner', title: string, note?: string) =>
    renderSvg((t) => illustrationSvg({ kind, title, note, w: W, h: H }, t), W, H);
  return [
    pic('video', LECTURE.title, LECTURE.note),
    renderSvg(outlineSvg, W, H),
    ...LECTURE.outline.map((l, i) => pic('course', l, `课程大纲 ${i + 1}/${LECTURE.outline.length}`)),
  ];
}

const run = promisify(execFile);

const has = async (tool: string, versionFlag: string) => {
  try {
    await run(tool, [versionFlag], { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
};

/** Seconds of a WAV file espeak-ng wrote (16-bit mono PCM, the data after a 44-byte header). */
function wavSeconds(file: string): number {
  const bytes = statSync(file).size - 44;
  return bytes / (22050 * 2);
}

/** The two programs, by the names they are run by. */
export const TOOLS = { ffmpeg: 'ffmpeg', espeak: 'espeak-ng' };

async function make(out: string, tools: typeof TOOLS): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tavrel-lecture-'));
  try {
    const args: string[] = [];
    const pics = slides();
    const parts: string[] = [];
    for (const [i, png] of pics.entries()) {
      const image = join(work, `s${i}.png`);
      const voice = join(work, `s${i}.wav`);
      writeFileSync(image, png);
      await run(tools.espeak, ['-v', 'cmn', '-s', '170', '-w', voice, SPOKEN[i] ?? ''], { timeout: 60_000 });
      const seconds = Math.max(MIN_SLIDE, wavSeconds(voice) + 0.8);
      args.push('-loop', '1', '-framerate', '10', '-t', seconds.toFixed(2), '-i', image);
      args.push('-i', voice);
      // The voice is padded with silence to the slide's length.
      parts.push(
        `[${2 * i}:v]format=yuv420p[v${i}];[${2 * i + 1}:a]apad,atrim=0:${seconds.toFixed(2)},aresample=48000[a${i}]`,
      );
    }
    const n = pics.length;
    const concat = Array.from({ length: n }, (_, i) => `[v${i}][a${i}]`).join('');
    const tmp = join(work, 'lecture.mp4');
    await run(
      tools.ffmpeg,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        ...args,
        '-filter_complex',
        `${parts.join(';')};${concat}concat=n=${n}:v=1:a=1[v][a]`,
        '-map',
        '[v]',
        '-map',
        '[a]',
        // H.264/AAC, what the pipeline and every browser take; still slides cost little at this
        // quality, and the pipeline encodes its rungs from it anyway.
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-tune',
        'stillimage',
        '-crf',
        '26',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '50',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-movflags',
        '+faststart',
        tmp,
      ],
      { timeout: 180_000 },
    );
    mkdirSync(dirname(out), { recursive: true });
    // Renamed into place, so a parallel reader never sees half a file.
    const aside = `${out}.${process.pid}.tmp`;
    renameSync(tmp, aside);
    renameSync(aside, out);
    if (out === LECTURE_FILE)
      for (const name of readdirSync(ROOT))
        if (name !== `v${VERSION}`) rmSync(join(ROOT, name), { recursive: true, force: true });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const tries = new Map<string, Promise<boolean>>();
// Longest a lock counts: beyond the time ffmpeg and espeak-ng are given, its maker has died.
const STALE_LOCK_MS = 4 * 60_000;

/**
 * Makes the lecture unless it is there already, and answers whether it is there. A process tries
 * once (later and concurrent calls share the answer); at most one process of the machine makes it
 * at a time, and the others wait for that one's result rather than make a second.
 */
export function prepareLecture(file = LECTURE_FILE, tools = TOOLS): Promise<boolean> {
  if (existsSync(file)) return Promise.resolve(true);
  let once = tries.get(file);
  if (!once) {
    once = attempt(file, tools).catch(() => false);
    tries.set(file, once);
  }
  return once;
}

/** Whether the process named in a lock file still runs (a lock being written names none yet). */
function makerAlive(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(lock, 'utf8'));
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function attempt(file: string, tools: typeof TOOLS): Promise<boolean> {
  if (!(await has(tools.ffmpeg, '-version')) || !(await has(tools.espeak, '--version'))) return false;
  const lock = `${file}.lock`;
  mkdirSync(dirname(file), { recursive: true });
  let fd: number | undefined;
  while (fd === undefined) {
    if (existsSync(file)) return true;
    // A lock left by a process that died while making it counts no longer: its maker is gone (a test
    // runner ends its workers when their files are done), or it is older than any run may take.
    const held = statSync(lock, { throwIfNoEntry: false });
    if (held && (Date.now() - held.mtimeMs > STALE_LOCK_MS || !makerAlive(lock)))
      rmSync(lock, { force: true });
    try {
      fd = openSync(lock, 'wx');
      writeSync(fd, String(process.pid));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return false;
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  try {
    if (!existsSync(file)) await make(file, tools);
    return true;
  } finally {
    closeSync(fd);
    rmSync(lock, { force: true });
  }
}

let chosen: string | undefined;
/**
 * The demo course video's source file: the lecture when it is there, else the shipped clip. Chosen
 * once per process, so a video's range requests never mix two files.
 */
export function demoVideoSource(): string {
  chosen ??= existsSync(LECTURE_FILE) ? LECTURE_FILE : SHIPPED_CLIP;
  return chosen;
}
