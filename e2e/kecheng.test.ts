// The courses home and the course screen in Chromium against the reference back end: the login
// prompt, the trial end, a purchase from the balance and the play-time record.

import type { Frame, Page } from 'playwright-core';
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
import { service as callService, loginAtService, storeSession } from './session.ts';

// Demo content of the seed.
/** A paid course among the recommended ones (ids 5 and 18 are free). */
const COURSE = 3;

const suite = useStack();

const service = (route: string, fields: Record<string, string | number>) => callService(suite, route, fields);

const shot = shooter(process.env.KC_SHOTS);

async function homeFrame(page: Page): Promise<Frame> {
  const f = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await f.locator('.kc-course').nth(9).waitFor({ timeout: 15_000 });
  return f;
}

async function openCourse(page: Page): Promise<Frame> {
  const home = await homeFrame(page);
  await home.locator('.kc-course', { hasText: `第${COURSE}讲` }).click();
  await waitForWindows(page, ['root', 'syp_detail']);
  const f = await pageFrame(page, { win: 'syp_detail' });
  await f.locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]').waitFor();
  return f;
}

const videoState = (f: Frame) =>
  f.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { t: v.currentTime, paused: v.paused, h: v.offsetHeight } : null;
  });

describe('courses home and course screen', () => {
  let s: AppSession;
  let member: { u_id: number; u_token: string };
  afterAll(() => s?.close());

  it('shows the home and, logged out, a course asks to log in first', async () => {
    s = await suite.openApp();
    const { page } = s;
    const home = await homeFrame(page);
    expect(await home.locator('.kc-course').count()).toBe(10);
    expect(await home.locator('.kc-entry').allTextContents()).toEqual([
      '专业提升',
      '运营管理',
      '执业考试',
      '名师精选',
    ]);
    await home.locator('.banner.banner-playing').waitFor();
    await shot(page, 'home');

    await home.locator('.kc-course', { hasText: `第${COURSE}讲` }).click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('请您先登录再操作！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'login']);
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
  });

  it('pages on scroll; pull-down refresh and the network coming back start the list over', async () => {
    const { page } = s;
    const home = await homeFrame(page);
    const cards = () => home.locator('.kc-course').count();
    const toBottom = async () => {
      await home.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await waitUntil(async () => (await cards()) === 14, 'the second page');
    };
    await toBottom();
    await home.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await page.mouse.move(180, 300);
    await page.mouse.down();
    for (let y = 320; y <= 520; y += 20) await page.mouse.move(180, y);
    await page.mouse.up();
    await waitUntil(async () => (await cards()) === 10, 'the first page again');

    await toBottom();
    await page.context().setOffline(true);
    await tapDialogButton(page, 'alert', '确定');
    await page.context().setOffline(false);
    await waitUntil(async () => (await cards()) === 10, 'the first page after the network is back');
  });

  it('logged in, the course opens, plays, stops at the trial end and waits at second 1', async () => {
    member = (await loginAtService(suite)) as typeof member;
    const { page } = s;
    await storeSession(page, member);

    const f = await openCourse(page);
    expect(await f.locator('.sd-title').textContent()).toBe('课程详情');
    expect(await f.locator('.sd-price').textContent()).toMatch(/^非会员 ￥\d+(\.\d+)?，会员 ￥\d+/);
    await shot(page, 'course');

    await f.locator('.sd-play').click();
    await f.locator('.sd-player video').waitFor();
    await waitUntil(async () => ((await videoState(f))?.t ?? 0) > 0.5, 'the video playing', 15_000);
    // The player's own full-screen button: the page hides its title bar within a poll.
    await f.locator('.tv-fs').click();
    await waitUntil(async () => !(await f.locator('.sd-header').isVisible()), 'the title bar hidden');
    await shot(page, 'fullscreen');
    await f.locator('.tv-fs').click();
    await waitUntil(() => f.locator('.sd-header').isVisible(), 'the title bar back');

    const alert = await waitForDialog(page, 'alert', 20_000);
    expect(await alert.textContent()).toContain('试看结束，购买后可继续观看！');
    const atStop = await videoState(f);
    expect(atStop?.paused).toBe(true);
    expect(atStop?.t).toBeGreaterThanOrEqual(11.5);
    await shot(page, 'trial-end');
    await tapDialogButton(page, 'alert', '确定');
    await waitUntil(async () => {
      const v = await videoState(f);
      return !!v && v.paused && Math.abs(v.t - 1) < 0.05;
    }, 'the video waiting at second 1');
  });

  it('buying it lowers the balance at the service', async () => {
    const { page } = s;
    const balance = async () =>
      Number(
        (await service('g=Portal&m=User&a=info', { uid: member.u_id, token: member.u_token })).data
          .u_lastmoney,
      );
    const before = await balance();
    const f = await pageFrame(page, { win: 'syp_detail' });
    await f.locator('.sd-buy').click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('恭喜，购买成功！');
    await tapDialogButton(page, 'alert', '确定');
    expect(await balance()).toBeLessThan(before);

    // Leaving at second 1 records nothing.
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);
  });

  it('reopened, it plays in full; leaving after 10 seconds records the play time', async () => {
    const { page } = s;
    const f = await openCourse(page);
    await f.locator('.sd-play').click();
    await f.locator('.sd-player video').waitFor();
    expect((await videoState(f))?.h).toBe(270);
    await waitUntil(async () => ((await videoState(f))?.t ?? 0) >= 10.2, 'ten seconds played', 25_000);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    await waitUntil(async () => {
      const list = await service('g=Portal&m=User&a=videoList', { uid: member.u_id, token: member.u_token });
      const rows = list.data as { yspo_tesid: number; yspo_lastviewtime: number }[];
      const row = rows.find((r) => Number(r.yspo_tesid) === COURSE);
      return !!row && row.yspo_lastviewtime >= 10 && row.yspo_lastviewtime <= 15;
    }, 'the play time in the member courses list');
  });
});
