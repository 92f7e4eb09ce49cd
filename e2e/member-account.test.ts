// Certification, recharge and the avatar change in Chromium against the reference back end: the
// payment sheets settle through the development payment provider, the clipped avatar is uploaded.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { labelPng } from '../server/lib/png.ts';
import {
  pageFrame,
  shooter,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import {
  DEMO_MEMBER,
  DEMO_USER,
  loginAtService,
  openAppAs,
  openMemberHome,
  service,
  userInfo,
} from './session.ts';

/**
 * Recharges add up in the one service behind this file. The paying tests therefore read the
 * balance first and compare against that value.
 */
const suite = useStack();

// Tests don't close their app themselves. `memberHome` hands each session to `suite.keep`, so it
// is also closed when a test fails halfway.
afterEach(() => suite.closeKept());

const shot = shooter(process.env.MEMBER_SHOTS);

/** The member home tab of a fresh app in which `user` is logged in. */
async function memberHome(who: { mobile: string; password: string }) {
  // The account is logged in at the service first and the app is then opened with that login. The
  // returned `user` also carries `u_id` and `u_token` for asking the service directly.
  const user = await loginAtService(suite, who);
  const s = suite.keep(await openAppAs(suite, user));
  const home = await openMemberHome(s.page);
  await home.locator('.mh-balance').waitFor();
  return { page: s.page, home, user };
}

/** Opens a member-home entry and answers its screen's frame. */
async function entry(page: Page, home: Frame, key: string, win: string): Promise<Frame> {
  // A window still sliding away covers the tab.
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await home.click(`[data-entry="${key}"]`);
  // `win` names both the window and the frame inside it, so entries opened here must use one name
  // for the two.
  await waitForWindows(page, ['root', win]);
  return pageFrame(page, { win, frame: win });
}

/**
 * Asks the service, not the screen, so a wrong credit shows even when the app draws the expected
 * figure. `Number` accepts the amount as a number or as text.
 */
const balance = async (user: Record<string, unknown>) => Number((await userInfo(suite, user)).u_lastmoney);

describe('certification', () => {
  // The three visits to the screen build on each other: the form, the application under review,
  // then the refusal. Reordering them means setting up the account's state again.
  it('refuses blank entries, then applies; the screen shows the application under review', async () => {
    const { page, home, user } = await memberHome(DEMO_USER);
    const cert = await entry(page, home, 'certified', 'my_certified');
    await cert.locator('.mb-fee').waitFor();
    expect(await cert.textContent('.mb-fee')).toBe('会员年费:300元/年');
    await shot(page, 'certified-form');
    await cert.click('text=认证会员');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain(
      '姓名，公司名称，身份证号不能为空',
    );
    // The failed attempt leaves the form window open: the fills below go to the same `cert` frame.
    await tapDialogButton(page, 'alert', '确定');

    await cert.fill('input[name="truename"]', '王小明');
    await cert.fill('input[name="card"]', '11010119900101123X');
    await cert.fill('input[name="cname"]', '明德口腔诊所');
    await cert.click('text=认证会员');
    const done = await waitForDialog(page, 'alert');
    expect(await done.textContent()).toContain('恭喜，提交成功，请耐心等待认证审核。');
    await tapDialogButton(page, 'alert', '确定');
    // Confirming the success alert is enough to close the window; the test taps no back button.
    await waitForWindows(page, ['root']);
    expect((await userInfo(suite, user)).u_vipstate).toBe(1);

    const again = await entry(page, home, 'certified', 'my_certified');
    // `count()` doesn't wait, so a zero read before the screen is drawn would prove nothing. The
    // state line is awaited first.
    await again.locator('.mb-state').waitFor();
    expect(await again.textContent('.mb-state')).toBe('正在审核，请耐心等待...');
    expect(await again.locator('.mb-form').count()).toBe(0);
    await shot(page, 'certified-review');

    // The desk refuses: the reason shows above a new form.
    const refused = await fetch(`${suite.baseUrl}/dev/certify/refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: user.u_id, reason: '证件照片不清楚' }),
    });
    // Checked here because otherwise a failed refusal would only surface later, as a wrong state
    // text on the third visit.
    expect(((await refused.json()) as { flag: boolean }).flag).toBe(true);
    // The review window is still open. It is closed through the host object so that the next
    // `entry` loads the screen anew, after the refusal.
    await page.evaluate(() => window.__tavrelHost?.closeToWin('root', false));
    await waitForWindows(page, ['root']);
    const third = await entry(page, home, 'certified', 'my_certified');
    await third.locator('.mb-form').waitFor();
    expect(await third.textContent('.mb-state')).toBe('对不起，审核失败：证件照片不清楚');
    await shot(page, 'certified-refused');
  });

  it('a certified member sees the approval and no form', async () => {
    // Nothing in this test applies for certification: it relies on this account being approved
    // from the start.
    const { page, home } = await memberHome(DEMO_MEMBER);
    const cert = await entry(page, home, 'certified', 'my_certified');
    await cert.locator('.mb-state').waitFor();
    expect(await cert.textContent('.mb-state')).toBe('恭喜您，审核成功，现在您已经是会员了。');
    expect(await cert.locator('.mb-form').count()).toBe(0);
  });
});

describe('recharge', () => {
  it('WeChat Pay: the sheet settles the order and the member home shows the new balance', async () => {
    const { page, home, user } = await memberHome(DEMO_MEMBER);
    const before = await balance(user);
    const pay = await entry(page, home, 'inmoney', 'my_inmoney');
    await shot(page, 'inmoney');
    await pay.click('.mb-submit');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('请输入充值金额！');
    await tapDialogButton(page, 'alert', '确定');

    // The third decimal is cut, not rounded: 12.345 becomes 12.34 on the sheet and in the credit,
    // where rounding up would give 12.35.
    await pay.fill('input[name="money"]', '12.345');
    await pay.click('.mb-submit');
    // The payment sheet is drawn in the top page, not in the recharge frame, hence `page.locator`.
    // No payment method was tapped, so this also checks that WeChat Pay is the preselected one.
    const sheet = page.locator('.th-pay[data-provider="wx"]');
    await sheet.waitFor();
    expect(await sheet.locator('.th-pay-amount').textContent()).toBe('￥12.34');
    await waitForDialog(page, 'progress');
    await shot(page, 'inmoney-wx-sheet');
    await sheet.locator('text=确认支付').click();
    const ok = await waitForDialog(page, 'alert');
    expect(await ok.textContent()).toContain('恭喜，微信支付成功！');
    // The progress dialog seen behind the sheet must be gone by the time the success alert is up;
    // this count doesn't wait for it.
    expect(await page.locator('.th-dialogs .th-progress').count()).toBe(0);
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    // Sums of decimals carry binary noise, so the match is to within 0.005. Below, `toFixed(2)`
    // removes the same noise, as it turns 0.30000000000000004 into 0.3.
    expect(await balance(user)).toBeCloseTo(before + 12.34, 2);
    await waitUntil(
      async () => Number(await home.textContent('.mh-balance')) === Number((before + 12.34).toFixed(2)),
      'the new balance on the member home',
    );
  });

  // Both halves share `before`. That works because the cancelled order leaves the balance exactly
  // as it was, which is checked before the second payment starts.
  it('Alipay: a cancel says so, returns to the root and credits nothing', async () => {
    const { page, home, user } = await memberHome(DEMO_MEMBER);
    const before = await balance(user);
    const pay = await entry(page, home, 'inmoney', 'my_inmoney');
    await pay.click('.mb-pay-ap');
    await pay.fill('input[name="money"]', '20');
    await pay.click('.mb-submit');
    const sheet = page.locator('.th-pay[data-provider="ali"]');
    await sheet.waitFor();
    expect(await sheet.locator('.th-pay-amount').textContent()).toBe('￥20');
    await shot(page, 'inmoney-ali-sheet');
    await sheet.locator('.th-pay-cancel').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('支付已取消！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    expect(await balance(user)).toBe(before);

    // Paying with Alipay credits the balance.
    const again = await entry(page, home, 'inmoney', 'my_inmoney');
    await again.click('.mb-pay-ap');
    await again.fill('input[name="money"]', '20');
    await again.click('.mb-submit');
    // The click itself waits for the sheet. The `>>` keeps the text search inside the Alipay
    // sheet.
    await page.locator('.th-pay[data-provider="ali"] >> text=确认支付').click();
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('恭喜，支付宝支付成功了！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    expect(await balance(user)).toBeCloseTo(before + 20, 2);
  });

  // 0.004 cut to two decimals is 0.00, so the field is filled but the amount is nothing. The alert
  // differs from the one for an empty field.
  it('an amount that cuts to nothing is refused without an order', async () => {
    const { page, home, user } = await memberHome(DEMO_USER);
    const pay = await entry(page, home, 'inmoney', 'my_inmoney');
    await pay.fill('input[name="money"]', '0.004');
    await pay.click('.mb-submit');
    expect(await (await waitForDialog(page, 'alert')).textContent()).toContain('请输入正确的充值金额！');
    await tapDialogButton(page, 'alert', '确定');
    expect(await pay.locator('.mb-submit').count()).toBeGreaterThan(0);
    // An exact zero holds only while no other test here recharges this account; the paying tests
    // use `DEMO_MEMBER`.
    expect(await balance(user)).toBe(0);
  });
});

describe('avatar', () => {
  /** Taps the avatar and picks a picture from the library; answers the clipper's page. */
  async function pickAvatar(page: Page, home: Frame, w: number, h: number): Promise<Frame> {
    await home.click('.mh-avatar');
    // Listening starts before the tap that opens the file chooser and is awaited after it.
    // Registered later, the event could be missed; awaited here, it would block the tap.
    const chooser = page.waitForEvent('filechooser');
    await tapDialogButton(page, 'sheet', '图库');
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: labelPng(w, h, 'AVATAR'),
    });
    await waitForWindows(page, ['root', 'clipImg']);
    const clip = await pageFrame(page, { win: 'clipImg' });
    await clip.locator('.th-clip img').waitFor();
    // The image element exists before its pixels do. `naturalWidth` stays 0 until the picture has
    // loaded, and dragging or saving needs a loaded one.
    await clip.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.th-clip img')?.naturalWidth ?? 0) > 0,
    );
    return clip;
  }

  it('a tall picture is cut to a square, uploaded, and the member home shows it', async () => {
    const { page, home, user } = await memberHome(DEMO_USER);
    const clip = await pickAvatar(page, home, 300, 900);
    expect(await clip.textContent('.ic-title')).toBe('图片裁切');
    // Drag the picture up a little: the frame stays covered.
    const box = (await clip.locator('.th-clip').boundingBox())!;
    // `boundingBox` is measured from the page's viewport even for an element in a frame, so its
    // values suit `page.mouse`. The drag goes 80 pixels up, in four moves of 20.
    await page.mouse.move(box.x + 100, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 120, { steps: 4 });
    await page.mouse.up();
    await shot(page, 'image-clip');
    await clip.click('text=保存');
    // A second tap right after the first. The window may already be gone, so its failure is
    // swallowed; the checks below must hold either way.
    await clip.click('text=保存').catch(() => undefined);
    await waitForWindows(page, ['root']);
    let src = '';
    await waitUntil(async () => {
      src = (await home.getAttribute('.mh-avatar img', 'src')) ?? '';
      return src.includes('/data/upload/');
    }, 'the uploaded avatar');
    const stored = String((await userInfo(suite, user)).u_headerimg);
    expect(src).toContain(stored);
    // The stored picture is the framed square.
    const size = await home.evaluate(
      (url) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          // A failed load answers an empty list, so the promise still settles and the length check
          // reports the failure.
          img.onerror = () => resolve([]);
          img.src = url;
        }),
      src,
    );
    expect(size.length).toBe(2);
    // Any square passes, whatever its side. The uncut picture would give 300 and 900.
    expect(size[0]).toBe(size[1]);
    await shot(page, 'avatar-done');
  });

  it('backing out of the clipper uploads nothing and keeps the avatar', async () => {
    const { page, home, user } = await memberHome(DEMO_MEMBER);
    const before = String((await userInfo(suite, user)).u_headerimg);
    const clip = await pickAvatar(page, home, 800, 400);
    await clip.click('.ic-back');
    await waitForWindows(page, ['root']);
    expect(String((await userInfo(suite, user)).u_headerimg)).toBe(before);
    const r = await service(suite, 'g=Portal&m=User&a=info', {
      uid: String(user.u_id),
      token: String(user.u_token),
    });
    expect(r.data.u_headerimg).toBe(before);
  });
});
