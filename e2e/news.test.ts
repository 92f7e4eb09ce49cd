/*
 * Walks through the news tab in one app session: paging and refresh, an article, the magazine
 * viewer with its swipes and zoom, and the loss of the network. The session, its page and the
 * tab's frame are set up once and shared, so the tests run in order and each starts from the
 * screen the last one left. The zoom test, for instance, needs the magazine pane that the test
 * before it opened.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, pageFrame, useStack, waitForWindows, waitUntil } from './harness.ts';

const suite = useStack();
let s: AppSession;
let page: Page;
let news: Frame;

beforeAll(async () => {
  s = suite.keep(await suite.openApp());
  page = s.page;
  await pageFrame(page, { win: 'root', frame: 'kecheng' });
  const root = await pageFrame(page, { win: 'root' });
  await root.locator('.root-tab', { hasText: '新闻' }).click();
  news = await pageFrame(page, { win: 'root', frame: 'news' });
});

/**
 * Answers at once without waiting, so counts that are still changing are polled through
 * `waitUntil`.
 */
const count = (f: Frame, sel: string) => f.locator(sel).count();

/** Drags the photo browser one picture to the left, as a finger would. */
async function swipeLeft(p: Page): Promise<void> {
  // The finger stays at one height and travels 220 pixels, from 300 to 80. The moves between make
  // it a drag and not a single jump.
  const y = 350;
  await p.mouse.move(300, y);
  await p.mouse.down();
  await p.mouse.move(200, y, { steps: 4 });
  await p.mouse.move(80, y, { steps: 4 });
  await p.mouse.up();
}

