// Login, registration and password recovery in the browser against the reference service.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { labelPng } from '../server/lib/png.ts';
import { DEMO_MEMBER, DEMO_USER } from '../server/seed/seed.ts';
import {
  pageFrame,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
  windowNames,
} from './harness.ts';
import { outboxCode } from './session.ts';

const suite = useStack();

afterEach(() => suite.closeKept());

async function open(query = ''): Promise<Page> {
  const { page } = suite.keep(await suite.openApp());
  if (query) {
    await page.goto(`${suite.baseUrl}/${query}`);
    await pageFrame(page, { win: 'root' });
  }
  return page;
}

/** The root window's "我的" tab, which asks a logged-out user to log in. */
async function openMyTab(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  await waitForWindows(page, ['root', 'login']);
  return pageFrame(page, { win: 'login', frame: 'login' });
}

async function typeLogin(login: Frame, mobile: string, pwd: string): Promise<void> {
  await login.fill('input[name="mobile"]', mobile);
  await login.fill('input[name="pwd"]', pwd);
  await login.click('button.rl-submit');
}

/** The balance the service holds for the demo member. */
async function serviceBalance(): Promise<string> {
  const res = await suite.stack.app.inject({
    method: 'POST',
    url: '/index.php?g=Portal&m=Public&a=login',
    payload: { logintype: 'pwd', mobile: DEMO_MEMBER.mobile, pwd: DEMO_MEMBER.password },
  });
  return String(res.json().data.u_lastmoney);
}

/** Answers the picture source sheet and the file chooser behind it with a small PNG. */
async function pickPicture(page: Page, source: '拍照' | '图库'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tapDialogButton(page, 'sheet', source);
  await (await chooser).setFiles({
    name: 'pic.png',
    mimeType: 'image/png',
    buffer: labelPng(120, 80, 'LICENCE'),
  });
}

/** From the registration choice through the person form to the member home. */
async function registerPerson(page: Page, mobile: string): Promise<Frame> {
  await waitForWindows(page, ['root', 'login', 'register_type']);
  const choice = await pageFrame(page, { win: 'register_type', frame: 'register_type' });
  await choice.click('text=下一步');
  await waitForWindows(page, ['root', 'login', 'register_type', 'regpage1']);
  const form = await pageFrame(page, { win: 'regpage1', frame: 'regpage1' });
  await form.fill('input[name="mobile"]', mobile);
  await form.click('text=获取验证码');
  await waitUntil(async () => /秒$/.test((await form.textContent('.rl-code')) ?? ''), 'the countdown');
  await form.fill('input[name="code"]', await outboxCode(suite, mobile, 1));
  await form.fill('input[name="pwd"]', 'newuser1');
  await form.fill('input[name="pwd2"]', 'newuser1');
  await form.click('input[name="region"]');
  const sheet = page.locator('.th-city');
  await sheet.waitFor();
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.th-city-ok')?.disabled);
  await sheet.locator('select[name="province"]').selectOption('浙江省');
  await sheet.locator('select[name="city"]').selectOption('杭州市');
  await sheet.locator('select[name="county"]').selectOption('西湖区');
  await sheet.locator('.th-city-ok').click();
  await waitUntil(
    async () => (await form.inputValue('input[name="region"]')) === '浙江省 杭州市 西湖区',
    'the region',
  );
  await form.fill('input[name="address"]', '文三路1号');
  await form.click('button.rl-submit');
  return myHome(page);
}

async function myHome(page: Page): Promise<Frame> {
  await waitForWindows(page, ['root']);
  return pageFrame(page, { win: 'root', frame: 'myhome' });
}

