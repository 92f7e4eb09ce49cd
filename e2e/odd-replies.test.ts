// Replies holding rows that are no records, in Chromium: the real service's replies with null, a
// number and a text slipped in among their rows. The news tab keeps its list and its banner.

import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, useStack, waitUntil } from './harness.ts';

const suite = useStack();

afterEach(() => suite.closeKept());

describe('odd rows in replies', () => {
  it('the news tab shows its banner and rows and throws nothing', async () => {
    const { page } = suite.keep(await suite.openApp());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.route(/index\.php\?g=Portal&m=List&a=(news_list|banner)$/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      if (Array.isArray(body.data)) body.data = [null, ...body.data, 3, '行', null];
      await route.fulfill({ response: res, json: body });
    });
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '新闻' }).click();
    const news = await pageFrame(page, { win: 'root', frame: 'news' });
    await waitUntil(async () => (await news.locator('.nt-pane1 .nt-row').count()) === 10, 'ten news rows');
    await waitUntil(async () => (await news.locator('.banner-slide img').count()) >= 3, 'the banners');
    expect(await news.locator('.banner-caption').allTextContents()).toContain('协会年度盛典');
    await news.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await waitUntil(async () => (await news.locator('.nt-pane1 .nt-row').count()) === 20, 'the second page');
    expect(errors).toEqual([]);
  });
});
