// Course video figures:
//   first frame  the course screen's play button pressed to the first video frame shown, Chromium
//                390x844 with the CPU slowed 4x and an empty cache, so hls.js (its own chunk, fetched
//                only then), the signed playlists and the first segments are all in it; the demo
//                member opens the first recommended course. Median of BENCH_VIDEO_RUNS runs (5).
//   transcode    a one-minute 720p upload (a test card with a tone, H.264/AAC) probed and transcoded
//                into the ladder with its poster and MP4, as the background worker does it.
// Run: npx tsx bench/video.ts (or npm run bench for every figure)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageFrame, waitForWindows } from '../e2e/harness.ts';
import { loginAtService } from '../e2e/session.ts';
import { ensureBuilt, ROOT } from '../scripts/build.ts';
import { DEMO_SOURCE } from '../server/media/demo.ts';
import { hasMediaTools, probe, transcode } from '../server/media/ffmpeg.ts';
import { makeTestVideo } from '../server/media/test-video.ts';
import { benchStack } from './browser.ts';

const RUNS = Number(process.env.BENCH_VIDEO_RUNS || 5);
const CPU_SLOWDOWN = 4;

export interface VideoFigures {
  /** ms, median; NaN when not measured */
  firstFrame: number;
  /** ms */
  transcode: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function firstFrame(browser: Browser, base: string, user: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ([k, v]) => localStorage.setItem(k!, v!),
    ['tavrel:ustr', JSON.stringify(user)],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(`${base}/`);
    const home = await pageFrame(page, { win: 'root', frame: 'kecheng' }, 60_000);
    // The bench's data folder holds copies of the demo courses; any of them plays the demo video.
    await home.locator('.kc-course').first().click({ timeout: 60_000 });
    await waitForWindows(page, ['root', 'syp_detail']);
    const f = await pageFrame(page, { win: 'syp_detail' }, 60_000);
    await f
      .locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]')
      .waitFor({ timeout: 60_000 });
    // The press and the frame, both timed inside the page.
    await f.evaluate(`(() => {
      const w = window;
      new MutationObserver((_, obs) => {
        const v = document.querySelector('video');
        if (!v) return;
        obs.disconnect();
        v.requestVideoFrameCallback(() => { w.__firstFrame = performance.now(); });
      }).observe(document, { subtree: true, childList: true });
      w.__pressed = performance.now();
      document.querySelector('.sd-play').click();
    })()`);
    const h = await f.waitForFunction(
      () => {
        const w = window as unknown as { __firstFrame?: number; __pressed: number };
        return w.__firstFrame ? w.__firstFrame - w.__pressed : 0;
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    return Number(await h.jsonValue());
  } finally {
    await context.close();
  }
}

export async function videoFigures(log: (s: string) => void = console.log): Promise<VideoFigures> {
  if (!hasMediaTools()) {
    log('  ffmpeg is not installed: no course video figures');
    return { firstFrame: Number.NaN, transcode: Number.NaN };
  }
  const work = mkdtempSync(join(tmpdir(), 'tavrel-bench-video-'));
  try {
    const src = join(work, 'minute-720p.mp4');
    makeTestVideo(src, { seconds: 60, width: 1280, height: 720 });
    const t0 = performance.now();
    const info = await probe(src);
    const { rungs } = await transcode(src, join(work, 'out'), info, () => {});
    const took = performance.now() - t0;
    log(
      `  a one-minute 720p upload transcoded to ${rungs.map((r) => `${r}p`).join('/')} + poster + MP4 in ${(took / 1000).toFixed(1)} s`,
    );

    const outDir = process.env.BENCH_DIST || join(ROOT, 'node_modules', '.cache', 'tavrel-bench');
    const stack = await benchStack(await ensureBuilt({ outDir, quiet: true }));
    const browser = await launchBrowser();
    try {
      // The stack's worker publishes the demo ladder (from the machine's cache) before the first run.
      const app = stack.app;
      for (let i = 0; i < 600; i++) {
        const row = await app.tavrelDb.get<{ out_prefix: string }>(
          'SELECT out_prefix FROM media_assets WHERE source_key = ?',
          [DEMO_SOURCE],
        );
        if (row?.out_prefix) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const user = await loginAtService(stack.base);
      await firstFrame(browser, stack.base, user); // warm-up, not counted
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const ms = await firstFrame(browser, stack.base, user);
        log(`  run ${i + 1}: play pressed to first frame ${ms.toFixed(0)} ms`);
        runs.push(ms);
      }
      return { firstFrame: median(runs), transcode: took };
    } finally {
      await browser.close();
      await stack.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await videoFigures(), null, 2));
}
