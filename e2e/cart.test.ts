// The cart screen and the buy-now checkout in Chromium against the reference back end: a purchase of
// ticked lines from the member home's cart, the refusal of a short balance with the recharge screen,
// and a checkout that picks up an address added meanwhile.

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
import {
  DEMO_MEMBER,
  DEMO_USER,
  loginAtService,
  openAppAs,
  registerAtService,
  service,
  storedCart,
  userInfo,
} from './session.ts';

const shot = shooter(process.env.CART_SHOTS);

const suite = useStack();

const line = (gid: number, gprice: string, gnum = 1) => ({
  gxuan: 0,
  gid,
  gname: `第${gid}件商品`,
  gnum,
  gprice,
  gicon: `data/seed/goods-${gid}.png`,
});

async function open(user: Record<string, unknown>, cart: unknown[] = []): Promise<Page> {
  return suite.keep(await openAppAs(suite, user, { carGoodStr: JSON.stringify(cart) })).page;
}

/** The cart screen as the member home opens it. */
async function cartFromHome(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  const home = await pageFrame(page, { win: 'root', frame: 'myhome' });
  await home.click('[data-entry="cart"]');
  await waitForWindows(page, ['root', 'my_shoppingcart']);
  const f = await pageFrame(page, { win: 'my_shoppingcart', frame: 'my_shoppingcart' });
  // The address list has arrived once its progress dialog is gone.
  await page.locator('.th-dialogs .th-progress').waitFor({ state: 'hidden' });
  return f;
}

const orders = async (user: Record<string, unknown>) =>
  (
    await service(suite, 'g=Portal&m=User&a=buyGoodsList', {
      uid: String(user.u_id),
      token: String(user.u_token),
      type: 'all',
      page: 1,
      perPageNum: 10,
    })
  ).data as { go_num: number; go_title: string; go_beizhu: string; go_address: string }[];

