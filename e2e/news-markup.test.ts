/*
 * Puts a news row full of script payloads into the service's database and opens it in the app as a
 * reader would, first in the list and then as an article. Each payload leaves a number in
 * `window.__hit` of the document that ran it, so both frames are asked for that value at the end.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageFrame, useStack, waitForWindows } from './harness.ts';

// Every payload would set window.__hit in the document that ran it.
const TITLE = '<img src="x" onerror="window.__hit=1">标题<script>window.__hit=2</script>';
const DES =
  '<p>正文</p><img src="nothing.png" onerror="window.__hit=3"><script>window.__hit=4</script>' +
  '<a href="javascript:window.__hit=5" id="bad">链接</a><svg><script>window.__hit=6</script></svg>';

const suite = useStack({
  seed(stack) {
    const db = new Database(join(stack.dataDir, 'tavrel.db'));
    // Dated an hour ahead, the row sorts before the seeded news, and the test can take the first
    // one. The picture value tries to break out of a quoted attribute.
    db.prepare(
      'INSERT INTO news (n_id, n_type, n_title, n_imgtxt, n_addtime, n_des) VALUES (?, 1, ?, ?, ?, ?)',
    ).run(900, TITLE, 'x" onerror="window.__hit=7', Math.floor(Date.now() / 1000) + 3600, DES);
    db.close();
  },
});

const hit = (f: Frame) => f.evaluate(() => (window as { __hit?: number }).__hit ?? null);

describe('service markup', () => {
  it('does not run from a news title or from an article', async () => {
    const s = await suite.openApp();
    try {
      const { page } = s;
      await pageFrame(page, { win: 'root', frame: 'kecheng' });
      const root = await pageFrame(page, { win: 'root' });
      await root.locator('.root-tab', { hasText: '新闻' }).click();
      const news = await pageFrame(page, { win: 'root', frame: 'news' });
      const row = news.locator('.nt-pane1 .nt-row').first();
      await row.waitFor();
      // The tags must appear as plain letters. Parsed as markup, the text would lack them.
      expect(await row.locator('.nt-title').textContent()).toBe(TITLE);

      await row.click();
      await waitForWindows(page, ['root', 'news_detail']);
      const detail = await pageFrame(page, { win: 'news_detail', frame: 'news_detail' });
      await detail.locator('.nd:not(.QVHIDE)').waitFor();
      expect(await detail.locator('.nd-content').textContent()).toContain('正文');
      // A `javascript:` address runs only when tapped. The pause then gives late handlers, such as
      // a failed image's, time to fire.
      await detail.locator('#bad, .nd-content a').first().click();
      await page.waitForTimeout(500);

      expect(await hit(news)).toBeNull();
      expect(await hit(detail)).toBeNull();
      expect(await detail.locator('.nd-content script, .nd-content [onerror]').count()).toBe(0);
      // Reading the attribute needs the link to exist, so this shows that the link stays and only
      // its address is dropped.
      expect(await detail.locator('.nd-content a').getAttribute('href')).toBeNull();
    } finally {
      await s.close();
    }
  });
});
