// Offline training in Chromium against the reference back end: details, favourite, sign-up paid
// from the balance, and a sign-up the balance cannot pay.

import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  pageFrame,
  shooter,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { DEMO_USER, loginAtService, openAppAs, service, userInfo } from './session.ts';

const suite = useStack();

const shot = shooter(process.env.KC_SHOTS);

/** A training still to come that this user has neither favourited nor signed up for. */
async function freshTraining(user: Record<string, unknown>, skip: number[] = []): Promise<number> {
  // Only one page of 50 is asked for; a training beyond it is never considered.
  const list = await service(suite, 'g=Portal&m=List&a=trainList', {
    type: 0,
    page: 1,
    perPageNum: 50,
  });
  // `ac_begtime` is in seconds and `Date.now()` in milliseconds, hence the division.
  const now = Date.now() / 1000;
  for (const t of list.data as { ac_id: number; ac_begtime: number }[]) {
    // The margin is one day, 86400 seconds. A training that begins in 20 hours (72000) is passed
    // over, one that begins in 30 hours (108000) is looked at further.
    if (t.ac_begtime < now + 86400 || skip.includes(t.ac_id)) continue;
    // The favourite mark depends on who asks, so the detail is requested with this user's token.
    // The requests go one after another and stop at the first training that fits.
    const d = await service(suite, 'g=Portal&m=List&a=detail', {
      key: 'peixun',
      id: t.ac_id,
      opmid: t.ac_id,
      token: String(user.u_token),
    });
    if (d.data.iscollect !== 1 && Number(d.data.ac_maxjoinnum) !== 12) return t.ac_id;
  }
  // Failing here names the cause; an id that does not fit would only show up later as a puzzling
  // answer in the browser.
  throw new Error('no fresh training in the seed');
}

