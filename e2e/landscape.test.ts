// A phone turned sideways: opened upright at 390x844, then 844x390. The tab frames follow the new
// width and height, the tab bar spans the width and every tab button can be tapped.

import { describe, expect, it } from 'vitest';
import { pageFrame, useStack } from './harness.ts';

const suite = useStack();

describe('landscape', () => {
  it('turned from 390x844 to 844x390: frames follow, the tab bar spans the width, its buttons take taps', async () => {
    const s = await suite.openApp({ viewport: { width: 390, height: 844 }, mobile: true });
    try {
      const { page } = s;
      await pageFrame(page, { win: 'root', frame: 'kecheng' });
      const root = await pageFrame(page, { win: 'root' });
      const kecheng = page.locator('.th-frame[data-frame="kecheng"]');
      expect((await kecheng.boundingBox())?.width).toBe(390);

      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(async () => (await kecheng.boundingBox())?.width).toBe(844);
      const bar = await root
        .locator('.root-tab')
        .first()
        .evaluate((el) => {
          const r = el.parentElement!.getBoundingClientRect();
          return { left: r.left, right: r.right, width: innerWidth };
        });
      expect(bar).toEqual({ left: 0, right: 844, width: 844 });

      // The frame ends above the tab bar: nothing covers the buttons in the top document.
      const frameBox = (await kecheng.boundingBox())!;
      for (const [label, frame] of [
        ['新闻', 'news'],
        ['课程', 'kecheng'],
        ['商城', 'shop'],
      ] as const) {
        const btn = root.locator('.root-tab', { hasText: label });
        const b = (await btn.boundingBox())!;
        expect(b.y).toBeGreaterThanOrEqual(frameBox.y + frameBox.height - 0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(390.5);
        const x = b.x + b.width / 2;
        const y = b.y + b.height / 2;
        // What the top document has at the button's centre is the root window's own page.
        const hit = await page.evaluate(
          ([px, py]) => {
            const e = document.elementFromPoint(px!, py!);
            return e instanceof HTMLIFrameElement ? e.dataset.page : e?.tagName;
          },
          [x, y],
        );
        expect(hit).toBe('index');
        await page.touchscreen.tap(x, y);
        await expect.poll(() => btn.getAttribute('class')).toMatch(/\bon\b/);
        const box = page.locator(`.th-frame[data-frame="${frame}"]`);
        await expect.poll(async () => (await box.boundingBox())?.width).toBe(844);
      }

      // And back upright.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(async () => (await kecheng.boundingBox())?.width).toBe(390);
      const h = (await kecheng.boundingBox())!;
      const tab = (await root.locator('.root-tab').first().boundingBox())!;
      expect(h.y + h.height).toBeLessThanOrEqual(tab.y + 0.5);
      // A tab first opened sideways follows the window back as well.
      await root.locator('.root-tab', { hasText: '新闻' }).tap();
      const news = page.locator('.th-frame[data-frame="news"]');
      await expect.poll(async () => (await news.boundingBox())?.height).toBe(h.height);
    } finally {
      await s.close();
    }
  });
});
