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
  windowNames,
} from './harness.ts';
import { service as callService, loginAtService, storeSession } from './session.ts';

// Demo content of the seed.
/** A paid course among the recommended ones (ids 5 and 18 are free). */
const COURSE = 3;

/**
 * Both describe blocks below share this one stack, and `service` calls go to it too, so what one
 * test changes at the service is there for the next.
 */
const suite = useStack();

const service = (route: string, fields: Record<string, string | number>) => callService(suite, route, fields);

const shot = shooter(process.env.KC_SHOTS);

/**
 * Waits for the tenth card, as `nth` counts from zero, so callers may count or click cards at
 * once. With fewer than ten cards it fails after 15 seconds.
 */
async function homeFrame(page: Page): Promise<Frame> {
  const f = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await f.locator('.kc-course').nth(9).waitFor({ timeout: 15_000 });
  return f;
}

/**
 * Expects the home list in view with the course on its loaded part. The text match is a substring,
 * but `第3讲` cannot hit `第13讲` because 第 must stand right before the 3.
 */
async function openCourse(page: Page): Promise<Frame> {
  const home = await homeFrame(page);
  await home.locator('.kc-course', { hasText: `第${COURSE}讲` }).click();
  await waitForWindows(page, ['root', 'syp_detail']);
  const f = await pageFrame(page, { win: 'syp_detail' });
  // The window exists before its content is shown, so this waits until both the screen and its
  // content carry "visible" in their inline style.
  await f.locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]').waitFor();
  return f;
}

/**
 * Runs inside the page and copies plain values out, since an element cannot cross to the test.
 * Answers null while no video element exists, which callers must allow for.
 */
const videoState = (f: Frame) =>
  f.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { t: v.currentTime, paused: v.paused, h: v.offsetHeight } : null;
  });

describe('courses home and course screen', () => {
  // One session runs through all the tests of this block, each starting from the windows the one
  // before left open. They therefore depend on their order and cannot run alone.
  let s: AppSession;
  // Set by the login test and read by the purchase and play-time tests for their service calls.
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
    // Leaves the login window so that the next test starts with the home alone.
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
  });

  it('pages on scroll; pull-down refresh and the network coming back start the list over', async () => {
    const { page } = s;
    const home = await homeFrame(page);
    const cards = () => home.locator('.kc-course').count();
    const toBottom = async () => {
      await home.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The first page has 10 cards and the second adds 4, so exactly 14 also shows that no page
      // was loaded twice.
      await waitUntil(async () => (await cards()) === 14, 'the second page');
    };
    await toBottom();
    // The pull has to start from the top of the list. The drag then goes from y 300 to 520 in
    // steps of 20, as a run of moves and not one jump.
    await home.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await page.mouse.move(180, 300);
    await page.mouse.down();
    for (let y = 320; y <= 520; y += 20) await page.mouse.move(180, y);
    await page.mouse.up();
    await waitUntil(async () => (await cards()) === 10, 'the first page again');

    // Loads the second page again: with 10 cards already showing, the wait for 10 at the end would
    // pass without any reload.
    await toBottom();
    await page.context().setOffline(true);
    // Going offline is expected to raise an alert, which is confirmed before the network returns.
    await tapDialogButton(page, 'alert', '确定');
    await page.context().setOffline(false);
    await waitUntil(async () => (await cards()) === 10, 'the first page after the network is back');
  });

  it('logged in, the course opens, plays, stops at the trial end and waits at second 1', async () => {
    member = (await loginAtService(suite)) as typeof member;
    const { page } = s;
    // Puts the login into the page without the login form. It must precede `openCourse`, or the
    // course would ask to log in as in the first test.
    await storeSession(page, member);

    const f = await openCourse(page);
    expect(await f.locator('.sd-title').textContent()).toBe('课程详情');
    expect(await f.locator('.sd-price').textContent()).toMatch(/^非会员 ￥\d+(\.\d+)?，会员 ￥\d+/);
    await shot(page, 'course');

    await f.locator('.sd-play').click();
    await f.locator('.sd-player video').waitFor();
    // A missing video counts as 0 seconds, so the poll simply goes on until playback has passed
    // half a second.
    await waitUntil(async () => ((await videoState(f))?.t ?? 0) > 0.5, 'the video playing', 15_000);
    // The player's own full-screen button: the page hides its title bar within a poll.
    await f.locator('.tv-fs').click();
    await waitUntil(async () => !(await f.locator('.sd-header').isVisible()), 'the title bar hidden');
    await shot(page, 'fullscreen');
    await f.locator('.tv-fs').click();
    await waitUntil(() => f.locator('.sd-header').isVisible(), 'the title bar back');

    const alert = await waitForDialog(page, 'alert', 20_000);
    expect(await alert.textContent()).toContain('试看结束，购买后可继续观看！');
    // Read while the alert is still open, because after its confirmation the video is expected
    // back at second 1.
    const atStop = await videoState(f);
    expect(atStop?.paused).toBe(true);
    expect(atStop?.t).toBeGreaterThanOrEqual(11.5);
    await shot(page, 'trial-end');
    await tapDialogButton(page, 'alert', '确定');
    await waitUntil(async () => {
      const v = await videoState(f);
      // A seek need not land on exactly 1, so 0.96 or 1.04 passes while 1.06 does not.
      return !!v && v.paused && Math.abs(v.t - 1) < 0.05;
    }, 'the video waiting at second 1');
  });

  it('buying it lowers the balance at the service', async () => {
    const { page } = s;
    // Asks the service and not the screen, so the comparison shows what was really booked.
    // `Number` also accepts an amount sent as text.
    const balance = async () =>
      Number(
        (await service('g=Portal&m=User&a=info', { uid: member.u_id, token: member.u_token })).data
          .u_lastmoney,
      );
    const before = await balance();
    // Uses the course window that the trial test left open.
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
    // Stops slightly past ten so that the recorded time reaches the lower bound of 10 checked
    // below.
    await waitUntil(async () => ((await videoState(f))?.t ?? 0) >= 10.2, 'ten seconds played', 25_000);
    await f.locator('.sd-back').click();
    await waitForWindows(page, ['root']);

    // The record may arrive after the window has closed, so the list is asked repeatedly; a row
    // not yet there counts as not done. The upper bound of 15 leaves room for the delay between
    // the wait and leaving.
    await waitUntil(async () => {
      const list = await service('g=Portal&m=User&a=videoList', { uid: member.u_id, token: member.u_token });
      const rows = list.data as { yspo_tesid: number; yspo_lastviewtime: number }[];
      const row = rows.find((r) => Number(r.yspo_tesid) === COURSE);
      return !!row && row.yspo_lastviewtime >= 10 && row.yspo_lastviewtime <= 15;
    }, 'the play time in the member courses list');
  });
});

