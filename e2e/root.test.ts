import { afterAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
  frameNames,
  pageFrame,
  toastTexts,
  useStack,
  waitForWindows,
  waitUntil,
} from './harness.ts';

const suite = useStack();

describe('root window', () => {
  let s: AppSession;
  afterAll(() => s?.close());

  it('starts on the courses tab, switches tabs and keeps opened frames', async () => {
    s = await suite.openApp();
    const { page } = s;
    await pageFrame(page, { win: 'root', frame: 'kecheng' });
    const root = await pageFrame(page, { win: 'root' });
    expect(await root.locator('.root-title:not([hidden])').textContent()).toBe('Norvane民营分会');
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
    expect(await frameNames(page, 'root')).toEqual(['kecheng']);

    await root.locator('.root-tab', { hasText: '商城' }).click();
    await pageFrame(page, { win: 'root', frame: 'shop' });
    expect(await root.locator('.root-title:not([hidden])').textContent()).toBe('商城');
    await root.locator('.root-tab', { hasText: '课程' }).click();
    await waitUntil(
      () => page.locator('.th-frame[data-frame="shop"]').evaluate((e) => e.classList.contains('th-hidden')),
      'the shop frame hidden',
    );
    expect(await frameNames(page, 'root')).toEqual(['kecheng', 'shop']);
  });

  it('a logged-out tap on 我的 opens the login window and keeps the courses tab', async () => {
    const { page } = s;
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '我的' }).click();
    await waitForWindows(page, ['root', 'login']);
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
    expect(await frameNames(page, 'root')).not.toContain('myhome');
    // The back key on the login window closes it, as the host does for a window with no handler.
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
  });

  it('the back key twice ends the app', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    await waitUntil(
      async () => (await toastTexts(page)).includes('再按一次返回键退出Tavrel'),
      'the exit hint',
    );
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await page.locator('.th-ended').waitFor({ state: 'visible' });
    expect(await page.locator('.th-ended').textContent()).toContain('应用已退出');
  });
});
