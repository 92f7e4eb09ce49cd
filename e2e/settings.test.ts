// Settings, the help centre, the article screens and logout in Chromium against the reference back end.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../host/kit.ts';
import {
  pageFrame,
  shooter,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { DEMO_USER, loginAtService, openAppAs, openMemberHome, service } from './session.ts';

const suite = useStack();

afterEach(() => suite.closeKept());

const shot = shooter(process.env.SETTINGS_SHOTS);

/**
 * Serves both as the stored cart and as the value expected after logout, so the two cannot drift
 * apart.
 */
const CART = [{ gxuan: 1, gid: 1, gname: '演示商品', gnum: 2, gprice: '10', gicon: '' }];

/**
 * Starts a test on the member home of the demo user. The login at the service gives the user
 * record whose token goes into the app's store, and the same record is returned so that a test can
 * ask later whether that token still works. With `cart` set, CART is stored as well before the app
 * restarts.
 */
async function memberHome(cart = false) {
  const user = await loginAtService(suite, DEMO_USER);
  const s = suite.keep(await openAppAs(suite, user, cart ? { carGoodStr: JSON.stringify(CART) } : {}));
  const root = await pageFrame(s.page, { win: 'root' });
  const home = await openMemberHome(s.page);
  // The balance marks the member home as drawn, so the entries can be clicked afterwards.
  await home.locator('.mh-balance').waitFor();
  return { page: s.page, root, home, user };
}

/** Whether the service still takes the user's token. */
const tokenWorks = async (user: Record<string, unknown>) =>
  (await service(suite, 'g=Portal&m=User&a=info', { uid: String(user.u_id), token: String(user.u_token) }))
    .flag;

/**
 * Clicks `sel` in one window and answers the frame of the window it opens. `wins` is the whole
 * expected stack from the bottom up and must not be empty: its last name is taken for both window
 * and frame, so ['root', 'shezhi_index', 'helper_list'] answers the frame helper_list in the
 * window helper_list.
 */
async function open(page: Page, from: Frame, sel: string, wins: string[]): Promise<Frame> {
  // A window still sliding away covers what is beneath.
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await from.click(sel);
  await waitForWindows(page, wins);
  const win = wins.at(-1)!;
  return pageFrame(page, { win, frame: win });
}

/**
 * Waits until the article is no longer marked QVHIDE, since text read earlier could be that of a
 * page still loading.
 */
const articleText = async (f: Frame) => {
  await f.locator('.sz-article:not(.QVHIDE) .sz-richtext').waitFor();
  return (await f.textContent('.sz-richtext')) ?? '';
};

describe('settings and help', () => {
  it('help centre rows open their article; about us shows its article', async () => {
    const { page, home } = await memberHome();
    const set = await open(page, home, '[data-entry="shezhi"]', ['root', 'shezhi_index']);
    await set.locator('.sz-logout').waitFor();
    // The demo user's stored fee (300) shows the update check.
    expect(await set.locator('text=检查更新').count()).toBe(1);
    await shot(page, 'settings');
    const help = await open(page, set, 'text=帮助中心', ['root', 'shezhi_index', 'helper_list']);
    // Counting does not wait, so the sixth row is awaited first; the count then shows that there
    // are no more than six.
    await help.locator('.sz-row').nth(5).waitFor();
    expect(await help.locator('.sz-row').count()).toBe(6);
    await shot(page, 'help-list');
    const des = await open(page, help, 'text=如何充值', ['root', 'shezhi_index', 'helper_list', 'helperDes']);
    expect(await articleText(des)).toContain('请按照页面提示操作。');
    await shot(page, 'help-detail');

    // Closes the article and the list in one go. The settings window below was never closed, so
    // its frame `set` can be clicked again.
    await page.evaluate(() => window.__tavrelHost?.closeToWin('shezhi_index', false));
    await waitForWindows(page, ['root', 'shezhi_index']);
    const about = await open(page, set, 'text=关于我们', ['root', 'shezhi_index', 'aboutus']);
    expect(await articleText(about)).toContain('Norvane民营分会（Tavrel）');
    await shot(page, 'about');
  });

  it('customer service and the agreement show their articles', async () => {
    const { page, home } = await memberHome();
    const kefu = await open(page, home, '[data-entry="kefu"]', ['root', 'my_kefu']);
    expect(await articleText(kefu)).toContain('客服电话：400-000-0000');
    await shot(page, 'kefu');
    await page.evaluate(() => window.__tavrelHost?.closeToWin('root', false));
    await waitForWindows(page, ['root']);
    // Opens the agreement through the host instead of a click, so the page parameters that a
    // screen would pass are written out here.
    await page.evaluate(() =>
      window.__tavrelHost?.openWin({
        name: 'xieyi',
        url: 'widget://html/winbox',
        pageParam: { name: 'xieyi', title: 'Tavrel协议', url: '/html/shezhi/app_xieyi', istan: true },
      }),
    );
    await waitForWindows(page, ['root', 'xieyi']);
    const xy = await pageFrame(page, { win: 'xieyi', frame: 'xieyi' });
    expect(await articleText(xy)).toContain('一、用户应提供真实信息。');
  });

  it('logout asks first, then returns to the first tab; the cart stays and the member tab needs a login', async () => {
    const { page, root, home, user } = await memberHome(true);
    const set = await open(page, home, '[data-entry="shezhi"]', ['root', 'shezhi_index']);
    // Starts listening before the click, as a quick reply could otherwise be over before anyone
    // waits for it.
    const ended = page.waitForResponse((r) => r.url().includes('a=logout'));
    await set.click('.sz-logout');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('已退出登录！');
    // The token is checked only after the logout has been answered; before that the service might
    // still accept it.
    await ended;
    expect(await tokenWorks(user)).toBe(false);
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    // Reads the raw entries, so that a removed session shows as null and not as some default.
    const stored = await page.evaluate(
      (p) => ({ ustr: localStorage.getItem(`${p}ustr`), cart: localStorage.getItem(`${p}carGoodStr`) }),
      STORE_PREFIX,
    );
    expect(stored.ustr).toBeNull();
    // Logging out removes the session only. The cart has to come through with the same line it was
    // stored with.
    expect(JSON.parse(stored.cart ?? '[]')).toEqual(CART);
    // The word boundaries make the pattern match the class "on" in "root-tab on", but not the same
    // letters inside a longer word.
    await waitUntil(
      async () => /\bon\b/.test((await root.getAttribute('.root-tab[data-tab="0"]', 'class')) ?? ''),
      'the first tab shown',
    );
    await page.waitForFunction(() => !document.querySelector('[data-closing]'));
    // The tab that showed the member home at the start now has to ask for a login, which proves
    // that the running app has dropped the session too, not just the store.
    await root.click('.root-tab[data-tab="4"]');
    await waitForWindows(page, ['root', 'login']);
  });

  it('logout completes on the phone when the service cannot be reached', async () => {
    const { page, home, user } = await memberHome();
    const set = await open(page, home, '[data-entry="shezhi"]', ['root', 'shezhi_index']);
    // Only requests whose query has a=logout are cut off; the rest of the app keeps its
    // connection. The token check at the end is sent by the test process, so this route does not
    // touch it.
    await page.route(
      (u) => u.searchParams.get('a') === 'logout',
      (r) => r.abort('internetdisconnected'),
    );
    await set.click('.sz-logout');
    // The same dialog has to come although the request failed, or the member would be stuck in the
    // settings window.
    await waitForDialog(page, 'alert');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    // The stored session is gone without any answer from the service.
    expect(await page.evaluate((p) => localStorage.getItem(`${p}ustr`), STORE_PREFIX)).toBeNull();
    // The service never heard of it: the session lives on until it expires.
    expect(await tokenWorks(user)).toBe(true);
  });
});
