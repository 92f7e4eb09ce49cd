// Course video in Chromium: the demo course plays HLS through hls.js, switches quality, changes and
// keeps its speed, and a non-buyer's trial stops where it should with no segment past it fetched.

import type { Frame, Page, Route } from 'playwright-core';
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
import { service as callService, loginAtService, openAppAs, openMemberEntry } from './session.ts';

/** A paid course of the seed that the demo member has not bought. */
const COURSE = 3;

const suite = useStack();

async function openCourse(page: Page, course = COURSE): Promise<Frame> {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home
    .locator('.kc-course', {
      has: home.locator('.kc-course-title', { hasText: new RegExp(`第${course}讲$`) }),
    })
    .click();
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

// The demo video's ladder is published by the stack's own worker shortly after it starts.
const published = () =>
  waitUntil(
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

describe('course video', () => {
  let s: AppSession;
  const segments: string[] = [];
  beforeAll(async () => {
    await published();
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

/** A course of the seed the demo member bought. */
const BOUGHT = 1;

const kept = (page: Page) =>
  page.evaluate(async () => {
    const c = await caches.open('tavrel-downloads');
    const hit = await c.match('/__offline/downloads/index.json');
    return hit
      ? ((await hit.json()) as Record<string, { complete: boolean; rung: string; bytes: number }>)
      : {};
  });

describe('downloads', () => {
  let s: AppSession;
  afterAll(() => s?.close());

  it('keeps a bought course (cancel, resume), lists it in 我的课程, plays it offline, sends the play time when back', async () => {
    await published();
    const member = (await loginAtService(suite)) as { u_id: number; u_token: string };
    s = await openAppAs(suite, member, {}, { serviceWorkers: 'allow' });
    const { page } = s;
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });

    let f = await openCourse(page, BOUGHT);
    await f.locator('.sd-play').click();
    await waitUntil(async () => (await video(f)).t > 0.3, 'the bought course playing', 15_000);
    // Held before 5 s, so that leaving now records no play time: the one checked below is offline's.
    await f.evaluate(() => document.querySelector('video')!.pause());
    await f.locator('.tv-quality .tv-btn').click();
    await f.locator('.tv-quality .tv-item', { hasText: '360p' }).click();
    // The player has buffered all of the rung it plays, so every segment asked below is the download's.
    await waitUntil(
      () =>
        f.evaluate(() => {
          const v = document.querySelector('video')!;
          const b = v.buffered;
          return (
            document.querySelector('.tv-player')?.getAttribute('data-level') === '360' &&
            b.length > 0 &&
            b.end(b.length - 1) >= v.duration - 0.5
          );
        }),
      'the 360p rung buffered',
      30_000,
    );
    const download = f.locator('.tv-download');
    expect(await download.getAttribute('aria-label')).toBe('下载课程以便离线观看');
    // Cancelled half way (segments held back a while): nothing of it is kept.
    const slow = (route: Route) => setTimeout(() => void route.continue().catch(() => {}), 700);
    await page.context().route('**/media/hls/**/seg_*.ts*', slow);
    await download.click();
    await waitUntil(
      async () => /^下载中 \d+%$/.test((await download.textContent()) ?? ''),
      'the download under way',
    );
    await download.click();
    await waitUntil(
      async () => (await download.getAttribute('data-state')) === 'none',
      'the download cancelled',
    );
    await waitUntil(async () => Object.keys(await kept(page)).length === 0, 'nothing kept');
    await page.context().unroute('**/media/hls/**/seg_*.ts*', slow);

    // The network lost after the first segment (the second one fails until it is back): the download
    // waits, then goes on where it stopped.
    const asked: string[] = [];
    let lost = true;
    await page.context().route('**/media/hls/**/seg_*.ts*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      asked.push(name);
      if (name === 'seg_001.ts' && lost) return route.abort('internetdisconnected');
      return route.continue();
    });
    await download.click();
    await waitUntil(() => asked.includes('seg_001.ts'), 'the second segment asked');
    await page.context().setOffline(true);
    await tapDialogButton(page, 'alert', '确定');
    await waitUntil(
      async () => /^等待网络 \d+%$/.test((await download.textContent()) ?? ''),
      'waiting for the network',
    );
    lost = false;
    await page.context().setOffline(false);
    await waitUntil(
      async () => (await download.getAttribute('data-state')) === 'done',
      'the download done',
      30_000,
    );
    expect(asked.filter((n) => n === 'seg_000.ts')).toHaveLength(1);
    expect(asked.filter((n) => n === 'seg_001.ts').length).toBeGreaterThanOrEqual(2);
    await page.context().unrouteAll();
    expect(await download.textContent()).toBe('已下载');
    const index = await kept(page);
    expect(index[String(BOUGHT)]).toMatchObject({ complete: true, rung: '360p' });
    expect(index[String(BOUGHT)]!.bytes).toBeGreaterThan(10_000);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    const mine = await openMemberEntry(page, 'kecheng', 'my_kecheng');
    await mine.locator('.ml-downloads').waitFor();
    expect(await mine.locator('.ml-downloads').textContent()).toMatch(
      /^已下载 1 门课程，共占用 [\d.]+(KB|MB)$/,
    );
    expect(await mine.locator('.ml-downloaded').first().textContent()).toMatch(/^已下载 [\d.]+(KB|MB)$/);
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '课程' }).click();

    // No network: the course opens from the kept detail and plays from the kept video.
    await page.context().setOffline(true);
    // The root window says the network is gone.
    await tapDialogButton(page, 'alert', '确定');
    const fetchedOffline: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().includes('/media/hls/')) fetchedOffline.push(r.url());
    });
    f = await openCourse(page, BOUGHT);
    await f.locator('.sd-play').click();
    await waitUntil(async () => (await video(f)).t > 6, 'six seconds played offline', 25_000);
    expect(fetchedOffline).toEqual([]);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);
    // Opened again offline, it offers to go on from where it was left.
    f = await openCourse(page, BOUGHT);
    const resume = f.locator('.sd-resume');
    await resume.waitFor();
    expect(await resume.textContent()).toMatch(/^继续观看0:(0[6-9]|1\d)$/);
    await resume.click();
    await waitUntil(async () => (await video(f)).t > 0.5, 'playing again offline', 15_000);
    expect((await video(f)).t).toBeGreaterThanOrEqual(6);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    // Back online: the play time kept while offline reaches the service with the next request.
    await page.context().setOffline(false);
    const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
    await home.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitUntil(
      async () => {
        const list = await callService(suite, 'g=Portal&m=User&a=videoList', {
          uid: member.u_id,
          token: member.u_token,
        });
        const row = (list.data as { yspo_tesid: number; yspo_lastviewtime: number }[]).find(
          (r) => Number(r.yspo_tesid) === BOUGHT,
        );
        return !!row && row.yspo_lastviewtime >= 6;
      },
      'the play time recorded',
      20_000,
    );

    // Another session (logged out here): what was kept goes with the next request it makes.
    await page.evaluate(() => localStorage.removeItem('tavrel:ustr'));
    await page.reload();
    await pageFrame(page, { win: 'root' });
    await waitUntil(async () => Object.keys(await kept(page)).length === 0, 'the download removed', 20_000);
  });
});
