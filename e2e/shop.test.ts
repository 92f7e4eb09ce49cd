// The shop tab and the goods and group-buy details in Chromium against the reference back end: the
// sub-tabs with their paging, the details, the cart from the goods detail, the hand-over to the
// checkout, and the answers to a logged-out user.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openWindow,
  pageFrame,
  shooter,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { DEMO_USER, loginAtService, openAppAs, storedCart } from './session.ts';

const shot = shooter(process.env.SHOP_SHOTS);

const suite = useStack();

/** The app in a fresh context, logged in as `user` when given. */
async function open(user?: Record<string, unknown>): Promise<Page> {
  // A page opened without a user is logged out, and the tests of the logged-out answers rely on
  // that. The session is handed to the suite to keep, so the tests here never close it themselves.
  return suite.keep(await openAppAs(suite, user)).page;
}

async function shopTab(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.locator('.root-tab', { hasText: '商城' }).click();
  const f = await pageFrame(page, { win: 'root', frame: 'shop' });
  // `nth` counts from zero, so this waits for the tenth card, which is a full first page. A caller
  // may then scroll or count without meeting a half-filled list.
  await f.locator('.sp-pane1 .sp-card').nth(9).waitFor();
  return f;
}

/**
 * Works only for windows whose content frame bears the window's own name. The shop tab is a frame
 * inside root, so `shopTab` looks it up itself.
 */
const screen = (page: Page, win: string) => pageFrame(page, { win, frame: win });

/** The goods detail of one goods id, as the shop tab or the cart opens it. */
async function openGoods(page: Page, gid: number, para: Record<string, unknown> = {}): Promise<Frame> {
  // The name is given twice, for the window and for the content frame that `screen` then looks up,
  // and the two must agree. `para` is spread after `gid`, so a `gid` in it would win.
  await openWindow(page, 'shop_details', 'winbox', {
    name: 'shop_details',
    title: '商品详情',
    url: '/html/shop/shop_details',
    istan: true,
    para: { gid, ...para },
  });
  const f = await screen(page, 'shop_details');
  // The `.gd` element is already in the page while it is hidden, so the wait must exclude QVHIDE
  // to mean that the goods are shown. For an unknown id this wait would time out, which is why the
  // last test opens the window directly.
  await f.locator('.gd:not(.QVHIDE) .gd-title').waitFor();
  return f;
}

describe('shop tab', () => {
  it('lists goods by kind, pages on scrolling, and opens the goods and group-buy details', async () => {
    const page = await open();
    const shop = await shopTab(page);
    await shot(page, 'shop-tab');
    const first = shop.locator('.sp-pane1 .sp-card').first();
    expect(await first.locator('.sp-card-price').textContent()).toMatch(/^￥[\d.]+元$/);
    expect(await first.locator('.sp-card-buyers').textContent()).toMatch(/^已有\d+人购买$/);

    // The seed has twelve of each kind: the second page brings two more.
    await shop.locator('.sp-tab', { hasText: '耗材' }).click();
    await shop.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The first page holds 10 and the second adds 2, which makes 12. The count is polled because
    // the cards arrive after the scroll, and a count that settled on any other number would time
    // out.
    await waitUntil(async () => (await shop.locator('.sp-pane2 .sp-card').count()) === 12, 'page 2 of 耗材');
    // Paging belongs to the selected sub-tab: the first pane keeps its 10 cards while the second
    // one grows.
    expect(await shop.locator('.sp-pane1 .sp-card').count()).toBe(10);

    await shop.locator('.sp-tab', { hasText: '团购' }).click();
    const group = shop.locator('.sp-pane4 .sp-group').first();
    await group.waitFor();
    await shot(page, 'shop-groups');
    // Read before the tap, so that the detail can be compared with the very card that opened it
    // and no seed title has to be written here.
    const title = await group.locator('.sp-group-title').textContent();
    await group.click();
    await waitForWindows(page, ['root', 'shop_grouops']);
    const detail = await screen(page, 'shop_grouops');
    await detail.locator('.gd:not(.QVHIDE) .gd-title').waitFor();
    expect(await detail.locator('.gd-title').textContent()).toBe(title);
    expect(await detail.locator('.gd-together').textContent()).toContain('一键拼团');
    await shot(page, 'group-detail');

    // Logged out: the checkout gate's own answer, and no checkout.
    await detail.locator('.gd-together').click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('请您先登录再操作！');
    await tapDialogButton(page, 'alert', '确定');
    // The list is compared whole, so an extra checkout window would fail. If the host object were
    // absent the value would be undefined, which fails as well.
    expect(await page.evaluate(() => window.__tavrelHost?.describe().windows.map((w) => w.name))).toEqual([
      'root',
      'shop_grouops',
    ]);
  });
});

