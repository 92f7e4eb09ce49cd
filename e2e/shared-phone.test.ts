// One phone, two people: a new member registers for the annual meeting and pays, logs out, and the
// demo member logs in on the same phone. The meeting tab then holds nothing of the first person; the
// first finds their registration again on another phone, its numbers masked.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, tapDialogButton, useStack, waitForDialog, waitForWindows } from './harness.ts';
import { DEMO_MEMBER, openMemberHome, registerAtService } from './session.ts';

const suite = useStack();
afterEach(() => suite.closeKept());

async function logIn(page: Page, mobile: string, pwd: string): Promise<void> {
  const root = await pageFrame(page, { win: 'root' });
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await root.click('.root-tab[data-tab="4"]');
  await waitForWindows(page, ['root', 'login']);
  const login = await pageFrame(page, { win: 'login', frame: 'login' });
  await login.fill('input[name="mobile"]', mobile);
  await login.fill('input[name="pwd"]', pwd);
  await login.click('button.rl-submit');
  await waitForWindows(page, ['root']);
  await (await pageFrame(page, { win: 'root', frame: 'myhome' })).locator('.mh-balance').waitFor();
}

async function meetingHome(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await root.locator('.root-tab', { hasText: '年会' }).click();
  const home = await pageFrame(page, { id: 'exhibition/index' });
  await home.locator('.mt-tile').first().waitFor();
  return home;
}

/** The registrations the meeting tab lists, as its frame fetches them with the phone's cookies. */
async function listed(page: Page): Promise<{ names: string[]; texts: string[] }> {
  const home = await meetingHome(page);
  await home.locator('.mt-tile', { hasText: '个人中心' }).click();
  const list = await pageFrame(page, { id: 'exhibition/applylist' });
  await list.locator('.mt-head', { hasText: '已报名人员' }).waitFor();
  const fetched = await list.evaluate(async (url) => {
    const r = await fetch(`${url}/main/ajaxApplylist`, { credentials: 'include' });
    return ((await r.json()) as { applt_list: { name: string }[] }).applt_list.map((x) => x.name);
  }, suite.stack.meetingUrl);
  if (fetched.length) await list.locator('.mt-row').first().waitFor();
  return { names: fetched, texts: await list.locator('.mt-row').allTextContents() };
}

describe('a shared phone', () => {
  it('keeps one member’s meeting registration from the next person, and finds it again on another phone', async () => {
    const mobile = '13900002901';
    await registerAtService(suite, mobile);
    const { page } = suite.keep(await suite.openApp());
    await logIn(page, mobile, 'demo1234');

    const home = await meetingHome(page);
    await home.locator('.mt-tile', { hasText: '大会报名' }).click();
    await home.locator('.mt-btn', { hasText: '个人报名' }).click();
    await home.locator('.mt-btn', { hasText: '不是（非会员直接报名）' }).click();
    const form = await pageFrame(page, { id: 'exhibition/apply2' });
    await form.locator('select[name=province] option[value="110000"]').waitFor({ state: 'attached' });
    await form.fill('input[name=name]', '林新');
    await form.fill('input[name=mobile]', mobile);
    await form.fill('input[name=id_sn]', '110101199001011234');
    await form.fill('input[name=email]', 'lin@example.com');
    await form.selectOption('select[name=province]', '110000');
    await form.locator('button', { hasText: '提交信息' }).click();
    const msg = await pageFrame(page, { id: 'exhibition/message' });
    await msg.locator('.mt-field', { hasText: '林新' }).waitFor();
    const check = (await msg.locator('.mt-card', { hasText: '林新' }).textContent()) ?? '';
    expect(check).toContain('110***********1234');
    expect(check).toContain('139****2901');
    expect(check).not.toContain('110101199001011234');
    await msg.locator('label', { hasText: '微信支付' }).click();
    await msg.locator('button', { hasText: '立即支付' }).click();
    const sheet = await waitForDialog(page, 'sheet');
    await sheet.locator('button', { hasText: '确认支付' }).click();
    await waitForDialog(page, 'alert');
    await tapDialogButton(page, 'alert', '确定');
    await pageFrame(page, { id: 'exhibition/index' });

    const mine = await listed(page);
    expect(mine.names).toEqual(['林新']);
    expect(mine.texts[0]).toContain('139****2901');

    // Logout in the settings screen.
    const myhome = await openMemberHome(page);
    await myhome.click('[data-entry="shezhi"]');
    await waitForWindows(page, ['root', 'shezhi_index']);
    const set = await pageFrame(page, { win: 'shezhi_index', frame: 'shezhi_index' });
    const ended = page.waitForResponse((r) => r.url().includes('/main/memberLogout'));
    await set.click('.sz-logout');
    await waitForDialog(page, 'alert');
    await ended;
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);

    await logIn(page, DEMO_MEMBER.mobile, DEMO_MEMBER.password);
    const theirs = await listed(page);
    expect(theirs.names).toEqual([]);
    expect(theirs.texts).toEqual([]);
    const frames = await Promise.all(page.frames().map((f) => f.content().catch(() => '')));
    expect(frames.join('\n')).not.toMatch(/林新|lin@example\.com|110101199001011234/);

    // The first person, on a phone of their own, finds the registration through their login.
    const other = suite.keep(await suite.openApp());
    await logIn(other.page, mobile, 'demo1234');
    const again = await listed(other.page);
    expect(again.names).toEqual(['林新']);
    const list = await pageFrame(other.page, { id: 'exhibition/applylist' });
    await list.locator('.mt-row').first().click();
    const detail = await pageFrame(other.page, { id: 'exhibition/applydetail' });
    await detail.locator('.mt-field', { hasText: '林新' }).waitFor();
    const shown = (await detail.locator('.mt-card', { hasText: '林新' }).textContent()) ?? '';
    expect(shown).toContain('110***********1234');
    expect(shown).not.toContain('110101199001011234');
  });
});
