import { readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hasMediaTools } from './ffmpeg.ts';

// A cache of its own, so both of the demo's sources are made here, whatever the machine holds.
const { cache, lecture } = vi.hoisted(() => {
  const { mkdtempSync } = require('node:fs') as typeof import('node:fs');
  const { tmpdir } = require('node:os') as typeof import('node:os');
  const cache = mkdtempSync(`${tmpdir()}/tv-demo-cache-`);
  process.env.TAVREL_MEDIA_CACHE = cache;
  return { cache, lecture: { can: false } };
});
vi.mock('../seed/lecture.ts', async (actual) => {
  const real = await actual<typeof import('../seed/lecture.ts')>();
  return { ...real, prepareLecture: async () => lecture.can && (await real.prepareLecture()) };
});
const { demoLadder } = await import('./demo.ts');
afterAll(() => rmSync(cache, { recursive: true, force: true }));

describe.runIf(hasMediaTools())('the demo ladder', () => {
  it('is the test card while the lecture cannot be made, then the lecture, each with its probed length', async () => {
    const card = await demoLadder();
    expect(card.dir).toContain('testcard');
    expect(card.rungs).toEqual([360, 540]);
    expect(card.duration).toBeCloseTo(20, 0);
    // Asked again, it is the folder already made.
    expect(await demoLadder()).toEqual(card);

    lecture.can = true;
    const talk = await demoLadder();
    expect(talk.dir).toContain('lecture');
    expect(talk.rungs).toEqual([360, 540]);
    expect(talk.duration).toBeGreaterThan(30);
    const master = await readFile(join(talk.dir, 'master.m3u8'), 'utf8');
    expect(master).toMatch(/360p\/index\.m3u8/);
    expect(master).toMatch(/540p\/index\.m3u8/);
    // No half-made folder is left beside the two ladders.
    expect(readdirSync(cache).sort()).toHaveLength(2);
  }, 120_000);
});
