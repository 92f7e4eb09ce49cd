// The installed app without a network: it opens on its kept shell with the last lists the tabs
// received and the pictures seen before; a purchase tried offline changes nothing at the service and
// is not sent later; a course played again goes on from the viewing record.

import type { Frame, Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
  pageFrame,
  shooter,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { service as callService, loginAtService, openAppAs, userInfo } from './session.ts';

/** A paid course of the seed among the recommended ones, with the 12-second trial. */
const COURSE = 3;

const suite = useStack();
const shot = shooter(process.env.OFFLINE_SHOTS);

const tab = async (page: Page, label: string, frame: string): Promise<Frame> => {
  const root = await pageFrame(page, { win: 'root' });
  await root.locator('.root-tab', { hasText: label }).click();
  return pageFrame(page, { win: 'root', frame });
};

const lists = async (page: Page) => {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-course').nth(9).waitFor({ timeout: 15_000 });
  const news = await tab(page, '新闻', 'news');
  await news.locator('.nt-pane1 .nt-row').nth(9).waitFor();
  const shop = await tab(page, '商城', 'shop');
  await shop.locator('.sp-pane1 .sp-card').nth(9).waitFor();
  return { home, news, shop };
};

/** Replies the worker keeps, and whether the page is under its control. */
const keptReplies = (page: Page) =>
  page.evaluate(async () => ({
    controlled: !!navigator.serviceWorker.controller,
    replies: (await (await caches.open('tavrel-replies')).keys()).map((r) => new URL(r.url).pathname),
  }));

const openCourse = async (page: Page): Promise<Frame> => {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-course', { hasText: `第${COURSE}讲` }).click();
  await waitForWindows(page, ['root', 'syp_detail']);
  const f = await pageFrame(page, { win: 'syp_detail' });
  await f.locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]').waitFor();
  return f;
};

const videoTime = (f: Frame) => f.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

