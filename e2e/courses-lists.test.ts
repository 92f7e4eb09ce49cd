// The category screens, the courseware course list, all courses, search and operations guidance in
// Chromium against the reference back end.

import type { Frame, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppSession, pageFrame, shooter, useStack, waitForWindows, waitUntil } from './harness.ts';
import { loginAtService, openAppAs } from './session.ts';

/**
 * Both describe blocks share this one stack, data folder and Chromium. The getters of suite throw
 * until the stack's beforeAll has run, so it is read inside tests and hooks, not while the file
 * loads.
 */
const suite = useStack();

const shot = shooter(process.env.KC_SHOTS);

/**
 * A started page may still be waiting for its data, so the first course card is awaited as well.
 * Callers can then count or tap cards at once.
 */
async function homeFrame(page: Page): Promise<Frame> {
  const f = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await f.locator('.kc-course').first().waitFor({ timeout: 15_000 });
  return f;
}

/** Taps a courses-home entry and answers the screen's frame once its window is up. */
async function openEntry(page: Page, label: string, win: string): Promise<Frame> {
  const home = await homeFrame(page);
  await home.locator('.kc-entry', { hasText: label }).click();
  // The whole list of windows is compared, so this works from the home alone. With another window
  // open, say root and login, the wait times out.
  await waitForWindows(page, ['root', win]);
  return pageFrame(page, { win, frame: win });
}

/** Back (the back key) until only these windows are left, and their closing slides are over. */
async function back(page: Page, left: string[]): Promise<void> {
  await page.keyboard.press('Escape');
  await waitForWindows(page, left);
  // waitForWindows asks the host for its list and not the DOM, so elements still marked
  // data-closing need a wait of their own.
  await waitUntil(async () => (await page.locator('[data-closing]').count()) === 0, 'the window gone');
}

/**
 * The child selector picks the window's own page, which holds the title bar, and not the content
 * frame inside it. The locator is resolved anew on use, so it needs no started frame beforehand.
 */
const title = (page: Page, win: string) =>
  page.frameLocator(`.th-window[data-win="${win}"] > .th-win-page iframe.th-page`).locator('.winbox-title');

