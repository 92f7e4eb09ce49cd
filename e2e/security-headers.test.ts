// The app under its Content-Security-Policy in Chromium: course pictures and the player, the meeting
// tab's pages and pictures from the meeting site's own port, and the development payment and login
// sheets, with not one violation reported by any document.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pageFrame, tapDialogButton, useStack, waitForDialog, waitForWindows, waitUntil } from './harness.ts';
import { DEMO_MEMBER, loginAtService, openAppAs, openMemberHome } from './session.ts';

const suite = useStack();

afterEach(() => suite.closeKept());

/** Starts the app anew with every document reporting its policy violations; answers the list. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listener goes on filling it after the return. A check
  // at the end of a test therefore sees what was reported up to then.
  const seen: string[] = [];
  page.on('console', (m) => {
    // Takes the browser's own messages about the policy as well as the lines logged by the script
    // below.
    if (/Content Security Policy|^\[csp\]/.test(m.text())) seen.push(m.text());
  });
  // An init script runs only in documents loaded after it is added, in frames as well as in the
  // top page, hence the reload further down.
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`[csp] ${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Starts the app again with both listeners in place. A session in localStorage survives this, so
  // a logged-in member stays logged in.
  await page.reload();
  await pageFrame(page, { win: 'root' });
  return seen;
}

/**
 * A picture that failed to load is also `complete`, so only a natural width above 0 shows that it
 * was really drawn from data.
 */
const loadedPictures = (f: Frame) =>
  f.evaluate(() => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length);

describe('content security policy in Chromium', () => {
  it('the document carries it', async () => {
    // Asks for a page document directly, outside the browser, to see the header itself; the
    // pattern also needs default-src to come before frame-ancestors.
    const res = await fetch(`${suite.baseUrl}/html/kecheng/index-kecheng`);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'.*frame-ancestors 'self'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('courses with pictures and the player, the meeting tab and the payment sheet run without a violation', async () => {
    const user = await loginAtService(suite, DEMO_MEMBER);
    const { page } = suite.keep(await openAppAs(suite, user));
    const violations = await watchViolations(page);

    const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
    // Waits for the tenth course, so the list is filled before its pictures are counted.
    await home.locator('.kc-course').nth(9).waitFor({ timeout: 15_000 });
    await waitUntil(async () => (await loadedPictures(home)) > 5, 'course pictures');
    await home.locator('.kc-course', { hasText: '第3讲' }).click();
    await waitForWindows(page, ['root', 'syp_detail']);
    const course = await pageFrame(page, { win: 'syp_detail' });
    await course.locator('.sd-screen[style*="visible"] .sd-content[style*="visible"]').waitFor();
    await course.locator('.sd-play').click();
    // The clock passes 0.3 s only if the media really loads and plays. A blocked source would stay
    // at 0, and a missing video element counts as 0 too.
    await waitUntil(
      () => course.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3),
      'the video playing',
      15_000,
    );
    // Goes back to the root window, whose tabs the next steps click.
    await page.evaluate(() => window.__tavrelHost?.closeToWin('root', false));
    await waitForWindows(page, ['root']);

    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '年会' }).click();
    const meeting = await pageFrame(page, { id: 'exhibition/index' });
    await meeting.locator('.mt-tile').first().waitFor();
    await waitUntil(async () => (await loadedPictures(meeting)) > 0, 'meeting pictures');

    const member = await openMemberHome(page);
    await member.locator('.mh-balance').waitFor();
    // A window that is still closing could cover the entry and take the click.
    await page.waitForFunction(() => !document.querySelector('[data-closing]'));
    await member.click('[data-entry="inmoney"]');
    await waitForWindows(page, ['root', 'my_inmoney']);
    const pay = await pageFrame(page, { win: 'my_inmoney', frame: 'my_inmoney' });
    await pay.fill('input[name="money"]', '1');
    await pay.click('.mb-submit');
    await page.locator('.th-pay[data-provider="wx"] >> text=确认支付').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，微信支付成功！');
    await tapDialogButton(page, 'alert', '确定');

    // Stands at the end because violations arrive as events during all the steps above. Comparing
    // with an empty list prints the offending messages when it fails.
    expect(violations).toEqual([]);
  });

  it('the QQ login sheet shows its identities with their avatars', async () => {
    // No user is passed, so the app is logged out and the member tab below leads to the login
    // window.
    const { page } = suite.keep(await openAppAs(suite));
    const violations = await watchViolations(page);
    const root = await pageFrame(page, { win: 'root' });
    await root.click('.root-tab[data-tab="4"]');
    await waitForWindows(page, ['root', 'login']);
    const login = await pageFrame(page, { win: 'login', frame: 'login' });
    await login.click('button.rl-qq');
    const sheet = page.locator('.th-oauth[data-provider="qq"]');
    await sheet.locator('[data-identity="member"]').waitFor();
    // The identity being listed does not prove its picture was allowed; a natural width above 0
    // does.
    await waitUntil(
      () => sheet.evaluate((s) => Array.from(s.querySelectorAll('img')).some((i) => i.naturalWidth > 0)),
      'an avatar drawn',
    );
    await sheet.locator('[data-identity="member"]').click();
    // Choosing an identity has to finish the login, which shows in the login window being gone.
    await waitForWindows(page, ['root']);
    expect(violations).toEqual([]);
  });
});
