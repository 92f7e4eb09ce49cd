// Password guessing in Chromium: wrong passwords from this address lock the number here with the
// service's words on the login screen, and a password recovery lifts the lock.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, tapDialogButton, useStack, waitForDialog, waitForWindows, waitUntil } from './harness.ts';
import { DEMO_USER, outboxCode, service } from './session.ts';

const suite = useStack();

// Apps are kept by the test and closed here, so a failing test doesn't leave its window open.
afterEach(() => suite.closeKept());

/**
 * Without a signed-in user the fourth tab opens the login window over the root window. The
 * returned frame stays in use while the recovery screen lies above it.
 */
async function loginScreen(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  await waitForWindows(page, ['root', 'login']);
  return pageFrame(page, { win: 'login', frame: 'login' });
}

/**
 * Returns right after the click, because the outcome differs: the first caller expects an alert,
 * the second the login window to go.
 */
async function typeLogin(login: Frame, mobile: string, pwd: string): Promise<void> {
  await login.fill('input[name="mobile"]', mobile);
  await login.fill('input[name="pwd"]', pwd);
  await login.click('button.rl-submit');
}

describe('login limits', () => {
  it('after ten wrong passwords the right one is refused here, until the password is recovered', async () => {
    // The guesses come from this machine's address, as the browser's do.
    for (let i = 0; i < 10; i++)
      await service(suite, 'g=Portal&m=Public&a=login', {
        logintype: 'pwd',
        mobile: DEMO_USER.mobile,
        pwd: 'x',
      });
    const { page } = suite.keep(await suite.openApp());
    const login = await loginScreen(page);
    // This password is correct, so the refusal shows that the lock counts for more than a matching
    // password.
    await typeLogin(login, DEMO_USER.mobile, DEMO_USER.password);
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain(
      '密码错误次数过多，请15分钟后再试',
    );
    await tapDialogButton(page, 'alert', '确定');

    await login.click('text=忘记密码');
    await waitForWindows(page, ['root', 'login', 'forgotpwd']);
    const form = await pageFrame(page, { win: 'forgotpwd', frame: 'forgotpwd' });
    await form.fill('input[name="mobile"]', DEMO_USER.mobile);
    await form.click('text=获取验证码');
    // The code exists only after the tap above has asked for it, so the order of these two steps
    // matters.
    await form.fill('input[name="code"]', await outboxCode(suite, DEMO_USER.mobile, 4));
    await form.fill('input[name="pwd"]', 'changed99');
    await form.click('button.rl-submit');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，密码找回成功！');
    await tapDialogButton(page, 'alert', '确定');
    // The closing window's layer would still take the taps meant for the login screen.
    await page.locator('.th-window[data-closing="forgotpwd"]').waitFor({ state: 'detached' });

    // Same number and same address, well within the 15 minutes: only the recovery can have opened
    // the way.
    await typeLogin(login, DEMO_USER.mobile, 'changed99');
    await waitForWindows(page, ['root']);
    const home = await pageFrame(page, { win: 'root', frame: 'myhome' });
    // The balance line is filled in after the page starts, so it is polled; an empty text counts
    // as not yet there.
    await waitUntil(
      async () => ((await home.textContent('.mh-money')) ?? '').startsWith('余额：'),
      'the member home',
    );
  });
});
