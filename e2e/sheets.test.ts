// Sheets and boxes over the shop's lists in Chromium at a phone's width: the chosen address shows its
// whole text on the cart and the checkout, and the address form leaves its toggles within reach.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, useStack, waitForDialog, waitForWindows } from './harness.ts';
import { DEMO_MEMBER, loginAtService, openAppAs, openMemberEntry, service } from './session.ts';

const suite = useStack();

afterEach(() => suite.closeKept());

// Latin words as well, so that it wraps whatever fonts the machine has for Chinese.
const LONG = '杭州市西湖区 Digital Tower, Block A, Room 1201, 100 Wensan Road';

async function asMember(cart: unknown[] = []): Promise<Page> {
  const user = await loginAtService(suite, DEMO_MEMBER);
  const list = await service(suite, 'g=Portal&m=User&a=addressList', {
    uid: String(user.u_id),
    token: String(user.u_token),
  });
  if (!(list.data as { add_address: string }[]).some((a) => a.add_address === LONG))
    await service(suite, 'g=Portal&m=User&a=addressAdd', {
      uid: String(user.u_id),
      token: String(user.u_token),
      opm: 'add',
      addid: 0,
      truename: '李护士',
      mobile: '13900000003',
      address: LONG,
    });
  const s = suite.keep(await openAppAs(suite, user, { carGoodStr: JSON.stringify(cart) }));
  await s.page.setViewportSize({ width: 390, height: 760 });
  return s.page;
}

/** Whether the box shows all of its text: nothing below its visible part. */
const showsWhole = (f: Frame) =>
  f.locator('.bp-address').evaluate((el: HTMLTextAreaElement) => el.scrollHeight <= el.clientHeight);

async function chooseAddress(page: Page, f: Frame, part: string) {
  await page.locator('.th-dialogs .th-progress').waitFor({ state: 'hidden' });
  await f.locator('.bp-address').click();
  await (await waitForDialog(page, 'sheet')).locator('button', { hasText: part }).click();
  await expect.poll(() => f.locator('.bp-address').inputValue()).toContain(part);
}

describe('sheets over the shop lists', () => {
  it('the checkout and the cart show the whole chosen address, however it wraps', async () => {
    // A member's own long address: name, mobile and address do not fit one line at 390 points.
    const page = await asMember([{ gxuan: 0, gid: 7, gname: '商品', gnum: 1, gprice: '10', gicon: '' }]);
    await page.evaluate(() =>
      window.__tavrelHost?.openWin({
        name: 'my_buypergood',
        url: 'widget://html/winbox',
        pageParam: {
          name: 'my_buypergood',
          title: '购物车',
          url: '/html/shop/my_shopbuypergood',
          istan: true,
          para: {
            bg_type: 1,
            bg_buytype: 1,
            gxuan: 1,
            gid: 7,
            gname: '商品',
            gnum: 1,
            gprice: '10',
            gicon: '',
          },
        },
      }),
    );
    const checkout = await pageFrame(page, { win: 'my_buypergood', frame: 'my_buypergood' });
    await chooseAddress(page, checkout, 'Digital Tower');
    const lines = await checkout.locator('.bp-address').evaluate((el) => {
      const cs = getComputedStyle(el);
      const inner = el.clientHeight - Number.parseFloat(cs.paddingTop) - Number.parseFloat(cs.paddingBottom);
      return inner / Number.parseFloat(cs.fontSize);
    });
    // Two lines or more: one line of text is well under 1.8 font sizes high.
    expect(lines).toBeGreaterThan(1.8);
    expect(await showsWhole(checkout)).toBe(true);
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);

    // The cart shows the address alone; a long one wraps as well.
    const home = await pageFrame(page, { win: 'root' });
    await home.click('.root-tab[data-tab="4"]');
    const my = await pageFrame(page, { win: 'root', frame: 'myhome' });
    await page.locator('[data-closing]').waitFor({ state: 'detached' });
    await my.click('[data-entry="cart"]');
    await waitForWindows(page, ['root', 'my_shoppingcart']);
    const cart = await pageFrame(page, { win: 'my_shoppingcart', frame: 'my_shoppingcart' });
    await cart.locator('.sc-tick').first().click();
    await cart.locator('.sc-settle').click();
    await chooseAddress(page, cart, 'Digital Tower');
    expect(await showsWhole(cart)).toBe(true);
  });

  it('with the address form open, 新增地址 and 修改 can still be tapped and hide it', async () => {
    const page = await asMember();
    const f = await openMemberEntry(page, 'address', 'my_address');
    await f.locator('.ba-add').click();
    await f.locator('.ba-form').waitFor();
    // A tap that lands on something else (a mask over the button) fails here.
    await f.locator('.ba-add').click({ timeout: 3000 });
    await f.locator('.ba-form').waitFor({ state: 'detached' });

    await f.locator('.ba-modify').first().click();
    await f.locator('.ba-form').waitFor();
    await f.locator('.ba-modify').first().click({ timeout: 3000 });
    await f.locator('.ba-form').waitFor({ state: 'detached' });
  });
});
