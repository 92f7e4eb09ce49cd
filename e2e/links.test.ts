// Web addresses in Chromium: advertisements and links inside rich text open the outside page in the
// host's sandboxed web window; nothing an outside page or a link does can take the app's top document.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openWindow, pageFrame, useStack, waitForWindows } from './harness.ts';

const OUTSIDE = 'https://outside.example/';
const DES =
  `<p>正文</p><p><a id="web" href="${OUTSIDE}article">协会新闻</a></p>` +
  '<div id="cover" style="posi\\74ion: fixed; inset: 0; background: #fff">盖住</div>' +
  '<form action="/x"><input name="pwd"><button>登录</button></form>' +
  '<p><a id="mail" href="mailto:a@b.test">写信</a> <a id="local" href="/html/shezhi/helper_list">相对</a></p>';

const suite = useStack({
  seed(stack) {
    const db = new Database(join(stack.dataDir, 'tavrel.db'));
    db.prepare(
      'INSERT INTO news (n_id, n_type, n_title, n_imgtxt, n_addtime, n_des) VALUES (?, 1, ?, ?, ?, ?)',
    ).run(901, '链接测试', '', Math.floor(Date.now() / 1000) - 3600, DES);
    db.prepare(
      "UPDATE ads SET ad_newsid = 0, ad_msgid = 0, ad_acid = 0, ad_jumpurl = ? WHERE position = 'index-right'",
    ).run(`${OUTSIDE}ad`);
    db.close();
  },
});

afterEach(() => suite.closeKept());

/** The outside site: a page that tries to take over the window that shows it. */
async function openAppWithOutside(): Promise<Page> {
  const { page } = suite.keep(await suite.openApp());
  const bust =
    '<!doctype html><meta charset="utf-8"><h1>外部页面</h1><script>top.location.href = "/taken";</script>';
  for (const site of [OUTSIDE, 'https://www.example.com/'])
    await page.route(`${site}**`, (r) => r.fulfill({ contentType: 'text/html', body: bust }));
  return page;
}

/** The window urlad shows the address in the host's sandboxed web frame, and the app is still there. */
async function expectOutside(page: Page, address: string) {
  await waitForWindows(page, ['root', 'urlad']);
  const iframe = page.locator('.th-window[data-win="urlad"] .th-frame[data-frame="urlad"] iframe');
  await iframe.waitFor({ state: 'attached' });
  expect(await iframe.getAttribute('src')).toBe(address);
  expect(await iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
  const outside = page.frameLocator('.th-window[data-win="urlad"] .th-frame iframe');
  await outside.locator('h1', { hasText: '外部页面' }).waitFor();
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/');
  const box = await pageFrame(page, { win: 'urlad', id: 'winbox' });
  expect(await box.locator('.winbox-title').textContent()).toBe('详情');
}

describe('web addresses', () => {
  it('the banner slide 协会官网 and a small advertisement open their outside page', async () => {
    const page = await openAppWithOutside();
    const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
    const slide = home.locator('.banner-slide.banner-slide-current', { hasText: '协会官网' });
    await slide.waitFor({ timeout: 15_000 });
    await slide.click();
    await expectOutside(page, 'https://www.example.com/');

    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
    await page.locator('[data-closing]').waitFor({ state: 'detached' });
    await home.locator('.kc-ad-right').click();
    await expectOutside(page, `${OUTSIDE}ad`);
  });

  it('a web link in an article opens in the web window; other links and the page frame go nowhere', async () => {
    const page = await openAppWithOutside();
    await openWindow(page, 'news_detail', 'winbox', {
      name: 'news_detail',
      title: '新闻详情',
      url: '/html/news/news_detail',
      istan: true,
      para: { newsId: 901 },
    });
    const f = await pageFrame(page, { win: 'news_detail', frame: 'news_detail' });
    await f.locator('.nd:not(.QVHIDE) #web').waitFor();
    // No overlay over the screen, no form to type into.
    expect(await f.locator('#cover').evaluate((e) => getComputedStyle(e).position)).toBe('static');
    expect(await f.locator('.nd-content form, .nd-content input, .nd-content button').count()).toBe(0);
    for (const other of ['#mail', '#local']) await f.click(other);
    await page.waitForTimeout(500);
    expect(await f.evaluate(() => location.pathname)).toBe('/html/news/news_detail');
    await waitForWindows(page, ['root', 'news_detail']);

    // The page's frame itself may not navigate the top document either.
    await f.evaluate(() => {
      try {
        window.top!.location.href = '/taken';
      } catch {
        // Refused outright in some browsers.
      }
    });
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');

    await f.click('#web');
    await waitForWindows(page, ['root', 'news_detail', 'urlad']);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await f.evaluate(() => location.pathname)).toBe('/html/news/news_detail');
  });
});
