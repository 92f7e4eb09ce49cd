// The member's lists in Chromium against the reference back end: courses, messages, sign-ups and
// favourites opened from the member home tab, with paging, the detail screens and favourite removal.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openWindow,
  pageFrame,
  shooter,
  tapDialogButton,
  toastTexts,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { loginAtService, openAppAs, openMemberEntry, service } from './session.ts';

/**
 * LISTS_SHOTS is read once, when the module loads; the tests call shot without asking whether it
 * was set.
 */
const shot = shooter(process.env.LISTS_SHOTS);

const suite = useStack();

/**
 * Opens the app already signed in. Without a user it logs in at the service first. A test passes
 * its own user when it needs the same uid and token for direct service calls, or when the session
 * itself has to be altered.
 */
async function asMember(user?: Record<string, unknown>): Promise<Page> {
  // One app at a time: a test's app goes when the next test starts its own.
  await suite.closeKept();
  // The session is handed to the suite at once, so closeKept can still reach it when the test
  // fails halfway.
  const s = suite.keep(await openAppAs(suite, user ?? (await loginAtService(suite))));
  return s.page;
}

/** Opens a member list from the "我的" tab, as the member does. */
const openEntry = openMemberEntry;

/**
 * Asks the service itself, so a test can tell a removed record from a row merely taken off the
 * screen. It reads one page of 50, which is enough only while the member has no more favourites
 * than that. The uc_guanlianid of a record is what setFavourite sends as resid.
 */
const favourites = async (user: Record<string, unknown>, type: number) =>
  (
    await service(suite, 'g=Portal&m=User&a=collectionList', {
      uid: String(user.u_id),
      token: String(user.u_token),
      type,
      page: 1,
      perPageNum: 50,
    })
  ).data as { uc_guanlianid: number }[];

/**
 * Status 1 adds the favourite and 0 takes it away, past the app and its screens. The whole answer
 * is returned so that the caller can check its flag; a failed preparation would otherwise surface
 * much later as a wrong row count.
 */
const setFavourite = (user: Record<string, unknown>, type: number, resid: number, status: 0 | 1) =>
  service(suite, 'g=Portal&m=User&a=collection', {
    uid: String(user.u_id),
    token: String(user.u_token),
    type,
    resid,
    status,
  });