/** Tops up the balance through the development payment provider, as a paid recharge would. */
async function topUp(user: Record<string, unknown>, yuan: number): Promise<void> {
  // Placing the order is only the first half. It yields a trade number, and the call to the
  // payment provider below completes the payment for that number.
  const order = await service(suite, 'g=Portal&m=User&a=payOrder', {
    uid: String(user.u_id),
    token: String(user.u_token),
    type: 'wp',
    usewhere: 'cz',
    money: yuan,
    guanlianid: String(user.u_id),
  });
  // Without this stop a refused order would go on to the payment step, and the service's own
  // message would be lost.
  if (!order.flag) throw new Error(`recharge refused: ${order.msg}`);
  const res = await fetch(`${suite.baseUrl}/dev/pay/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ trade: order.data.po_trade }),
  });
  if (!(await res.json()).flag) throw new Error('payment not completed');
}

/** From the courses home: 专业提升, tab 线下培训, the training's row. */
async function openDetails(page: Page, aid: number): Promise<Frame> {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-entry', { hasText: '专业提升' }).click();
  await waitForWindows(page, ['root', 'sp_zytisheng']);
  const list = await pageFrame(page, { win: 'sp_zytisheng', frame: 'sp_zytisheng' });
  await list.locator('.cl-tab', { hasText: '线下培训' }).click();
  // The list rows are found by their text, so the id is first turned into a title. No token is
  // sent, as only the title is needed.
  const title = (await service(suite, 'g=Portal&m=List&a=detail', { key: 'peixun', id: aid, opmid: aid }))
    .data.ac_title as string;
  // `hasText` matches a part of the row's text, and the wait and the tap both demand a single
  // match. Two rows containing this title would raise an error instead of opening the wrong one.
  const row = list.locator('.cl-training', { hasText: title });
  await row.waitFor();
  await row.click();
  // Holds only for a logged-in user: logged out, the same tap leads to the login window, as the
  // last test shows.
  await waitForWindows(page, ['root', 'sp_zytisheng', 'xxpx_detail']);
  const f = await pageFrame(page, { win: 'xxpx_detail', frame: 'xxpx_detail' });
  // The window is listed before its content has loaded. The title shows that the details are there
  // and belong to the training asked for.
  await f.locator('.tr-title', { hasText: title }).waitFor();
  return f;
}

async function openSignUp(page: Page, details: Frame): Promise<Frame> {
  // `details` must come from `openDetails`, because the wait below names the whole stack of
  // windows and not just the new one.
  await details.locator('.tr-bar-btn').click();
  await waitForWindows(page, ['root', 'sp_zytisheng', 'xxpx_detail', 'xxpx_signup']);
  const f = await pageFrame(page, { win: 'xxpx_signup', frame: 'xxpx_signup' });
  await f.locator('.tr-form').waitFor();
  return f;
}

async function fill(f: Frame, v: { truename: string; mobile: string; card: string }) {
  // The keys are the names of the inputs. `fill` replaces what a field holds, so the same form can
  // be filled again after a refusal. The answer comes as an alert, which is left to the caller.
  for (const [k, val] of Object.entries(v)) await f.locator(`input[name="${k}"]`).fill(val);
  await f.locator('.tr-submit').click();
}

describe('offline training', () => {
  it('a member favourites a training and signs up, paid from the balance; every window closes', async () => {
    const member = await loginAtService(suite);
    const aid = await freshTraining(member);
    // Trainings cost more than the demo balance.
    await topUp(member, 5000);
    const s = await openAppAs(suite, member);
    // This session is not handed to the suite, so the `finally` has to close it, also when an
    // expectation throws.
    try {
      const { page } = s;
      const d = await openDetails(page, aid);
      expect(await d.locator('.tr-bar-price').textContent()).toMatch(/^非会员 ￥\d+，会员 ￥\d+$/);
      await d.locator('.banner.banner-playing').waitFor();
      await shot(page, 'training-details');

      await d.locator('.tr-collect').click();
      expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('收藏成功！');
      await tapDialogButton(page, 'alert', '确定');
      // The star is awaited before the second tap, so that tap falls on a training already marked.
      // It must answer that the training is a favourite already, and not take the mark away.
      await d.locator('.tr-star-on').waitFor();
      await d.locator('.tr-collect').click();
      expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('已经收藏过了');
      await tapDialogButton(page, 'alert', '确定');

      // Read after the top-up and just before the sign-up, so the lower balance found at the end
      // comes from the fee and the 5000 added earlier does not blur it.
      const before = Number((await userInfo(suite, member)).u_lastmoney);
      const f = await openSignUp(page, d);
      // This number has eleven digits, just like the accepted one below, so it is refused for its
      // digits and not for its length. The form stays open and is filled again.
      await fill(f, { truename: '张三', mobile: '10800000001', card: '110101199001011234' });
      expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('手机号码输入错误');
      await tapDialogButton(page, 'alert', '确定');

      // The spaces around the name are deliberate: they must not stop the sign-up.
      await fill(f, { truename: ' 张三 ', mobile: '13900000009', card: '110101199001011234' });
      expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，报名成功！');
      await shot(page, 'training-done');
      await tapDialogButton(page, 'alert', '确定');
      // Confirming closes the form, the details and the list together, down to root.
      await waitForWindows(page, ['root']);

      const after = Number((await userInfo(suite, member)).u_lastmoney);
      expect(after).toBeLessThan(before);
    } finally {
      await s.close();
    }
  });

  it('a user whose balance is short is told so and keeps the form', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    // No top-up here: the test needs a balance below the training's price.
    const aid = await freshTraining(user);
    const s = await openAppAs(suite, user);
    try {
      const { page } = s;
      const d = await openDetails(page, aid);
      const f = await openSignUp(page, d);
      await fill(f, { truename: '李四', mobile: '13900000010', card: '110101199001011235' });
      expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('账户余额不足');
      await tapDialogButton(page, 'alert', '确定');
      await waitForWindows(page, ['root', 'sp_zytisheng', 'xxpx_detail', 'xxpx_signup']);
      // The refusal must not cost the user what was typed: the windows are unchanged and the field
      // still holds the name.
      expect(await f.locator('input[name="truename"]').inputValue()).toBe('李四');
    } finally {
      await s.close();
    }
  });

  it('logged out, a training row leads to login first', async () => {
    const s = await openAppAs(suite, {});
    try {
      const { page } = s;
      // The same path as in `openDetails`, walked step by step because that helper waits for the
      // details window, and here the login comes in its place.
      const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
      await home.locator('.kc-entry', { hasText: '专业提升' }).click();
      await waitForWindows(page, ['root', 'sp_zytisheng']);
      const list = await pageFrame(page, { win: 'sp_zytisheng', frame: 'sp_zytisheng' });
      await list.locator('.cl-tab', { hasText: '线下培训' }).click();
      await list.locator('.cl-training').first().click();
      await waitForWindows(page, ['root', 'sp_zytisheng', 'login']);
      // Polled, as the target may be stored a little after the login window is listed. A missing
      // entry is read as an empty record, so the poll goes on instead of throwing.
      await waitUntil(
        async () =>
          JSON.parse((await page.evaluate(() => localStorage.getItem('tavrel:jumpUrlObjStr'))) ?? '{}')
            .name === 'xxpx_detail',
        'the training kept as the jump target',
      );
    } finally {
      await s.close();
    }
  });
});
