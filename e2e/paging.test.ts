// Paged lists in Chromium: every scroll gesture that ends near the end asks for the next page, on a
// first page that fits its frame, after a page that got no reply and after a refused one.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTLE_MS } from '../host/bottom.ts';
import { pageFrame, toastTexts, useStack, waitForWindows, waitUntil } from './harness.ts';
import { openAppAs, openMemberEntry, registerAtService } from './session.ts';

// Six help articles in the seed; six more make a first page of ten short titles and a second of two.
const suite = useStack({
  seed(stack) {
    const db = new Database(join(stack.dataDir, 'tavrel.db'));
    const ins = db.prepare(
      'INSERT INTO articles (msg_id, msg_type, msg_title, msg_addtime, msg_txt) VALUES (?, 1, ?, ?, ?)',
    );
    for (let i = 0; i < 6; i++) ins.run(800 + i, `常见问题${i + 1}`, 1_600_000_000 - i, '<p>答</p>');
    db.close();
  },
});

afterEach(() => suite.closeKept());

const fits = (f: Frame) => f.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight);

/** A wheel turn downwards over the frame's window. */
async function wheel(page: Page, win: string) {
  const box = await page.locator(`.th-window[data-win="${win}"] .th-frame`).boundingBox();
  if (!box) throw new Error(`no frame in ${win}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
}

/** A finger dragging the frame's page upwards, as a phone user scrolls down. */
async function drag(page: Page, win: string) {
  const box = await page.locator(`.th-window[data-win="${win}"] .th-frame`).boundingBox();
  if (!box) throw new Error(`no frame in ${win}`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
  for (const y of [350, 300, 250])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const waitToast = (page: Page, text: string) =>
  waitUntil(async () => (await toastTexts(page)).includes(text), `the toast "${text}"`);

describe('paging on scroll gestures', () => {
  it('a help centre whose first page fits its frame loads the second page on a wheel turn', async () => {
    const s = suite.keep(await suite.openApp());
    const { page } = s;
    await page.evaluate(() =>
      window.__tavrelHost?.openWin({
        name: 'helper_list',
        url: 'widget://html/winbox',
        pageParam: { name: 'helper_list', title: '帮助中心', url: '/html/shezhi/helper_list', istan: true },
      }),
    );
    await waitForWindows(page, ['root', 'helper_list']);
    const f = await pageFrame(page, { win: 'helper_list', frame: 'helper_list' });
    const rows = f.locator('.sz-row');
    await rows.nth(9).waitFor();
    expect(await fits(f)).toBe(true);
    await wheel(page, 'helper_list');
    await waitUntil(async () => (await rows.count()) === 12, 'the second page');
    await wheel(page, 'helper_list');
    await waitToast(page, '已经没有数据了');
  });

  it('after an empty first page a drag and a key still answer that there is no more', async () => {
    const user = await registerAtService(suite, '13900000301');
    const { page } = suite.keep(await openAppAs(suite, user));
    const f = await openMemberEntry(page, 'kecheng', 'my_kecheng');
    await waitToast(page, '已经没有数据了');
    expect(await fits(f)).toBe(true);
    await drag(page, 'my_kecheng');
    await waitToast(page, '没有更多数据了 ...');
    // Gone again before the key asks.
    await waitUntil(async () => !(await toastTexts(page)).includes('没有更多数据了 ...'), 'the toast gone');
    await f.evaluate(() => window.focus());
    await page.keyboard.press('PageDown');
    await waitToast(page, '没有更多数据了 ...');
  });

  it('更多课程: a page that got no reply, then a refused one, is asked for again by the next gesture', async () => {
    const s = suite.keep(await suite.openApp());
    const { page } = s;
    let second = 0;
    await page.route('**/index.php?g=Portal&m=List&a=yspList', async (route) => {
      if (!route.request().postData()?.includes('page=2')) return route.continue();
      second++;
      if (second === 1) return route.abort('connectionfailed');
      if (second === 2)
        return route.fulfill({ json: { flag: false, msg: '服务繁忙，请稍后再试', data: '' } });
      return route.continue();
    });
    await page.evaluate(() =>
      window.__tavrelHost?.openWin({
        name: 'more_kecheng',
        url: 'widget://html/winbox',
        pageParam: {
          name: 'more_kecheng',
          title: '更多课程',
          url: '/html/kecheng/more_kecheng',
          istan: true,
        },
      }),
    );
    const failed = page.waitForEvent('requestfailed');
    await waitForWindows(page, ['root', 'more_kecheng']);
    const f = await pageFrame(page, { win: 'more_kecheng', frame: 'more_kecheng' });
    const cards = f.locator('.cl-card');
    await waitUntil(async () => (await cards.count()) === 10, 'the first page');
    await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await failed;
    // A turn that comes while the last gesture is still settling belongs to that gesture.
    await page.waitForTimeout(2 * SETTLE_MS);
    // At the end already: the page does not move, only the gesture tells.
    await wheel(page, 'more_kecheng');
    await waitToast(page, '服务繁忙，请稍后再试');
    expect(second).toBe(2);
    await page.waitForTimeout(2 * SETTLE_MS);
    await wheel(page, 'more_kecheng');
    await waitUntil(async () => (await cards.count()) > 10, 'the second page');
    expect(second).toBe(3);
  });
});