describe('account in the browser', () => {
  it('a training advertisement leads a logged-out user to the login, then to the training; the login closes afterwards', async () => {
    const page = await open();
    const home = await pageFrame(page, { frame: 'kecheng' });
    await home.waitForSelector('.banner-slide');
    const found = await home.evaluate(() => {
      const slide = [...document.querySelectorAll<HTMLElement>('.banner-slide')].find((e) =>
        e.textContent?.includes('线下培训'),
      );
      slide?.click();
      return !!slide;
    });
    expect(found).toBe(true);
    await waitForWindows(page, ['root', 'login']);
    const login = await pageFrame(page, { win: 'login', frame: 'login' });
    await typeLogin(login, DEMO_MEMBER.mobile, DEMO_MEMBER.password);
    await waitUntil(async () => (await windowNames(page)).includes('xxpx_detail'), 'the training window');
    // The login window goes a moment later.
    await waitForWindows(page, ['root', 'xxpx_detail']);
    const training = await pageFrame(page, { win: 'xxpx_detail', frame: 'xxpx_detail' });
    await training.getByText('我要报名').waitFor();
  });

  it('from 我的, logging in shows the member home with the balance the service holds', async () => {
    const page = await open();
    const login = await openMyTab(page);
    await typeLogin(login, DEMO_MEMBER.mobile, DEMO_MEMBER.password);
    const home = await myHome(page);
    const balance = await serviceBalance();
    await waitUntil(
      async () => (await home.textContent('.mh-money')) === `余额：${balance}元`,
      `the balance ${balance}`,
    );
    expect(await home.textContent('.mh-role')).toMatch(/会员|用户/);

    // The avatar leads through the picture choice to the clipping window.
    await home.click('.mh-avatar');
    await pickPicture(page, '图库');
    await waitForWindows(page, ['root', 'clipImg']);
  });

  it('a wrong password shows the service message and keeps the login screen', async () => {
    const page = await open();
    const login = await openMyTab(page);
    await typeLogin(login, DEMO_MEMBER.mobile, 'not-the-password');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('手机号或密码错误');
    await tapDialogButton(page, 'alert', '确定');
    expect(await windowNames(page)).toEqual(['root', 'login']);
    expect(await login.inputValue('input[name="mobile"]')).toBe(DEMO_MEMBER.mobile);
  });

  it('a new person registers with the code from the outbox and lands logged in', async () => {
    const mobile = '13900000123';
    const page = await open();
    const login = await openMyTab(page);
    await login.click('text=立即注册');
    const home = await registerPerson(page, mobile);
    await waitUntil(
      async () => (await home.textContent('.mh-role')) === '普通个人用户',
      'the new user at home',
    );
    const user = await page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.endsWith('ustr'));
      return k ? JSON.parse(localStorage.getItem(k) ?? '{}') : null;
    });
    expect(user).toMatchObject({ u_mobile: mobile });
  });

  it('a company registers with its licence picture and lands logged in', async () => {
    const mobile = '13900000456';
    const page = await open();
    const login = await openMyTab(page);
    await login.click('text=立即注册');
    const choice = await pageFrame(page, { win: 'register_type', frame: 'register_type' });
    await choice.click('text=企业注册');
    await choice.click('text=下一步');
    await waitForWindows(page, ['root', 'login', 'register_type', 'regpage1']);
    const form = await pageFrame(page, { win: 'regpage1', frame: 'regpage1' });
    await form.click('button.rl-upload');
    await pickPicture(page, '图库');
    await waitUntil(
      async () => /^data\/upload\//.test(await form.inputValue('input[name="compCert"]')),
      'the licence address',
    );
    await form.fill('input[name="compName"]', '杭州示例口腔诊所');
    await form.fill('input[name="compShuiHao"]', '91330100MA2ABCDE1X');
    await form.fill('input[name="compWorkAdd"]', '杭州市文三路2号');
    await form.fill('input[name="fzrTrueName"]', '王五');
    await form.fill('input[name="fzrMobile"]', mobile);
    await form.click('text=获取验证码');
    await form.fill('input[name="fzrCode"]', await outboxCode(suite, mobile, 2));
    await form.fill('input[name="pwd"]', 'company1');
    await form.fill('input[name="pwd2"]', 'company1');
    await form.click('button.rl-submit');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('请勾选同意注册协议');
    await tapDialogButton(page, 'alert', '确定');
    await form.click('button.rl-tick');
    await form.click('button.rl-submit');
    const home = await myHome(page);
    await waitUntil(
      async () => (await home.textContent('.mh-role')) === '普通企业用户',
      'the new company at home',
    );
  });

  it('a forgotten password is reset and the new one logs in', async () => {
    const page = await open();
    const login = await openMyTab(page);
    await login.click('text=忘记密码');
    await waitForWindows(page, ['root', 'login', 'forgotpwd']);
    const form = await pageFrame(page, { win: 'forgotpwd', frame: 'forgotpwd' });
    await form.fill('input[name="mobile"]', DEMO_USER.mobile);
    await form.click('text=获取验证码');
    const code = await outboxCode(suite, DEMO_USER.mobile, 4);
    await form.fill('input[name="code"]', code);
    await form.fill('input[name="pwd"]', 'changed99');
    await form.click('button.rl-submit');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('恭喜，密码找回成功！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'login']);
    // The recovery window slides away before the login screen takes taps again.
    await page.locator('.th-window[data-closing="forgotpwd"]').waitFor({ state: 'detached' });
    await typeLogin(login, DEMO_USER.mobile, 'changed99');
    const home = await myHome(page);
    await waitUntil(
      async () => ((await home.textContent('.mh-money')) ?? '').startsWith('余额：'),
      'the member home',
    );
  });

  it('QQ: a new identity opens the registration choice, and the registration links it with its avatar', async () => {
    const page = await open();
    const login = await openMyTab(page);
    await login.click('button.rl-qq');
    await page.locator('.th-oauth[data-provider="qq"] [data-identity="new"]').click();
    const home = await registerPerson(page, '13900000789');
    await waitUntil(
      async () => /^http.*avatar-qq/.test((await home.getAttribute('.mh-avatar img', 'src')) ?? ''),
      'the QQ avatar, unchanged',
    );
  });

  it('the demo identities log in through QQ and WeChat', async () => {
    for (const [button, provider, identity] of [
      ['button.rl-qq', 'qq', 'member'],
      ['button.rl-wx', 'wx', 'user'],
    ]) {
      const page = await open();
      const login = await openMyTab(page);
      await login.click(button);
      await page.locator(`.th-oauth[data-provider="${provider}"] [data-identity="${identity}"]`).click();
      const home = await myHome(page);
      await waitUntil(
        async () => ((await home.textContent('.mh-money')) ?? '').startsWith('余额：'),
        'the member home',
      );
      await suite.closeKept();
    }
  });

  it('without the QQ app the login screen says so at once', async () => {
    const page = await open('?qq=missing');
    await openMyTab(page);
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('您的手机未安装qq，无法进行qq登录！');
  });
});
