// The goods orders in Chromium against the reference back end: the member's orders by state, an
// account without orders, and a session the service no longer accepts.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWindow, pageFrame, shooter, toastTexts, useStack, waitUntil } from './harness.ts';
import {
  DEMO_MEMBER,
  loginAtService,
  openAppAs,
  openMemberEntry,
  registerAtService,
  storeSession,
} from './session.ts';

const shot = shooter(process.env.ORDER_SHOTS);

const suite = useStack();

/** The orders screen as the member home opens it. */
async function openOrders(user: Record<string, unknown>): Promise<{ page: Page; f: Frame }> {
  const s = suite.keep(await openAppAs(suite, user));
  return { page: s.page, f: await openMemberEntry(s.page, 'order', 'my_order') };
}

const visibleRows = (f: Frame) => f.locator('.mo-pane:visible .mo-row');

describe('goods orders in the browser', () => {
  it("lists the member's orders under 全部 and each under its own state", async () => {
    const member = await loginAtService(suite, DEMO_MEMBER);
    const { page, f } = await openOrders(member);
    await waitUntil(async () => (await visibleRows(f).count()) === 3, 'three orders under 全部');
    const first = visibleRows(f).first();
    expect(await first.locator('.mo-money').textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    expect(await first.locator('.mo-num').textContent()).toMatch(/^X\d+$/);
    // Row pictures load lazily: wait for it rather than expect it there with the row.
    await waitUntil(
      async () => (await first.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)) > 0,
      "the first order's picture",
    );
    await shot(page, 'orders');

    for (const [label, state] of [
      ['已取消', '已取消'],
      ['进行中', '进行中'],
      ['已完成', '已完成'],
    ]) {
      await f.getByRole('tab', { name: label }).click();
      await waitUntil(async () => (await visibleRows(f).count()) === 1, `one order under ${label}`);
      expect(await visibleRows(f).locator('.mo-state').allTextContents()).toEqual([state]);
    }
  });

  it('an account without orders sees four empty sub-tabs', async () => {
    const fresh = await registerAtService(suite, '13700000051');
    const { page, f } = await openOrders(fresh);
    await waitUntil(async () => (await toastTexts(page)).includes('已经没有数据了'), 'the empty notice');
    await page.locator('.th-dialogs .th-progress').waitFor({ state: 'hidden' });
    expect(await f.locator('.mo-row').count()).toBe(0);
    expect(await f.locator('.mo-tab').allTextContents()).toEqual(['全部', '已取消', '进行中', '已完成']);
  });

  it('a session the service refuses shows its message and no rows', async () => {
    const member = await loginAtService(suite, DEMO_MEMBER);
    const s = await suite.openApp();
    suite.keep(s);
    const page = s.page;
    await storeSession(page, { ...member, u_token: 'not-a-token' });
    // Straight to the screen: the member home would meet the refusal first.
    await openWindow(page, 'my_order', 'winbox', {
      name: 'my_order',
      title: '我的订单',
      url: '/html/myhome/my_order',
      istan: true,
    });
    const f = await pageFrame(page, { win: 'my_order', frame: 'my_order' });
    await waitUntil(async () => (await toastTexts(page)).includes('请先登录'), 'the refusal');
    expect(await f.locator('.mo-row').count()).toBe(0);
  });
});
