// Course video in Chromium: the demo course plays HLS through hls.js, switches quality, changes and
// keeps its speed, and a non-buyer's trial stops where it should with no segment past it fetched.

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SOURCE } from '../server/media/demo.ts';
import {
  type AppSession,
  pageFrame,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { loginAtService, openAppAs } from './session.ts';

/** A paid course of the seed that the demo member has not bought. */
const COURSE = 3;

const suite = useStack();

async function openCourse(page: Page): Promise<Frame> {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-course', { hasText: `第${COURSE}讲` }).click();
  await waitForWindows(page, ['root', 'syp_detail']);
  const f = await pageFrame(page, { win: 'syp_detail' });
  await f.locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]').waitFor();
  return f;
}

const video = (f: Frame) =>
  f.evaluate(() => {
    const v = document.querySelector('video')!;
    return { t: v.currentTime, paused: v.paused, rate: v.playbackRate, src: v.currentSrc };
  });

describe('course video', () => {
  let s: AppSession;
  const segments: string[] = [];
  beforeAll(async () => {
    // The demo video's ladder is published by the stack's own worker shortly after it starts.
    await waitUntil(
      async () => {
        const row = await suite.stack.app.tavrelDb.get<{ out_prefix: string }>(
          'SELECT out_prefix FROM media_assets WHERE source_key = ?',
          [DEMO_SOURCE],
        );
        return !!row?.out_prefix;
      },
      'the demo ladder published',
      60_000,
    );
    s = await openAppAs(suite, await loginAtService(suite));
    s.page.on('request', (r) => {
      if (/\.ts\?/.test(r.url())) segments.push(new URL(r.url()).pathname);
    });
  });
  afterAll(() => s?.close());

  it('plays through hls.js, switches quality, keeps the speed chosen by keyboard, and stops at the trial', async () => {
    const { page } = s;
    const f = await openCourse(page);
    await f.locator('.sd-play').click();
    await f.locator('.tv-player[data-engine="hls.js"] video').waitFor();
    await waitUntil(async () => (await video(f)).t > 0.5, 'the video playing', 15_000);
    expect((await video(f)).src).toMatch(/^blob:/);

    // Quality: 自动 then each rung; a chosen rung is the one playing soon after.
    const quality = f.locator('.tv-quality .tv-btn');
    expect(await quality.getAttribute('aria-label')).toBe('清晰度：自动');
    await quality.click();
    expect(await f.locator('.tv-quality .tv-item').allTextContents()).toEqual(['自动', '360p', '540p']);
    await f.locator('.tv-quality .tv-item', { hasText: '360p' }).click();
    await waitUntil(
      async () => (await f.locator('.tv-player').getAttribute('data-level')) === '360',
      'the 360p rung',
    );
    await quality.click();
    await f.locator('.tv-quality .tv-item', { hasText: '540p' }).click();
    await waitUntil(
      async () => (await f.locator('.tv-player').getAttribute('data-level')) === '540',
      'the 540p rung',
    );

    // Speed from the keyboard: the named button, arrows, Enter.
    const speed = f.locator('.tv-speed .tv-btn');
    expect(await speed.getAttribute('aria-label')).toBe('倍速：1x');
    await speed.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitUntil(async () => (await video(f)).rate === 1.25, 'playing at 1.25x');
    expect(await speed.getAttribute('aria-label')).toBe('倍速：1.25x');

    // The trial ends at 12 s, whatever rung plays.
    const alert = await waitForDialog(page, 'alert', 25_000);
    expect(await alert.textContent()).toContain('试看结束，购买后可继续观看！');
    const atStop = await video(f);
    expect(atStop.paused).toBe(true);
    expect(atStop.t).toBeGreaterThanOrEqual(11.5);
    expect(atStop.t).toBeLessThanOrEqual(12.5);
    await tapDialogButton(page, 'alert', '确定');
    // The non-buyer's playlist ends with the segment holding second 12 (5 s segments): nothing later was asked.
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((p) => /seg_00[0-2]\.ts$/.test(p))).toBe(true);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    // The next course starts at the speed chosen.
    const again = await openCourse(page);
    await again.locator('.sd-play').click();
    await waitUntil(async () => (await video(again)).t > 0.2, 'playing again', 15_000);
    expect((await video(again)).rate).toBe(1.25);
    await again.locator('.sd-back').click();
    await waitForWindows(page, ['root']);
  });
});
