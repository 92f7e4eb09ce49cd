// Registration, password recovery and QQ / WeChat logins in the browser with the development
// providers off: the SMS gateway, QQ Connect and WeChat are their stand-ins, reached as the real ones.

import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_USER } from '../server/seed/seed.ts';
import { startSims } from '../test/sims/sms-oauth-sims.ts';
import { pageFrame, tapDialogButton, useStack, waitForDialog, waitForWindows, waitUntil } from './harness.ts';

const sims = await startSims();
const suite = useStack({ env: { ...sims.env.aliyun, DEV_PROVIDERS: '0' } });

afterEach(() => suite.closeKept());
afterAll(() => sims.close());

async function loginScreen(): Promise<{ page: Page; login: Frame }> {
  const { page } = suite.keep(await suite.openApp());
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  await waitForWindows(page, ['root', 'login']);
  return { page, login: await pageFrame(page, { win: 'login', frame: 'login' }) };
}

/** The code the SMS gateway's stand-in delivered to `mobile` after `before` messages. */
async function deliveredCode(mobile: string, before: number): Promise<string> {
  await waitUntil(async () => sims.aliyun.messages.length > before, `an SMS to ${mobile}`);
  return sims.aliyun.lastCode(mobile);
}

/** From the registration choice through the person form to the member home. */
async function registerPerson(page: Page, mobile: string): Promise<Frame> {
  await waitForWindows(page, ['root', 'login', 'register_type']);
  const choice = await pageFrame(page, { win: 'register_type', frame: 'register_type' });
  await choice.click('text=下一步');
  await waitForWindows(page, ['root', 'login', 'register_type', 'regpage1']);
  const form = await pageFrame(page, { win: 'regpage1', frame: 'regpage1' });
  await form.fill('input[name="mobile"]', mobile);
  const before = sims.aliyun.messages.length;
  await form.click('text=获取验证码');
  await waitUntil(async () => /秒$/.test((await form.textContent('.rl-code')) ?? ''), 'the countdown');
  await form.fill('input[name="code"]', await deliveredCode(mobile, before));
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
  await form.fill('input[name="address"]', '文三路1号');
  await form.click('button.rl-submit');
  return myHome(page);
}

async function myHome(page: Page): Promise<Frame> {
  await waitForWindows(page, ['root']);
  return pageFrame(page, { win: 'root', frame: 'myhome' });
}

/** Taps the provider's icon and answers its page in the window it opens. */
async function socialTap(page: Page, login: Frame, button: string, answer: '同意' | '拒绝'): Promise<void> {
  const popup = page.context().waitForEvent('page');
  await login.click(button);
  const win = await popup;
  await win.getByRole('button', { name: answer }).click();
  // The module closes the window once the service has answered it.
  await win.waitForEvent('close');
}

describe('with the real providers (their stand-ins)', () => {
  it('a new person registers with the code the SMS gateway delivered', async () => {
    const { page, login } = await loginScreen();
    await login.click('text=立即注册');
    const home = await registerPerson(page, '13900000321');
    await waitUntil(
      async () => (await home.textContent('.mh-role')) === '普通个人用户',
      'the new user at home',
    );
    // Nothing of the development outbox exists.
    expect((await fetch(`${suite.baseUrl}/dev/sms/outbox`)).status).toBe(404);
  });

  it('a forgotten password is reset with the delivered code', async () => {
    const { page, login } = await loginScreen();
    await login.click('text=忘记密码');
    await waitForWindows(page, ['root', 'login', 'forgotpwd']);
    const form = await pageFrame(page, { win: 'forgotpwd', frame: 'forgotpwd' });
    await form.fill('input[name="mobile"]', DEMO_USER.mobile);
    const before = sims.aliyun.messages.length;
    await form.click('text=获取验证码');
    await form.fill('input[name="code"]', await deliveredCode(DEMO_USER.mobile, before));
    await form.fill('input[name="pwd"]', 'changed99');
    await form.click('button.rl-submit');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('恭喜，密码找回成功！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'login']);
  });

  it('a send the gateway refuses tells the member so', async () => {
    sims.aliyun.mode = 'isv.AMOUNT_NOT_ENOUGH';
    try {
      const { page, login } = await loginScreen();
      await login.click('text=忘记密码');
      await waitForWindows(page, ['root', 'login', 'forgotpwd']);
      const form = await pageFrame(page, { win: 'forgotpwd', frame: 'forgotpwd' });
      await form.fill('input[name="mobile"]', DEMO_MEMBER.mobile);
      await form.click('text=获取验证码');
      await page.getByText('短信发送失败，请稍后再试').waitFor();
    } finally {
      sims.aliyun.mode = 'ok';
    }
  });

  for (const [label, button, sim, mobile] of [
    ['QQ', 'button.rl-qq', () => sims.qq, '13900000654'],
    ['WeChat', 'button.rl-wx', () => sims.wechat, '13900000987'],
  ] as const) {
    it(`${label}: the first time leads to registration with the identity linked, then straight in`, async () => {
      sim().person = `e2e-${label}`;
      const first = await loginScreen();
      await socialTap(first.page, first.login, button, '同意');
      const home = await registerPerson(first.page, mobile);
      // The avatar is our own copy of the provider's picture.
      await waitUntil(
        async () =>
          /\/data\/upload\/avatar\/[0-9a-f]+\.png$/.test(
            (await home.getAttribute('.mh-avatar img', 'src')) ?? '',
          ),
        'the copied avatar',
      );
      await suite.closeKept();

      const again = await loginScreen();
      await socialTap(again.page, again.login, button, '同意');
      const home2 = await myHome(again.page);
      await waitUntil(
        async () => ((await home2.textContent('.mh-money')) ?? '').startsWith('余额：'),
        'the member home',
      );
      const user = await again.page.evaluate(() => {
        const k = Object.keys(localStorage).find((x) => x.endsWith('ustr'));
        return k ? JSON.parse(localStorage.getItem(k) ?? '{}') : null;
      });
      expect(user).toMatchObject({ u_mobile: mobile });
    });
  }

  it('a refused QQ authorisation reports the cancel code and the app keeps its windows', async () => {
    const { page, login } = await loginScreen();
    await socialTap(page, login, 'button.rl-qq', '拒绝');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('-2');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'login']);
  });

  it('closing the WeChat window abandons the login with the cancel code', async () => {
    const { page, login } = await loginScreen();
    const popup = page.context().waitForEvent('page');
    await login.click('button.rl-wx');
    await (await popup).close();
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('-2');
  });
});
