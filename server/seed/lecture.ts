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
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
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
// Bump when the lecture changes.
const VERSION = '2';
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
const W = 640;
const H = 360;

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
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="Noto Sans CJK SC"><rect width="${W}" height="${H}" fill="#f5fafd"/><rect width="${W}" height="112" fill="#329ad1"/>${title}${lines}</svg>`;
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
        '-c:v',
        'libvpx-vp9',
        '-deadline',
        'realtime',
        '-cpu-used',
        '8',
        // Still slides: a constant quality costs a few hundred kilobytes for the whole lecture.
        '-crf',
        '40',
        '-b:v',
        '0',
        '-g',
        '100',
        '-c:a',
        'libopus',
        '-b:a',
        '32k',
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

const tried = new Set<string>();

/**
 * Makes the lecture unless it is there already; at most one process of the machine makes it at a
 * time (the others go on with the shipped clip), and a process tries once. Answers whether the
 * lecture is there.
 */
export async function prepareLecture(file = LECTURE_FILE, tools = TOOLS): Promise<boolean> {
  if (existsSync(file)) return true;
  if (tried.has(file)) return false;
  tried.add(file);
  if (!(await has(tools.ffmpeg, '-version')) || !(await has(tools.espeak, '--version'))) return false;
  const lock = `${file}.lock`;
  let fd: number;
  try {
    mkdirSync(dirname(file), { recursive: true });
    // A lock left by a process that died while making it counts no longer.
    if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 3 * 60_000) rmSync(lock, { force: true });
    fd = openSync(lock, 'wx');
  } catch {
    return false;
  }
  try {
    await make(file, tools);
    return true;
  } catch {
    return false;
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