describe('member lists', () => {
  it('my courses shows where the member stopped and opens the course screen', async () => {
    const page = await asMember();
    const f = await openEntry(page, 'kecheng', 'my_kecheng');
    // Index 1 is the second row. The wait has to come first because allTextContents returns what
    // is there at that moment, even an empty list.
    await f.locator('.ml-row').nth(1).waitFor();
    const lines = await f.locator('.ml-lastview').allTextContents();
    expect(lines).toContain('上次观看到: 95秒');
    expect(lines).toContain('上次观看到: 未观看');
    expect(await f.locator('.ml-viewtime').first().textContent()).toMatch(
      /^最近观看时间：\d{4}-\d{2}-\d{2}$/,
    );
    await shot(page, 'my_kecheng');
    // The row is picked by its text and not by its position, so the order of the courses doesn't
    // matter here.
    await f.locator('.ml-row', { hasText: '95秒' }).click();
    // The list stays open beneath the course screen, hence three windows.
    await waitForWindows(page, ['root', 'my_kecheng', 'syp_detail']);
    const course = await pageFrame(page, { win: 'syp_detail' });
    await course.locator('.sd-content[style*="visible"]').waitFor();
  });

  it('a list the service refuses (a session no longer valid) shows its message and no rows', async () => {
    const user = await loginAtService(suite);
    // Only the token is replaced. The uid still names a real member, so the refusal can come from
    // nothing but the session.
    const page = await asMember({ ...user, u_token: 'not-the-token' });
    // Straight to the list: the member home would already stumble over the session itself.
    await openWindow(page, 'my_signup', 'winbox', {
      name: 'my_signup',
      title: '我的报名',
      url: '/html/myhome/my_signup',
      istan: true,
    });
    const f = await pageFrame(page, { win: 'my_signup', frame: 'my_signup' });
    // The toast has to be seen before the rows are counted: a list still waiting for its answer
    // has no rows either, and the count would pass too early.
    await waitUntil(async () => (await toastTexts(page)).includes('请先登录'), 'the refusal toast');
    expect(await f.locator('.ml-row').count()).toBe(0);
  });

  it('messages page on scroll to the end of the list', async () => {
    const page = await asMember();
    const f = await openEntry(page, 'msg', 'my_msg');
    // Index 9 is the tenth message. Once it is there, a count of exactly 10 shows that the second
    // page isn't fetched before the scroll.
    await f.locator('.ml-msg').nth(9).waitFor();
    expect(await f.locator('.ml-msg').count()).toBe(10);
    expect(await f.locator('.ml-msg-head').first().textContent()).toMatch(/^系统消息\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'my_msg');
    await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The second page brings 2 more, 10 + 2 = 12, so it is a short one.
    await waitUntil(async () => (await f.locator('.ml-msg').count()) === 12, 'the second page');
    // Each further arrival at the end asks once more; the empty page ends the list.
    await waitUntil(async () => {
      // Going to the top first makes the next jump a real movement. A page already at its end
      // would not move, no scroll event would fire and nothing more would be asked for.
      await f.evaluate(() => window.scrollTo(0, 0));
      await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const t = await toastTexts(page);
      return t.includes('已经没有数据了') || t.includes('没有更多数据了 ...');
    }, 'the end toast');
    // Counted again after the end toast: the further requests must not have added any message
    // twice.
    expect(await f.locator('.ml-msg').count()).toBe(12);
  });

  it('a convention sign-up opens its detail without the sign-up bar; a training one its training', async () => {
    const page = await asMember();
    const f = await openEntry(page, 'signup', 'my_signup');
    await f.locator('.ml-row').nth(1).waitFor();
    expect(await f.locator('.ml-begtime').first().textContent()).toMatch(/^活动开始时间：\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'my_signup');

    const rows = await f.locator('.ml-title').allTextContents();
    // A login of its own, because asMember doesn't give out the user it opened the app with.
    const me = await loginAtService(suite);
    const signups = (
      await service(suite, 'g=Portal&m=User&a=activeList', {
        uid: String(me.u_id),
        token: String(me.u_token),
      })
    ).data as { acor_type: number; acor_actitle: string }[];
    // Both kinds must be among the member's sign-ups. If either find came back undefined, the test
    // would break off where its title is used.
    const cv = signups.find((s) => s.acor_type === 1)!;
    const tr = signups.find((s) => s.acor_type !== 1)!;
    // Compares the order as well as the titles: the screen must keep the sequence the service
    // gives.
    expect(rows).toEqual(signups.map((s) => s.acor_actitle));

    await f.locator('.ml-row', { hasText: cv.acor_actitle }).click();
    await waitForWindows(page, ['root', 'my_signup', 'cv_details']);
    const detail = await pageFrame(page, { win: 'cv_details', frame: 'cv_details' });
    await detail.locator('.cv-detail').waitFor();
    // count doesn't wait, so it means something only after the detail has been seen on the line
    // above.
    expect(await detail.locator('.cv-detail.with-bar').count()).toBe(0);
    await shot(page, 'my_signup_cv');
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root', 'my_signup']);

    // The closing window's layer must be gone before the list takes taps again.
    await page.locator('.th-window[data-closing="cv_details"]').waitFor({ state: 'detached' });
    await f.locator('.ml-row', { hasText: tr.acor_actitle }).click();
    await waitForWindows(page, ['root', 'my_signup', 'xxpx_detail']);
    const training = await pageFrame(page, { win: 'xxpx_detail', frame: 'xxpx_detail' });
    await training.locator('.tr-page').waitFor();
    expect(await training.locator('.tr-page.tr-with-bar').count()).toBe(0);
  });

  it('favourites: two tabs; removing one asks first, takes out only that row, and the service forgets it', async () => {
    const user = await loginAtService(suite);
    for (const id of [7, 8, 9]) expect((await setFavourite(user, 3, id, 1)).flag).toBe(true);
    // The app gets the same user as the service calls, so both work on one set of favourites.
    const page = await asMember(user);
    const f = await openEntry(page, 'shoucang', 'my_shoucang');
    // A function, because the titles are read afresh before and after each step.
    const courseTitles = () => f.locator('.ml-pane1 .ml-title').allTextContents();
    // Three courses were added above, so the fourth has to be in the member's data beforehand.
    await waitUntil(async () => (await courseTitles()).length === 4, 'four favourite courses');
    // The second pane is hidden while the first tab is open. Waiting for it to be visible would
    // time out, so being attached is enough.
    await f.locator('.ml-pane2 .ml-row').first().waitFor({ state: 'attached' });
    const acts = await f.locator('.ml-pane2 .ml-title').allTextContents();
    await shot(page, 'my_shoucang');

    const before = await courseTitles();
    const target = before[1];
    await f.locator('.ml-pane1 .ml-cancel').nth(1).click();
    const confirm = await waitForDialog(page, 'confirm');
    expect(await confirm.textContent()).toContain('确定取消收藏');
    // The control opened nothing beneath.
    expect(await page.evaluate(() => window.__tavrelHost?.describe().windows.length)).toBe(2);
    await tapDialogButton(page, 'confirm', '取消');
    // Answering 取消 must leave the list as it was, in content and in order.
    expect(await courseTitles()).toEqual(before);

    await f.locator('.ml-pane1 .ml-cancel').nth(1).click();
    await tapDialogButton(page, 'confirm', '确定');
    await waitUntil(async () => (await courseTitles()).length === 3, 'the row removed');
    // The filter drops titles equal to the target, so the comparison holds only while the four
    // titles differ.
    expect(await courseTitles()).toEqual(before.filter((t) => t !== target));
    // Course 8 must be the one removed. The test therefore counts on it being the second row, as
    // when the latest comes first: 9, 8, 7, then the older one.
    expect((await favourites(user, 3)).map((r) => r.uc_guanlianid)).not.toContain(8);

    await f.click('.ml-tab:nth-child(2)');
    await f.locator('.ml-pane2:not([hidden])').waitFor();
    // The activities were read before the removal, so this shows that removing a course left the
    // other tab alone.
    expect(await f.locator('.ml-pane2 .ml-title').allTextContents()).toEqual(acts);
    await shot(page, 'my_shoucang_acts');
  });

  it('a favourite removed elsewhere meanwhile: the refusal shows and the row stays', async () => {
    const user = await loginAtService(suite);
    expect((await setFavourite(user, 3, 11, 1)).flag).toBe(true);
    const page = await asMember(user);
    const f = await openEntry(page, 'shoucang', 'my_shoucang');
    const row = f.locator('.ml-pane1 .ml-row', { hasText: '第11讲' });
    // The row must be on screen before the service forgets the favourite; otherwise the list could
    // load without it and there would be nothing to tap.
    await row.waitFor();
    expect((await setFavourite(user, 3, 11, 0)).flag).toBe(true);
    await row.locator('.ml-cancel').click();
    await tapDialogButton(page, 'confirm', '确定');
    const alert = await waitForDialog(page, 'alert');
    expect(await alert.textContent()).toContain('该内容不在收藏中');
    await tapDialogButton(page, 'alert', '确定');
    // The service refused, so the app may not take the row off by itself.
    expect(await row.count()).toBe(1);
  });
});
