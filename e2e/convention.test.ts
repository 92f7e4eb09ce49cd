// The convention screens in Chromium against the reference back end: the list by city with its group
// buys and search, the detail with sub-conventions, guests and services, and the sign-up paid from
// the balance, with its refusals.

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
import { DEMO_USER, loginAtService, openAppAs, service, userInfo } from './session.ts';

const shot = shooter(process.env.CV_SHOTS);

const suite = useStack();

/** The app in a fresh context, logged in as `user` when given. */
async function open(user?: Record<string, unknown>): Promise<Page> {
  return suite.keep(await openAppAs(suite, user)).page;
}

/** The convention list, which no screen opens, as a window of its own. */
async function openList(page: Page): Promise<Frame> {
  // The courses tab writes the city list the convention list reads.
  await (await pageFrame(page, { win: 'root', frame: 'kecheng' })).locator('.kc-course').first().waitFor();
  await openWindow(page, 'cvlist', 'index-convention');
  const f = await pageFrame(page, { win: 'cvlist' });
  await f.locator('.cv-row').first().waitFor();
  return f;
}

const screen = (page: Page, win: string) => pageFrame(page, { win, frame: win });

async function openDetail(page: Page, cvid: number, para: Record<string, unknown> = {}): Promise<Frame> {
  await openWindow(page, 'cv_details', 'winbox', {
    name: 'cv_details',
    title: '会展详情',
    url: '/html/convention/cv_details',
    istan: false,
    para: { cvid, ...para },
  });
  const f = await screen(page, 'cv_details');
  await f.locator('.cv-screen:not(.QVHIDE) .cv-title').waitFor();
  return f;
}

