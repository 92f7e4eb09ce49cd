// Changing the password and closing the account from the settings screen, against the real service:
// the password asked first, what goes and what is kept listed, the phone logged out afterwards and
// the number free for a new registration.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../host/kit.ts';
import { pageFrame, tapDialogButton, useStack, waitForDialog, waitForWindows } from './harness.ts';
import { openAppAs, openMemberHome, registerAtService, service } from './session.ts';

const suite = useStack();
afterEach(() => suite.closeKept());

async function settingsEntry(page: Page, entry: string, win: string): Promise<Frame> {
  const home = await openMemberHome(page);
  await home.click('[data-entry="shezhi"]');
  await waitForWindows(page, ['root', 'shezhi_index']);
  const set = await pageFrame(page, { win: 'shezhi_index', frame: 'shezhi_index' });
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await set.click(`[data-entry="${entry}"]`);
  await waitForWindows(page, ['root', 'shezhi_index', win]);
  return pageFrame(page, { win, frame: win });
}

const loginWorks = async (mobile: string, pwd: string) =>
  (await service(suite, 'g=Portal&m=Public&a=login', { logintype: 'pwd', mobile, pwd })).flag;

describe('the member’s own account', () => {
  it('changes the password after the current one', async () => {
    const mobile = '13900002911';
    const user = await registerAtService(suite, mobile);
    const { page } = suite.keep(await openAppAs(suite, user));
    const f = await settingsEntry(page, 'pwd', 'xgpwd');
    await f.fill('input[name=oldpwd]', 'wrong999');
    await f.fill('input[name=pwd]', 'newpass1');
    await f.fill('input[name=pwd2]', 'newpass1');
    await f.click('button.rl-submit');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('当前密码错误');
    await tapDialogButton(page, 'alert', '确定');
    await f.fill('input[name=oldpwd]', 'demo1234');
    await f.click('button.rl-submit');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('密码修改成功！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root', 'shezhi_index']);
    expect([await loginWorks(mobile, 'demo1234'), await loginWorks(mobile, 'newpass1')]).toEqual([
      false,
      true,
    ]);
  });

  it('closes the account with the password: the phone logs out and the number registers again', async () => {
    const mobile = '13900002912';
    const user = await registerAtService(suite, mobile);
    const { page } = suite.keep(await openAppAs(suite, user));
    const f = await settingsEntry(page, 'close', 'zhuxiao');
    const lists = await f.locator('.sz-list').allTextContents();
    expect(lists[0]).toContain('注销后手机号可重新注册');
    expect(lists[1]).toContain('订单、支付和充值记录按法律要求保留');

    await f.fill('input[name=pwd]', 'wrong999');
    await f.click('button.rl-submit');
    await tapDialogButton(page, 'confirm', '确定');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('密码错误');
    await tapDialogButton(page, 'alert', '确定');

    await f.fill('input[name=pwd]', 'demo1234');
    await f.click('button.rl-submit');
    expect(await (await waitForDialog(page, 'confirm')).textContent()).toContain('注销后账号无法恢复');
    await tapDialogButton(page, 'confirm', '确定');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('账号已注销');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    expect(await page.evaluate((p) => localStorage.getItem(`${p}ustr`), STORE_PREFIX)).toBeNull();
    const info = await service(suite, 'g=Portal&m=User&a=info', {
      uid: String(user.u_id),
      token: String(user.u_token),
    });
    expect(info.flag).toBe(false);
    expect(await loginWorks(mobile, 'demo1234')).toBe(false);

    const again = await registerAtService(suite, mobile);
    expect(again.u_id).not.toBe(user.u_id);
  });
});
