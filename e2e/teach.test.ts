// The teachers screens in Chromium against the reference back end: the kept banner, the grid paged
// on scroll, a teacher's profile with the first page of courses, and the course behind the login.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../host/kit.ts';
import {
  pageFrame,
  shooter,
  tapDialogButton,
  toastTexts,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { loginAtService, openAppAs } from './session.ts';

const shot = shooter(process.env.TEACH_SHOTS);

const suite = useStack();

async function fresh(member: boolean): Promise<Page> {
  // Sessions kept by an earlier test are closed first, so that only the one opened next is live.
  await suite.closeKept();
  const s = suite.keep(member ? await openAppAs(suite, await loginAtService(suite)) : await suite.openApp());
  return s.page;
}

/** The teachers screen from the courses home's "名师精选" entry. */
async function openTeachers(page: Page): Promise<Frame> {
  // Expects root to be the only open window, since the window list below is matched whole. The
  // frame returned belongs to this opening; after the window closes, call this again for a new
  // one.
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-entry', { hasText: '名师精选' }).click();
  await waitForWindows(page, ['root', 'msjx_teach']);
  const f = await pageFrame(page, { win: 'msjx_teach', frame: 'msjx_teach' });
  await f.locator('.mt-teacher').first().waitFor();
  return f;
}

/** Scrolls to the end until the grid holds `n` teachers (each arrival at the end asks once). */
async function toEnd(f: Frame, n: number): Promise<void> {
  await waitUntil(async () => {
    // Going to the top first makes each round a new arrival at the end. A grid already resting at
    // the bottom would not scroll again, and no further page would be asked for.
    await f.evaluate(() => window.scrollTo(0, 0));
    await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The new cards may come only after this count, in which case a later round sees them. With 10
    // loaded and `n` 12, one more page ends the wait; a grid that already holds more than `n`
    // never ends it.
    return (await f.locator('.mt-teacher').count()) === n;
  }, `${n} teachers`);
}

/**
 * The key goes in as an argument because the function runs in the browser, where this module's
 * constants do not exist. The result is null when nothing is stored.
 */
const banners = (page: Page) => page.evaluate((k) => localStorage.getItem(k), `${STORE_PREFIX}teach-banner`);

describe('teachers', () => {
  it('the banner is fetched once and kept; the grid pages on scroll; a teacher opens with their courses', async () => {
    const page = await fresh(true);
    // The starting point for the rest of the test: with a banner already stored, the first visit
    // would prove nothing about fetching and keeping it.
    expect(await banners(page)).toBeNull();
    let f = await openTeachers(page);
    await f.locator('.banner.banner-playing').waitFor();
    // A missing entry parses to null, and the `map` below then throws, so the test cannot pass
    // without a stored banner.
    const kept = JSON.parse((await banners(page)) ?? 'null');
    expect(kept.map((a: { ad_name: string }) => a.ad_name)).toEqual(['名师课堂', '名师线下培训']);
    expect(await f.locator('.mt-teacher').count()).toBe(10);
    await shot(page, 'msjx_teach');
    await toEnd(f, 12);

    // A second visit shows the kept slides without asking the service.
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
    const asked: string[] = [];
    // Attached between the two visits, so the fetch of the first one is not counted and any banner
    // request of the second one is.
    page.on('request', (r) => {
      if (r.url().includes('a=banner')) asked.push(r.url());
    });
    // The window list already reads root alone while the closing window's element can still be in
    // the page. Waiting for it to go keeps `openTeachers` from picking up the old frame.
    await page.locator('.th-window[data-closing="msjx_teach"]').waitFor({ state: 'detached' });
    f = await openTeachers(page);
    await f.locator('.banner.banner-playing').waitFor();
    expect(await f.locator('.banner-caption').allTextContents()).toEqual(
      expect.arrayContaining(['名师课堂', '名师线下培训']),
    );
    // Checked once the slides play and their captions are read, so a request made to fill them
    // would have been recorded by now.
    expect(asked).toEqual([]);

    await f.locator('.mt-teacher').first().click();
    await waitForWindows(page, ['root', 'msjx_teach', 'teach_desc']);
    // The title bar is in the window's own page, and the profile is in a frame inside it, so the
    // two are looked up separately.
    const bar = await pageFrame(page, { win: 'teach_desc' });
    expect(await bar.locator('.winbox-title').textContent()).toBe('王建国');
    const t = await pageFrame(page, { win: 'teach_desc', frame: 'teach_desc' });
    // The page is revealed by an inline style, so the selector waits for that style before any
    // text is read.
    await t.locator('.td-page[style*="visible"]').waitFor();
    expect(await t.locator('.td-name').textContent()).toBe('王建国');
    expect(await t.locator('.td-shanchang').textContent()).toMatch(/^擅长：/);
    // Teacher 1 has more than ten courses: only the first ten show, scrolling asks for no more.
    await t.locator('.td-course').nth(9).waitFor();
    await t.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await t.locator('.td-course').count()).toBe(10);
    expect(await t.locator('.td-des img').first().getAttribute('src')).toMatch(/^http/);
    await shot(page, 'teach_desc');

    await t.locator('.td-course').first().click();
    await waitForWindows(page, ['root', 'msjx_teach', 'teach_desc', 'syp_detail']);
  });

  it('a teacher without courses: the end toast, the profile still shows; logged out a course asks to log in', async () => {
    const page = await fresh(false);
    const f = await openTeachers(page);
    // All twelve teachers are loaded first, so the one wanted is in the grid whichever page holds
    // her.
    await toEnd(f, 12);
    await f.locator('.mt-teacher', { hasText: '孙晓梅' }).click();
    const t = await pageFrame(page, { win: 'teach_desc', frame: 'teach_desc' });
    await t.locator('.td-page[style*="visible"]').waitFor();
    // The toast shows that the request for courses has been answered. Only then does a count of 0
    // mean no courses rather than a list still loading.
    await waitUntil(async () => (await toastTexts(page)).includes('已经没有数据了'), 'the empty toast');
    expect(await t.locator('.td-course').count()).toBe(0);
    expect(await t.locator('.td-des').textContent()).toContain('孙晓梅');
    await shot(page, 'teach_desc_empty');
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root', 'msjx_teach']);
    // The next profile uses the same window name, so the old one must have left the page before
    // `pageFrame` looks for it again.
    await page.locator('.th-window[data-closing="teach_desc"]').waitFor({ state: 'detached' });

    await f.locator('.mt-teacher').first().click();
    const t1 = await pageFrame(page, { win: 'teach_desc', frame: 'teach_desc' });
    await t1.locator('.td-course').first().click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('请您先登录再操作！');
    await tapDialogButton(page, 'alert', '确定');
    // The login opens over the profile, which stays beneath it, and the course window is not in
    // the list.
    await waitForWindows(page, ['root', 'msjx_teach', 'teach_desc', 'login']);
  });
});