describe('course lists', () => {
  // The first test fills this and the later ones go on with the same logged-in app, so they depend
  // on its having run. Each ends with root alone on the stack, which the next openEntry or
  // waitForWindows relies on.
  let s: AppSession;
  afterAll(() => s?.close());

  it('专业提升: sub-categories filter, tabs keep their lists, trainings page on scroll', async () => {
    s = await openAppAs(suite, await loginAtService(suite));
    const { page } = s;
    const f = await openEntry(page, '专业提升', 'sp_zytisheng');
    const online = f.locator('.cl-pane').nth(0).locator('.cl-kejian');
    await online.first().waitFor();
    // The unfiltered count is the yardstick for the filter below. It must exceed 1, or a filtered
    // list that still has rows could never be shorter.
    const all = await online.count();
    expect(all).toBeGreaterThan(1);
    await shot(page, 'tisheng');

    const bar1 = f.locator('.cl-tabbar').nth(0);
    const subs = await bar1.locator('.cl-sub').allTextContents();
    // Entry 0 stands for everything, so nth(1) below is the first one that really narrows the
    // list.
    expect(subs[0]).toBe('全部');
    await bar1.locator('.cl-sub').nth(1).click();
    await waitUntil(
      async () => (await bar1.locator('.cl-sub-on').textContent()) === subs[1],
      'the entry highlighted',
    );
    await waitUntil(async () => (await online.count()) < all, 'the filtered courseware');

    await f.locator('.cl-tab', { hasText: '线下培训' }).click();
    const offline = f.locator('.cl-pane').nth(1).locator('.cl-training');
    // Exactly ten before the scroll shows that the second page has not been loaded in advance, so
    // the growth checked next comes from scrolling.
    await waitUntil(async () => (await offline.count()) === 10, 'the first page of trainings');
    await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitUntil(async () => (await offline.count()) > 10, 'the second page of trainings');
    await shot(page, 'tisheng-offline');

    await f.locator('.cl-tab', { hasText: '线上培训' }).click();
    // Neither the chosen entry nor the shortened list may be reset by the visit to the other tab,
    // hence the comparison with the values from before it.
    expect(await bar1.locator('.cl-sub-on').textContent()).toBe(subs[1]);
    expect(await online.count()).toBeLessThan(all);

    // A courseware row opens its courses under the courseware's name.
    const name = await online.first().locator('.cl-row-title').textContent();
    await online.first().click();
    await waitForWindows(page, ['root', 'sp_zytisheng', 'kj_deslist']);
    expect(await title(page, 'kj_deslist').textContent()).toBe(name);
    const list = await pageFrame(page, { win: 'kj_deslist', frame: 'kj_deslist' });
    await list.locator('.cl-course').first().waitFor();
    await shot(page, 'deslist');
    await back(page, ['root', 'sp_zytisheng']);
    await back(page, ['root']);
  });

  it('"更多课程>>" of a course screen: the list replaces it, and back leads to the home', async () => {
    const { page } = s;
    const home = await homeFrame(page);
    await home.locator('.kc-course').first().click();
    await waitForWindows(page, ['root', 'syp_detail']);
    const course = await pageFrame(page, { win: 'syp_detail' });
    await course.locator('.sd-more').click();
    // syp_detail must be missing here: the list takes its place in the stack instead of lying on
    // top. That is why a single back below reaches root.
    await waitForWindows(page, ['root', 'kj_deslist']);
    const list = await pageFrame(page, { win: 'kj_deslist', frame: 'kj_deslist' });
    await list.locator('.cl-course').first().waitFor();
    await back(page, ['root']);
  });

  it('执业考试 and 运营管理 show their courseware; the guidance banner is kept after the first visit', async () => {
    const { page } = s;
    const exam = await openEntry(page, '执业考试', 'sp_zykaoshi');
    await exam.locator('.cl-pane').nth(0).locator('.cl-kejian').first().waitFor();
    await exam.locator('.cl-tab', { hasText: '执业医师考试' }).click();
    await exam.locator('.cl-pane').nth(1).locator('.cl-kejian').first().waitFor();
    await back(page, ['root']);

    // This holds as long as no earlier test in this shared session opens 运营管理. It proves that the
    // visit below is what fills the key.
    expect(await page.evaluate(() => localStorage.getItem('tavrel:yyzd-banner'))).toBeNull();
    const yy = await openEntry(page, '运营管理', 'yy_management');
    await yy.locator('.banner.banner-playing').waitFor();
    await yy.locator('.cl-kejian').first().waitFor();
    await shot(page, 'yy');
    const kept = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('tavrel:yyzd-banner'))) ?? 'null',
    );
    expect(kept.length).toBeGreaterThan(0);
    expect(await yy.locator('.banner-caption').first().textContent()).toBe(kept[0].ad_name);
    await back(page, ['root']);
  });

  it('search shows at most one page; all courses append pages on scroll', async () => {
    const { page } = s;
    const searches: string[] = [];
    // Registered before the first search so that its request is caught. The listener stays for the
    // rest of the test, so a late request caused by scrolling the results would be counted too.
    page.on('request', (r) => {
      if (r.url().includes('a=yspSearch')) searches.push(r.postData() ?? '');
    });
    const home = await homeFrame(page);
    await home.locator('.kc-search-input').fill('讲');
    await home.locator('.kc-search-btn').click();
    await waitForWindows(page, ['root', 'search_spres']);
    const found = await pageFrame(page, { win: 'search_spres', frame: 'search_spres' });
    await waitUntil(async () => (await found.locator('.cl-card').count()) === 10, 'ten matches');
    await shot(page, 'search');
    await found.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await back(page, ['root']);

    await home.locator('.kc-more').click();
    await waitForWindows(page, ['root', 'more_kecheng']);
    const more = await pageFrame(page, { win: 'more_kecheng', frame: 'more_kecheng' });
    const cards = more.locator('.cl-card');
    await waitUntil(async () => (await cards.count()) === 10, 'the first page');
    await shot(page, 'more');
    // Waits for the tenth card's image to load or fail, so that a change of height it causes comes
    // before scrollHeight is read. The catch lets a broken picture pass, as it is not what is
    // tested.
    await cards
      .nth(9)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
    await more.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitUntil(async () => (await cards.count()) > 10, 'the second page');
    // The search screen asked once, for page 1, however far it was scrolled.
    expect(searches).toHaveLength(1);
    expect(searches[0]).toContain('page=1');
    await back(page, ['root']);
  });
});

describe('course lists, logged out', () => {
  it('a courseware row sends a logged-out user to login', async () => {
    // A new context has its own empty localStorage, so the login of the block above does not reach
    // this app.
    const s = await suite.openApp();
    try {
      const { page } = s;
      const f = await openEntry(page, '专业提升', 'sp_zytisheng');
      await f.locator('.cl-kejian').first().click();
      await waitForWindows(page, ['root', 'sp_zytisheng', 'login']);
      // The window the user was heading for is stored while login is open. If the key is missing,
      // '{}' yields an undefined name and a plain failed comparison instead of an exception.
      expect(
        JSON.parse((await page.evaluate(() => localStorage.getItem('tavrel:jumpUrlObjStr'))) ?? '{}').name,
      ).toBe('kj_deslist');
    } finally {
      // This session is not handed to suite.keep, so nothing else closes it when an expectation
      // fails.
      await s.close();
    }
  });
});