describe('courses home banner', () => {
  /** The slide in view, by the show's mark, and whether exactly that slide fills the banner. */
  const state = (home: Frame) =>
    home.evaluate(() => {
      const box = document.querySelector('.banner')!.getBoundingClientRect();
      const slides = [...document.querySelectorAll('.banner-slide')];
      const inView = slides.flatMap((s, i) => {
        const r = s.getBoundingClientRect();
        // The one-pixel margin drops neighbours that merely touch the edge. In a banner from 0 to
        // 360, a slide starting at 360 is out, while slides at -100 and 260 are both in view, so
        // the banner is not settled.
        return r.right > box.left + 1 && r.left < box.right - 1
          ? [{ i, at: Math.round(r.left - box.left) }]
          : [];
      });
      // Gives -1 when no slide carries the mark, which matches no slide in view and so never
      // counts as settled.
      const current = slides.findIndex((s) => s.classList.contains('banner-slide-current'));
      return { current, settled: inView.length === 1 && inView[0]!.i === current && inView[0]!.at === 0 };
    });
  // Needs both the mark and the position, as the mark alone could already be on a slide that is
  // still moving.
  const settledAt = (home: Frame, i: number, what: string) =>
    waitUntil(async () => {
      const st = await state(home);
      return st.current === i && st.settled;
    }, what);

  /** A finger (or the mouse) moving `dx` across the banner; answers the slide shown when it came down. */
  async function swipe(page: Page, home: Frame, dx: number, by: 'touch' | 'mouse') {
    const b = (await home.locator('.banner').boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // Four even moves: from x 180 with `dx` -120 they go to 150, 120, 90 and 60.
    const steps = [0.25, 0.5, 0.75, 1].map((f) => x + dx * f);
    if (by === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Pressed, the show waits: the slide under the pointer stays.
      const before = (await state(home)).current;
      for (const sx of steps) await page.mouse.move(sx, y);
      await page.mouse.up();
      return before;
    }
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
    // session, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Read after the touch begins; read earlier, the show could advance in between and `from`
    // would name the wrong slide.
    const before = (await state(home)).current;
    for (const sx of steps)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: sx, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return before;
  }

  it('advances by itself, loops both ways, moves on a swipe and goes on after it; a tap opens the ad', async () => {
    // A session of its own, in mobile mode, because `tap` needs a context with touch.
    const s = suite.keep(await suite.openApp({ mobile: true }));
    const { page } = s;
    const home = await homeFrame(page);
    const n = await home.locator('.banner-slide').count();
    expect(n).toBe(4);
    await home.locator('.banner.banner-playing').waitFor();
    await settledAt(home, 1, 'the second slide, by itself');

    // A finger's swipe to the left shows the next slide, to the right the one before.
    let from = await swipe(page, home, -120, 'touch');
    await settledAt(home, (from + 1) % n, 'the next slide after a swipe');
    from = await swipe(page, home, 120, 'touch');
    // Adding `n` keeps the remainder from going negative: from slide 0 of 4, (0 + 4 - 1) % 4 is 3,
    // whereas -1 % 4 would stay -1.
    await settledAt(home, (from + n - 1) % n, 'the slide before after a swipe');
    // Back from the first slide to the last.
    for (let tries = 0; from !== 0 && tries < 2 * n; tries++) from = await swipe(page, home, 120, 'touch');
    // Zero means the latest swipe began on the first slide, so the show is now on its way to the
    // last. The loop gives up after 8 swipes.
    expect(from).toBe(0);
    await settledAt(home, n - 1, 'the last slide, swiped back from the first');
    // The mouse's swipe ends in a click on the slide: it opens nothing.
    from = await swipe(page, home, 120, 'mouse');
    await settledAt(home, (from + n - 1) % n, 'the slide before after a mouse swipe');
    // Nothing happening cannot be polled for, so a wrongly opened window gets 300 ms to appear
    // before the list is checked.
    await page.waitForTimeout(300);
    expect(await windowNames(page)).toEqual(['root']);

    // From the last slide on by itself to the first, and a tap on it opens its advertisement.
    await settledAt(home, n - 1, 'the last slide again, by itself');
    // Waiting for the last slide first makes this a real wrap from 3 to 0.
    await settledAt(home, 0, 'the first slide after the last, by itself');
    await home.locator('.banner-slide-current', { hasText: '行业资讯' }).tap();
    await waitForWindows(page, ['root', 'news_detail']);
  });
});