describe('cart and checkout in the browser', () => {
  it('the member buys the first and third lines; the cart keeps the second and the order is listed', async () => {
    const member = await loginAtService(suite, DEMO_MEMBER);
    const before = Number((await userInfo(suite, member)).u_lastmoney);
    const page = await open(member, [line(25, '58.65'), line(14, '76.5'), line(26, '59.5', 2)]);
    const f = await cartFromHome(page);
    expect(await f.locator('.sc-line').count()).toBe(3);

    await f.locator('.sc-line[data-gid="25"] .sc-tick').click();
    await f.locator('.sc-line[data-gid="26"] .sc-tick').click();
    await f.locator('.sc-line[data-gid="25"] .sc-plus').click();
    await expect.poll(() => f.locator('.sc-total').textContent()).toBe('￥236.3');
    await shot(page, 'cart');

    await f.locator('.sc-settle').click();
    await f.locator('.bp-remark').fill('  工作日送达  ');
    await f.locator('.bp-address').click();
    const sheet = await waitForDialog(page, 'sheet');
    expect(await sheet.locator('.th-sheet-title').textContent()).toBe('请选择收货地址');
    await shot(page, 'cart-sheet');
    await sheet.locator('button', { hasText: '中关村' }).click();
    // The sheet's answer reaches the page on a later turn.
    await expect.poll(() => f.locator('.bp-address').inputValue()).toBe('北京市海淀区中关村大街2号');
    await shot(page, 'cart-panel');

    await f.locator('.bp-buy').click();
    const done = await waitForDialog(page, 'alert');
    expect(await done.textContent()).toContain('购买成功，请进入订单查看!');
    expect((await storedCart(page)).map((l: { gid: number }) => l.gid)).toEqual([14]);
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    const home = await pageFrame(page, { win: 'root', frame: 'myhome' });
    await waitUntil(
      async () => (await home.locator('[data-entry="cart"]').textContent()) === '我的购物车(1)',
      'the member home counting one cart line',
    );

    const [latest] = await orders(member);
    expect(latest).toMatchObject({ go_num: 4, go_beizhu: '工作日送达' });
    expect(latest.go_address).toContain('中关村大街2号');
    expect(Number((await userInfo(suite, member)).u_lastmoney)).toBeLessThan(before);
  });

  it('a short balance shows the service message, opens the recharge screen and keeps the cart', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const added = await service(suite, 'g=Portal&m=User&a=addressAdd', {
      uid: String(user.u_id),
      token: String(user.u_token),
      opm: 'add',
      addid: 0,
      truename: '王五',
      mobile: '13312345678',
      address: '杭州市西湖区文三路1号',
    });
    expect(added.flag).toBe(true);
    const page = await open(user, [line(5, '2628')]);
    const f = await cartFromHome(page);

    await f.locator('.sc-settle').click();
    const none = await waitForDialog(page, 'alert');
    expect(await none.textContent()).toContain('请选择要购买的商品！');
    await tapDialogButton(page, 'alert', '确定');

    await f.locator('.sc-all .sc-tick').click();
    await f.locator('.sc-settle').click();
    await f.locator('.bp-address').click();
    await (await waitForDialog(page, 'sheet')).locator('button', { hasText: '文三路' }).click();
    await f.locator('.bp-buy').click();
    const refused = await waitForDialog(page, 'alert');
    expect(await refused.textContent()).toContain('账户余额不足');
    await shot(page, 'cart-refused');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'my_shoppingcart', 'my_inmoney']);
    expect(await storedCart(page)).toHaveLength(1);
    expect(await f.locator('.sc-panel').count()).toBe(0);
  });

  it('"新增收货地址" on the cart opens the address screen and the cart window goes', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const page = await open(user, [line(30, '80')]);
    const f = await cartFromHome(page);
    await f.locator('.sc-line .sc-tick').click();
    await f.locator('.sc-settle').click();
    await f.locator('.bp-add').click();
    await waitForWindows(page, ['root', 'my_address']);
    await (await pageFrame(page, { win: 'my_address', frame: 'my_address' })).locator('.ba-add').waitFor();
  });

  it('"一键拼团" on a group buy hands its group price to the checkout, which buys it together', async () => {
    const member = await loginAtService(suite, DEMO_MEMBER);
    const page = await open(member);
    await openWindow(page, 'shop_grouops', 'winbox', {
      name: 'shop_grouops',
      title: '团购详情',
      url: '/html/shop/shop_grouops',
      istan: true,
      para: { gid: 37 },
    });
    const g = await pageFrame(page, { win: 'shop_grouops', frame: 'shop_grouops' });
    await g.locator('.gd-together').click();
    await waitForWindows(page, ['root', 'shop_grouops', 'my_buypergood']);
    const f = await pageFrame(page, { win: 'my_buypergood', frame: 'my_buypergood' });
    expect(await f.locator('.bp-total').textContent()).toBe('共计：￥286.3元');
    await page.locator('.th-dialogs .th-progress').waitFor({ state: 'hidden' });
    await f.locator('.bp-address').click();
    await (await waitForDialog(page, 'sheet')).locator('button', { hasText: '建国路' }).click();
    await f.locator('.bp-buy').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('购买成功，请进入订单查看!');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    const [latest] = (await orders(member)) as unknown as { go_buytype: number; go_money: string }[];
    expect(latest).toMatchObject({ go_buytype: 3 });
    expect(Number(latest.go_money)).toBe(286.3);
  });

  it('the buy-now checkout offers an address added on the address screen without reopening', async () => {
    const fresh = await registerAtService(suite, '13700000031');
    const page = await open(fresh);
    // The goods detail hands over its buy-now line, as its "立即抢购" does.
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
            gname: '口腔内窥镜 医疗设备7号',
            gnum: 1,
            gprice: '2648',
            gicon: 'data/seed/goods-7.png',
          },
        },
      }),
    );
    const f = await pageFrame(page, { win: 'my_buypergood', frame: 'my_buypergood' });
    expect(await f.locator('.bp-total').textContent()).toBe('共计：￥2648元');
    await waitUntil(
      async () => (await page.locator('.th-dialogs .th-toast').allTextContents()).includes('已经没有数据了'),
      'the empty address list',
    );
    await shot(page, 'checkout');
    await f.locator('.bp-address').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('您还没有添加收货地址！');
    await tapDialogButton(page, 'alert', '确定');

    await f.locator('.bp-add').click();
    await waitForWindows(page, ['root', 'my_buypergood', 'my_address']);
    const a = await pageFrame(page, { win: 'my_address', frame: 'my_address' });
    await a.locator('.ba-add').click();
    await a.fill('[name="truename"]', '赵六');
    await a.fill('[name="mobile"]', '13712345678');
    await a.fill('[name="address"]', '南京市玄武区中山路3号');
    await a.locator('.ba-submit').click();
    await a.locator('.ba-row').waitFor();
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root', 'my_buypergood']);

    // The address window slides away over the checkout first.
    await page.locator('[data-closing]').waitFor({ state: 'detached' });
    await f.locator('.bp-address').click();
    const sheet = await waitForDialog(page, 'sheet');
    await sheet.locator('button', { hasText: '赵六（13712345678）南京市玄武区中山路3号' }).click();
    // The sheet answers the page on a later turn.
    await waitUntil(
      async () =>
        (await f.locator('.bp-address').inputValue()) === '赵六（13712345678）南京市玄武区中山路3号',
      'the chosen address in the field',
    );
    await f.locator('.bp-buy').click();
    // A fresh account has no balance: the refusal leads to the recharge screen.
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('账户余额不足');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'my_buypergood', 'my_inmoney']);
  });
});