describe('news tab', () => {
  it('shows the demo banners and the first page of news, and loads the next page on scrolling', async () => {
    await waitUntil(async () => (await count(news, '.nt-pane1 .nt-row')) === 10, 'ten news rows');
    await waitUntil(async () => (await count(news, '.banner-slide img')) >= 3, 'the banners');
    const captions = await news.locator('.banner-caption').allTextContents();
    expect(captions).toContain('协会年度盛典');
    const first = news.locator('.nt-pane1 .nt-row').first();
    expect(await first.locator('.nt-title').textContent()).toContain('口腔医疗行业资讯第1期');
    expect(await first.locator('.nt-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await news.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitUntil(async () => (await count(news, '.nt-pane1 .nt-row')) === 20, 'the second page');

    // A pull-down refresh starts the list over.
    await news.evaluate(() => window.scrollTo(0, 0));
    // The pull has to start with the list at its top, so the scroll gets a moment to settle.
    await page.waitForTimeout(200);
    await page.mouse.move(180, 300);
    await page.mouse.down();
    // Eleven moves of 20 pixels pull the list down by 220 from where the mouse was pressed.
    for (let y = 320; y <= 520; y += 20) await page.mouse.move(180, y);
    await page.mouse.up();
    // Falling from 20 rows to 10 shows that the refresh replaced the list; appending would have
    // made it longer.
    await waitUntil(async () => (await count(news, '.nt-pane1 .nt-row')) === 10, 'the first page again');
  });

  it('opens a news detail with its title, view count and date, and the back button returns', async () => {
    await news.evaluate(() => window.scrollTo(0, 0));
    // The row's texts are read before the tap, to be compared with what the article shows.
    const row = news.locator('.nt-pane1 .nt-row').nth(1);
    const title = await row.locator('.nt-title').textContent();
    const views = await row.locator('.nt-viewnum').textContent();
    const date = await row.locator('.nt-date').textContent();
    await row.click();
    await waitForWindows(page, ['root', 'news_detail']);
    const box = await pageFrame(page, { win: 'news_detail' });
    expect(await box.locator('.winbox-title').textContent()).toBe('新闻详情');
    const detail = await pageFrame(page, { win: 'news_detail', frame: 'news_detail' });
    await detail.locator('.nd:not(.QVHIDE)').waitFor();
    expect(await detail.locator('.nd-title').textContent()).toBe(title);
    // Opening the article counts a view.
    const shown = Number((await detail.locator('.nd-views').textContent())?.replace('阅读量:', ''));
    // The row's number dates from when the list was loaded. A row showing 5 may open as 5 or as 6,
    // depending on whether this view is already counted.
    expect(shown).toBeGreaterThanOrEqual(Number(views));
    expect(await detail.locator('.nd-date').textContent()).toBe(`发布时间:${date}`);
    const src = await detail.locator('.nd-content img').first().getAttribute('src');
    // `getAttribute` gives the address as written, not resolved, so a relative path would fail
    // here.
    expect(src).toMatch(/^https?:\/\//);
    await box.locator('.winbox-back').click();
    await waitForWindows(page, ['root']);
  });

  it('opens a magazine issue; moving through it updates the counter and the caption', async () => {
    // The closed window's layer may still be fading out over the tab.
    await waitUntil(async () => {
      await news.locator('.nt-tab', { hasText: '电子杂志' }).click();
      return news.locator('.nt-pane2').isVisible();
    }, 'the magazine pane');
    await waitUntil(async () => (await count(news, '.nt-pane2 .nt-issue')) >= 3, 'the issues');
    // The third issue of the seed has nine pages.
    const issue = news.locator('.nt-pane2 .nt-issue').nth(2);
    // The strip previews only four of the nine pages; the viewer's counter below has all nine.
    expect(await issue.locator('.nt-strip img').count()).toBe(4);
    await issue.locator('.nt-title').click();
    // Tapping the title must not open the viewer. The pause gives a wrongly opened window time to
    // appear before the windows are checked; the strip is what opens it.
    await page.waitForTimeout(400);
    await waitForWindows(page, ['root']);
    await issue.locator('.nt-strip').click();
    await waitForWindows(page, ['root', 'tuwen_detail']);
    const header = await pageFrame(page, { win: 'tuwen_detail', frame: 'tuwenHeader' });
    const footer = await pageFrame(page, { win: 'tuwen_detail', frame: 'tuwenFooter' });
    expect(await header.locator('.tw-title').textContent()).toBe('电子杂志 1/9');
    expect(await footer.locator('.tw-footer').textContent()).toBe('第1页：封面');

    await swipeLeft(page);
    // Each swipe waits for the counter before the next begins, so that two drags don't run into
    // one page change.
    await waitUntil(async () => (await header.locator('.tw-counter').textContent()) === '2/9', 'page 2');
    await swipeLeft(page);
    await waitUntil(async () => (await header.locator('.tw-counter').textContent()) === '3/9', 'page 3');
    expect(await footer.locator('.tw-footer').textContent()).toBe('第3页：专题报道');

    await header.locator('.tw-back').click();
    await waitForWindows(page, ['root']);
  });

  it('zooms a magazine page with a double tap, and the back key still closes the viewer', async () => {
    await news.locator('.nt-pane2 .nt-issue').first().locator('.nt-strip').click();
    await waitForWindows(page, ['root', 'tuwen_detail']);
    const pageImg = page.locator('.th-pb .swiper-slide-active img');
    await waitUntil(
      async () => (await pageImg.getAttribute('src'))?.includes('data/seed/mag-') ?? false,
      'the page',
    );
    // The viewer is drawn while its frame waits behind the window's delay; taps reach it once shown.
    await page.locator('.th-pb').waitFor({ state: 'visible' });
    // Measured before the double tap, as the reference for the zoom: a picture 300 wide must grow
    // beyond 450.
    const before = await pageImg.boundingBox();
    const box = await page.locator('.th-pb').boundingBox();
    await page.mouse.dblclick(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.locator('.th-pb .swiper-slide-zoomed').waitFor();
    await waitUntil(async () => ((await pageImg.boundingBox())?.width ?? 0) > before!.width * 1.5, 'zoomed');
    // Goes back while the picture is still zoomed: one step must close the window, not just undo
    // the zoom.
    await page.goBack();
    await waitForWindows(page, ['root']);
    // The viewer goes with its window once the window has slid away.
    await waitUntil(async () => (await page.locator('.th-pb').count()) === 0, 'the viewer gone');
  });

  it('going offline alerts; when the network returns both lists start over from their first page', async () => {
    await page.context().setOffline(true);
    // Alerts are looked up with `last()`, so an older one still in the dialog layer is not
    // mistaken for this one.
    await page.locator('.th-dialogs .th-alert').last().waitFor({ state: 'visible' });
    expect(await page.locator('.th-dialogs .th-alert').last().textContent()).toContain('当前网络不可用');
    await page.locator('.th-dialogs .th-alert button', { hasText: '确定' }).last().click();
    await page.context().setOffline(false);
    await waitUntil(async () => (await count(news, '.nt-pane1 .nt-row')) === 10, 'the first page again');
    expect(await count(news, '.nt-pane2 .nt-issue')).toBe(5);
  });
});