describe('convention list', () => {
  it('lists conventions by city, switches city, and shows and searches the group buys', async () => {
    const page = await open();
    const f = await openList(page);
    expect(await f.locator('.cv-tab').allTextContents()).toEqual(['北京', '上海', '广州', '成都', '团购']);
    expect(await f.locator('.cv-row-title').first().textContent()).toContain('北京');
    expect(await f.locator('.cv-row-date').first().textContent()).toMatch(/^开始时间：\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'list');

    await f.locator('.cv-tab', { hasText: '上海' }).click();
    await waitUntil(async () => {
      const titles = await f.locator('.cv-row-title').allTextContents();
      return titles.length > 0 && titles.every((t) => t.includes('上海'));
    }, 'the conventions of 上海');

    await f.locator('.cv-tab', { hasText: '团购' }).click();
    await f.locator('.cv-gb').first().waitFor();
    expect(await f.locator('.cv-gb-title').first().textContent()).toMatch(/^会展团购：/);
    expect(await f.locator('.cv-gb-single').first().textContent()).toMatch(/^单价购买 ￥ \d/);
    await shot(page, 'groupbuys');

    // No words: no search screen.
    await f.locator('.cv-search input').fill('   ');
    await f.locator('.cv-search button').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('请输入要搜索的关键字！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'cvlist']);

    await f.locator('.cv-search input').fill(' 套装1 ');
    await f.locator('.cv-search button').click();
    await waitForWindows(page, ['root', 'cvlist', 'cv_tgsearch']);
    const s = await screen(page, 'cv_tgsearch');
    await s.locator('.cv-gb').first().waitFor();
    const found = await s.locator('.cv-gb-title').allTextContents();
    expect(found.every((t) => t.startsWith('会展团购：') && t.includes('套装1'))).toBe(true);
    await shot(page, 'search');

    await s.locator('.cv-gb').first().click();
    await waitForWindows(page, ['root', 'cvlist', 'cv_tgsearch', 'shop_grouops']);
  });

  it('logged out, a convention row asks to log in', async () => {
    const page = await open();
    const f = await openList(page);
    await f.locator('.cv-row').first().click();
    await waitForWindows(page, ['root', 'cvlist', 'login']);
  });
});

describe('convention detail and sign-up', () => {
  it('shows the convention, its sub-conventions, guests and services', async () => {
    const member = await loginAtService(suite);
    const page = await open(member);
    const list = await openList(page);
    await list.locator('.cv-row').first().click();
    await waitForWindows(page, ['root', 'cvlist', 'cv_details']);
    const f = await screen(page, 'cv_details');
    await f.locator('.cv-screen:not(.QVHIDE) .cv-title').waitFor();
    expect(await f.locator('.cv-views').textContent()).toMatch(/^阅读量:\d+$/);
    expect(await f.locator('.cv-bar-price').textContent()).toMatch(/^非会员 ￥\d+，会员 ￥\d+$/);
    expect(await f.locator('.cv-left').textContent()).toMatch(/^剩余报名时间:\d+天\d+小时\d+分$/);
    await shot(page, 'detail');

    await f.locator('.cv-subs .cv-section-head').click();
    await f.locator('.cv-sub').first().waitFor();
    await f.locator('.cv-des .cv-section-head').click();
    await f.locator('.cv-des .cv-rich img').first().waitFor();
    await shot(page, 'detail-open');
    // The description's pictures load from the service.
    await waitUntil(
      () =>
        f
          .locator('.cv-des .cv-rich img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
      'the description picture loaded',
    );

    await f.locator('.cv-sub').first().click();
    const subName = await waitUntil(
      async () => (await page.evaluate(() => window.__tavrelHost?.describe().windows.length)) === 4,
      'the sub-convention window',
    ).then(
      async () => (await page.evaluate(() => window.__tavrelHost?.describe().windows.at(-1)?.name)) ?? '',
    );
    expect(subName).toMatch(/^cv_details_\d+$/);
    const sub = await screen(page, subName);
    await sub.locator('.cv-screen:not(.QVHIDE) .cv-title').waitFor();
    expect(await sub.locator('.cv-title').textContent()).toMatch(/^分会场/);
    expect(await sub.locator('.cv-subs').count()).toBe(0);
    await page.evaluate((n) => window.__tavrelHost?.closeWin(n, false), subName);
    await waitForWindows(page, ['root', 'cvlist', 'cv_details']);

    await f.locator('.cv-guests').click();
    await waitForWindows(page, ['root', 'cvlist', 'cv_details', 'tuwen_jiabing']);
    const g = await screen(page, 'tuwen_jiabing');
    await g.getByText('主题报告').first().waitFor();
    await shot(page, 'guests');
    await page.evaluate(() => window.__tavrelHost?.closeWin('tuwen_jiabing', false));

    await f.locator('.cv-services').click();
    await waitForWindows(page, ['root', 'cvlist', 'cv_details', 'tuwen_zhoubian']);
    const z = await screen(page, 'tuwen_zhoubian');
    await z.getByText('地铁2号线').waitFor();
    await z.locator('.cv-svc-tab', { hasText: '酒店' }).click();
    await z.getByText('协议酒店').waitFor();
    await shot(page, 'services');
  });

  it('a member signs up from the balance; the windows close down to the root', async () => {
    const member = await loginAtService(suite);
    const before = Number((await userInfo(suite, member)).u_lastmoney);
    const page = await open(member);
    const f = await openDetail(page, 4);
    await f.locator('.cv-bar-go').click();
    await tapDialogButton(page, 'sheet', '个人报名');
    await waitForWindows(page, ['root', 'cv_details', 'cv_signup']);
    const s = await screen(page, 'cv_signup');
    await s.locator('.cv-signup:not(.QVHIDE) .cv-form').waitFor();
    await shot(page, 'signup');

    await s.locator('input[name=truename]').fill('张三');
    await s.locator('input[name=mobile]').fill('13012345678');
    await s.locator('input[name=card]').fill('110101199001011234');
    // Wrong number first: the form keeps its entries.
    await s.locator('input[name=mobile]').fill('10012345678');
    await s.locator('.cv-submit').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('手机号码输入错误');
    await tapDialogButton(page, 'alert', '确定');
    await s.locator('input[name=mobile]').fill('13212345678');

    await s.locator('.cv-type').click();
    await tapDialogButton(page, 'sheet', '只参加展会');
    // The sheet's answer reaches the page on a later turn.
    await expect.poll(() => s.locator('.cv-type').inputValue()).toBe('只参加展会');
    await s.locator('.cv-submit').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，报名成功！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);

    const after = Number((await userInfo(suite, member)).u_lastmoney);
    const cv = (await service(suite, 'g=Portal&m=List&a=detail', { key: 'hui', id: 4, opmid: 4 })).data;
    expect(before - after).toBeCloseTo(Number(cv.cv_vipprice), 2);
  });

  it('a short balance leads to the recharge; the sign-up stays beneath', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const page = await open(user);
    await openDetail(page, 8);
    await openWindow(page, 'cv_signup', 'winbox', {
      name: 'cv_signup',
      title: '我要报名',
      url: '/html/convention/cv_signup',
      istan: true,
      para: { cvid: 8 },
    });
    const s = await screen(page, 'cv_signup');
    await s.locator('.cv-signup:not(.QVHIDE) .cv-form').waitFor();
    await s.locator('input[name=truename]').fill('李四');
    await s.locator('input[name=mobile]').fill('13912345678');
    await s.locator('input[name=card]').fill('110101199202023456');
    await s.locator('.cv-submit').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('请选择报名类型');
    await tapDialogButton(page, 'alert', '确定');

    await s.locator('.cv-type').click();
    await tapDialogButton(page, 'sheet', '非会员报名');
    await s.locator('.cv-submit').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('账户余额不足');
    await shot(page, 'short-balance');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'cv_details', 'cv_signup', 'my_inmoney']);
  });

  it('from the member sign-ups there is no sign-up bar; the group notice shows its article', async () => {
    const page = await open();
    const f = await openDetail(page, 1, { fromMyHome: 'yes' });
    expect(await f.locator('.cv-bar').count()).toBe(0);
    await page.evaluate(() => window.__tavrelHost?.closeWin('cv_details', false));
    await waitForWindows(page, ['root']);

    // Logged out: the group notice opens, the individual sign-up asks to log in first.
    const d = await openDetail(page, 1);
    await d.locator('.cv-bar-go').click();
    await tapDialogButton(page, 'sheet', '个人报名');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('请您先登录再操作！');
    await tapDialogButton(page, 'alert', '确定');
    await d.locator('.cv-bar-go').click();
    await tapDialogButton(page, 'sheet', '团体报名');
    await waitForWindows(page, ['root', 'cv_details', 'tuwen_groupsignup']);
    const n = await screen(page, 'tuwen_groupsignup');
    await n.getByText('十人以上享受团体优惠').waitFor();
    await shot(page, 'group-notice');
  });
});