describe('goods detail', () => {
  it('logged out, "加入购物车" asks to log in and leaves the cart empty', async () => {
    const page = await open();
    const f = await openGoods(page, 2);
    await f.locator('.gd-cart').click();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('请先登录再进行操作！');
    await tapDialogButton(page, 'alert', '确定');
    // Read after the alert has come and gone, so the tap has been answered by then and an empty
    // cart is not merely an early reading.
    expect(await storedCart(page)).toEqual([]);
    expect(await f.locator('.gd-cart-num').textContent()).toBe('0');
  });

  it('a member puts goods into the cart at the member price, and "立即抢购" opens the checkout', async () => {
    const member = await loginAtService(suite);
    const page = await open(member);
    const f = await openGoods(page, 3);
    await f.locator('.banner.banner-playing').waitFor();
    await shot(page, 'goods-detail');
    expect(await f.locator('.banner-slide').count()).toBeGreaterThanOrEqual(2);
    // `getAttribute` gives the text as written, not resolved against the page, so a relative image
    // path left in the description would fail here.
    expect(await f.locator('.gd-des img').first().getAttribute('src')).toMatch(/^http/);

    await f.locator('.gd-cart').click();
    await f.locator('.gd-cart').click();
    // Two taps on the same goods must give one line with `gnum` 2, not two lines of 1. The cart
    // may still be empty on an early poll, hence the optional access.
    await waitUntil(async () => (await storedCart(page))[0]?.gnum === 2, 'two pieces in the cart');
    const [line] = await storedCart(page);
    expect(line).toMatchObject({ gxuan: 0, gid: 3, gnum: 2 });
    // The member price is below the ordinary price the screen shows.
    const shown = Number((await f.locator('.gd-price').textContent())?.replace('￥', ''));
    // Once the sign is removed the text must be a bare number. Anything left over becomes NaN, and
    // a comparison with NaN fails.
    expect(Number(line.gprice)).toBeLessThan(shown);
    // The badge counts lines, not pieces: two pieces of one goods show as 1.
    expect(await f.locator('.gd-cart-num').textContent()).toBe('1');

    await f.locator('.gd-buy').click();
    await waitForWindows(page, ['root', 'shop_details', 'my_buypergood']);
    // Buying at once goes past the cart: the line put in before is still the only one.
    expect((await storedCart(page)).length).toBe(1);
  });

  it('opened from the cart it has no buying bar', async () => {
    const page = await open(await loginAtService(suite, DEMO_USER));
    const f = await openGoods(page, 4, { fromUH: 'yes' });
    // `openGoods` has already waited for the visible title, so a count of 0 means that the bar is
    // left out, not that the screen is still loading.
    expect(await f.locator('.gd-bar').count()).toBe(0);
  });

  it('an unknown goods id shows the service message and keeps the screen hidden', async () => {
    const page = await open();
    await openWindow(page, 'shop_details', 'winbox', {
      name: 'shop_details',
      title: '商品详情',
      url: '/html/shop/shop_details',
      istan: true,
      para: { gid: 99999 },
    });
    const alert = await waitForDialog(page, 'alert');
    expect((await alert.textContent())?.length).toBeGreaterThan(0);
    const f = await screen(page, 'shop_details');
    expect(await f.locator('.gd.QVHIDE').count()).toBe(1);
  });
});