describe('offline', () => {
  let s: AppSession;
  let member: { u_id: number; u_token: string };
  afterAll(() => s?.close());

  it('after one visit the app opens without a network on the last lists and pictures, with the alert', async () => {
    member = (await loginAtService(suite)) as typeof member;
    s = await openAppAs(suite, member, {}, { serviceWorkers: 'allow' });
    const { page } = s;
    // The worker first keeps the whole shell, then takes the open documents; what a tab fetched
    // before that went past it. The tabs visited below open once it is in charge.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
    const seen = await lists(page);
    await waitUntil(async () => {
      const k = await keptReplies(page);
      return k.controlled && k.replies.length >= 6;
    }, 'the replies kept');
    // The worker files what it fetched a moment after handing it on; a phone has that moment.
    const shopPictures = await seen.shop
      .locator('.sp-pane1 .sp-card img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await waitUntil(
      () =>
        page.evaluate(async (urls) => {
          const c = await caches.open('tavrel-pictures');
          return (await Promise.all(urls.map((u) => c.match(u)))).every(Boolean);
        }, shopPictures),
      'the pictures kept',
    );

    await page.context().setOffline(true);
    // Chromium's emulation cuts the network but tells a reloaded document it is online; a phone
    // without a network tells it the truth, which this stands in for.
    await page.evaluate(() => localStorage.setItem('e2e.offline', '1'));
    await page.context().addInitScript(() => {
      if (localStorage.getItem('e2e.offline') === '1')
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    // The courses tab's document as the worker answers it: the shell's copy of that page's own.
    let coursesDoc: Promise<string> | undefined;
    const onDocument = (r: Response) => {
      if (new URL(r.url()).pathname === '/html/index-kecheng' && r.fromServiceWorker()) coursesDoc = r.text();
    };
    page.on('response', onDocument);
    await page.reload();
    await pageFrame(page, { win: 'root' });
    await page.evaluate(() => localStorage.removeItem('e2e.offline'));
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('当前网络不可用，请检查网络设置，联网后登录');
    await tapDialogButton(page, 'alert', '确定');
    const { home, news, shop } = await lists(page);
    expect(await news.locator('.nt-pane1 .nt-row').count()).toBe(10);
    expect(await shop.locator('.sp-pane1 .sp-card').count()).toBe(10);
    expect(await home.locator('.kc-course').count()).toBe(10);
    page.off('response', onDocument);
    expect(await coursesDoc).toMatch(
      /<link rel="modulepreload" crossorigin href="\/assets\/index-kecheng-[\w-]+\.js">/,
    );
    // The build's scripts and styles come from the shell's copy by the browser's own routing, without
    // a turn through the worker.
    const routed = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
        .map(
          (e) =>
            (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
        ),
    );
    expect(routed.length).toBeGreaterThan(2);
    expect(new Set(routed)).toEqual(new Set(['cache']));
    // Pictures seen before come from the kept copy.
    const pictures = () =>
      shop
        .locator('.sp-pane1 .sp-card img')
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        );
    await waitUntil(
      async () => (await pictures()).length > 0 && (await pictures()).every((w) => w),
      'the pictures',
    );
    await shot(page, 'offline-shop');

    await page.context().setOffline(false);
    await tab(page, '课程', 'kecheng');
  });

  it('a purchase tried offline changes nothing at the service, then or when the network returns', async () => {
    const { page } = s;
    const before = await userInfo(suite, member);
    const orders = () =>
      callService(suite, 'g=Portal&m=User&a=videoList', { uid: member.u_id, token: member.u_token, page: 1 });
    const ordersBefore = (await orders()).data;

    const f = await openCourse(page);
    await page.context().setOffline(true);
    await tapDialogButton(page, 'alert', '确定');
    await f.locator('.sd-buy').click();
    // The request fails as one with no reply: the progress goes, no success is claimed.
    await waitUntil(
      async () => (await page.locator('.th-dialogs .th-progress').count()) === 0,
      'no progress',
    );
    await page.waitForTimeout(300);
    expect(await page.locator('.th-dialogs .th-alert').count()).toBe(0);
    await page.context().setOffline(false);
    await page.waitForTimeout(1500);

    const after = await userInfo(suite, member);
    expect(after.u_lastmoney).toBe(before.u_lastmoney);
    const ordersAfter = (await orders()).data as { yspo_tesid: number; yspo_isbuy: number }[];
    expect(ordersAfter.find((o) => o.yspo_tesid === COURSE)?.yspo_isbuy ?? 0).toBe(
      (ordersBefore as typeof ordersAfter).find((o) => o.yspo_tesid === COURSE)?.yspo_isbuy ?? 0,
    );
    // Online the same tap buys: the offline one was refused by the missing network alone.
    await f.locator('.sd-buy').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，购买成功！');
    await tapDialogButton(page, 'alert', '确定');
    expect(Number((await userInfo(suite, member)).u_lastmoney)).toBeLessThan(Number(before.u_lastmoney));
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);
  });

  it('a course played again offers "继续观看" and goes on from where it was left', async () => {
    const { page } = s;
    let f = await openCourse(page);
    expect(await f.locator('.sd-resume').count()).toBe(0);
    await f.locator('.sd-play').click();
    await f.locator('.sd-player video').waitFor();
    await waitUntil(async () => (await videoTime(f)) > 7, 'seven seconds played', 20_000);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    f = await openCourse(page);
    const resume = f.locator('.sd-resume');
    await resume.waitFor();
    expect(await resume.textContent()).toMatch(/^继续观看0:0[6-9]$/);
    await shot(page, 'resume');
    await resume.click();
    await f.locator('.sd-player video').waitFor();
    // The first position seen playing is the record's, not the start.
    await waitUntil(async () => (await videoTime(f)) > 0.5, 'playing', 10_000);
    expect(await videoTime(f)).toBeGreaterThanOrEqual(6);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);
  });
});
