// Every tab without a network: a tab first opened offline shows the network line with 重试 in place
// of its list (nothing kept for it), the meeting and member tabs what they hold; when the network is
// back the network alert goes by itself and the tabs fill.

import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, tapDialogButton, useStack, waitForDialog } from './harness.ts';
import { loginAtService, openAppAs } from './session.ts';

const suite = useStack();
afterEach(() => suite.closeKept());

describe('tabs without a network', () => {
  it('show the network line with 重试 or what they hold, and fill once the network is back', async () => {
    const member = await loginAtService(suite);
    const { page } = suite.keep(await openAppAs(suite, member, {}, { serviceWorkers: 'allow' }));
    // The shell is kept (so pages open offline); the news and shop tabs were never opened.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
    const root = await pageFrame(page, { win: 'root' });
    const courses = await pageFrame(page, { win: 'root', frame: 'kecheng' });
    await courses.locator('.kc-course').first().waitFor();

    await page.context().setOffline(true);
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('联网后登录');
    await tapDialogButton(page, 'alert', '确定');

    await root.locator('.root-tab', { hasText: '新闻' }).click();
    const news = await pageFrame(page, { win: 'root', frame: 'news' });
    const line = news.locator('.nt-pane1 .ui-empty');
    await line.waitFor();
    expect(await line.textContent()).toContain('网络不可用');
    await news.locator('.nt-pane1 .ui-empty-link', { hasText: '重试' }).click();
    await line.waitFor();

    await root.locator('.root-tab', { hasText: '商城' }).click();
    const shop = await pageFrame(page, { win: 'root', frame: 'shop' });
    await shop.locator('.sp-pane1 .ui-empty', { hasText: '网络不可用' }).waitFor();

    // The meeting tab's menu is its own, the member tab shows the stored member.
    await root.locator('.root-tab', { hasText: '年会' }).click();
    const meeting = await pageFrame(page, { id: 'exhibition/index' });
    await meeting.locator('.mt-tile', { hasText: '会议日程' }).waitFor();
    await root.locator('.root-tab[data-tab="4"]').click();
    const me = await pageFrame(page, { win: 'root', frame: 'myhome' });
    await me.locator('.mh-balance').waitFor();

    // Offline again with the alert left open: it goes by itself when the network returns.
    await page.context().setOffline(false);
    await page.context().setOffline(true);
    await waitForDialog(page, 'alert');
    await page.context().setOffline(false);
    await page.locator('.th-dialogs .th-alert').waitFor({ state: 'detached' });

    await root.locator('.root-tab', { hasText: '商城' }).click();
    await shop.locator('.sp-pane1 .sp-card').first().waitFor();
    expect(await shop.locator('.ui-empty').count()).toBe(0);
    await root.locator('.root-tab', { hasText: '新闻' }).click();
    await news.locator('.nt-pane1 .nt-row').first().waitFor();
    expect(await news.locator('.nt-pane1 .ui-empty').count()).toBe(0);
  });
});
