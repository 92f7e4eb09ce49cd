import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoVideoSource, LECTURE_FILE, prepareLecture, SHIPPED_CLIP, TOOLS } from './lecture.ts';

const dir = mkdtempSync(join(tmpdir(), 'lecture-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tool = (name: string) => {
  try {
    execFileSync(name, [name.startsWith('ff') ? '-version' : '--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const tools = tool('ffmpeg') && tool('espeak-ng') && tool('ffprobe');

describe('the demo lecture', () => {
  it.each([
    ['ffmpeg', { ...TOOLS, ffmpeg: 'no-such-ffmpeg' }],
    ['espeak-ng', { ...TOOLS, espeak: 'no-such-espeak' }],
  ])('without %s: no lecture, no failure, the shipped clip plays', async (_, missing) => {
    const file = join(dir, `without-${_}.mp4`);
    expect(await prepareLecture(file, missing)).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(SHIPPED_CLIP)).toBe(true);
    expect([LECTURE_FILE, SHIPPED_CLIP]).toContain(demoVideoSource());
  });

  it.runIf(tools)(
    'slides with a spoken track, long enough for the trial, made once',
    async () => {
      const file = join(dir, 'lecture.mp4');
      expect(await prepareLecture(file)).toBe(true);
      const probe = JSON.parse(
        execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
          encoding: 'utf8',
        }),
      ) as {
        streams: { codec_type: string; codec_name: string; width?: number }[];
        format: { duration: string };
      };
      expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual([
        'audio:aac',
        'video:h264',
      ]);
      expect(probe.streams.find((s) => s.codec_type === 'video')?.width).toBe(960);
      expect(Number(probe.format.duration)).toBeGreaterThan(30);
      // The voice is there: not silence.
      const level = spawnSync(
        'ffmpeg',
        ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'],
        {
          encoding: 'utf8',
        },
      ).stderr;
      expect(Number(/mean_volume: (-?[\d.]+) dB/.exec(level)?.[1] ?? -99)).toBeGreaterThan(-40);
      expect(await prepareLecture(file)).toBe(true);
    },
    60_000,
  );
});
