// Real payments in Chromium: the development providers off, WeChat Pay and Alipay configured against
// their simulators. A member recharges through the app's own screens and the balance rises in the
// member home; a visitor pays a meeting registration. The provider's page opens in a window of its
// own (a phone) or its QR code shows in the sheet (a desktop); the simulator's notification pays.

import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createStaff } from '../server/admin/staff-store.ts';
import { hashPassword } from '../server/lib/password.ts';
import { paymentProviders } from '../server/providers/payments.ts';
import { startPaySims } from '../test/sims/pay-sims.ts';
import {
  type AppSession,
  DESKTOP,
  openApp,
  PHONE,
  pageFrame,
  tapDialogButton,
  useStack,
  waitForDialog,
  waitForWindows,
  waitUntil,
} from './harness.ts';
import { DEMO_USER, loginAtService, openMemberHome, storeSession, userInfo } from './session.ts';

const sims = await startPaySims();
const suite = useStack({
  env: { ...sims.env(), DEV_PROVIDERS: '0', SMS_PROVIDER: 'none' },
  meeting: { payments: paymentProviders(sims.configs), devRoutes: false },
  // No demo staff without the development providers: finance's account is made here.
  seed: async (stack) => {
    await createStaff(
      stack.app.tavrelDb,
      { id: 0, login: 'setup' },
      { login: 'cashier', name: '财务', role: 'finance', pwdHash: await hashPassword('staff1234') },
    );
  },
});
afterAll(() => sims.close());

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

/** The app on a phone (a phone's browser) or a desktop, `user` logged in when given. */
async function open(browser: Browser, on: 'phone' | 'desktop', user?: Record<string, unknown>) {
  const context = await browser.newContext(
    on === 'phone'
      ? { viewport: PHONE, userAgent: IPHONE_UA, hasTouch: true, isMobile: true, serviceWorkers: 'block' }
      : { viewport: DESKTOP, serviceWorkers: 'block' },
  );
  const s = await openApp(suite.stack, { page: await context.newPage() });
  const session = { ...s, close: () => context.close() };
  sessions.push(session);
  if (user) {
    await storeSession(s.page, user);
    await s.page.reload();
    await pageFrame(s.page, { win: 'root' });
  }
  return session;
}

const balance = async (user: Record<string, unknown>) => Number((await userInfo(suite, user)).u_lastmoney);

async function rechargeScreen(page: Page, home: Frame): Promise<Frame> {
  await page.waitForFunction(() => !document.querySelector('[data-closing]'));
  await home.click('[data-entry="inmoney"]');
  await waitForWindows(page, ['root', 'my_inmoney']);
  return pageFrame(page, { win: 'my_inmoney', frame: 'my_inmoney' });
}

async function seesBalance(home: Frame, yuan: number) {
  await waitUntil(
    async () => Number(await home.textContent('.mh-balance')) === Number(yuan.toFixed(2)),
    'the new balance on the member home',
  );
}

describe('recharge through the providers', () => {
  it('WeChat Pay on a phone: the H5 cashier in its own window, the balance rises', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const before = await balance(user);
    const { page, context } = await open(suite.browser, 'phone', user);
    const home = await openMemberHome(page);
    await home.locator('.mh-balance').waitFor();
    const pay = await rechargeScreen(page, home);
    await pay.fill('input[name="money"]', '12.30');
    await pay.click('.mb-submit');
    const sheet = page.locator('.th-pay[data-provider="wx"][data-flow="redirect"]');
    await sheet.waitFor();
    expect(await sheet.locator('.th-pay-amount').textContent()).toBe('￥12.30');
    const popup = context.waitForEvent('page');
    await sheet.locator('.th-pay-go').click();
    const cashier = await popup;
    await cashier.locator('#amount', { hasText: '12.30' }).waitFor();
    expect(cashier.url()).toContain(sims.wx.base);
    // The app behind is still there, its windows as they were.
    expect(await page.locator('.th-pay').count()).toBe(1);
    await cashier.locator('#sim-pay').click();
    // The cashier sends the buyer back to our note; the notification has paid the order.
    await cashier.waitForURL(/\/pay\/return\?trade=/);
    await cashier.close();
    const ok = await waitForDialog(page, 'alert');
    expect(await ok.textContent()).toContain('恭喜，微信支付成功！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    expect(await balance(user)).toBeCloseTo(before + 12.3, 2);
    await seesBalance(home, before + 12.3);
    expect(sims.wx.notifier.delivered.at(-1)?.status).toBe(204);
  });

  it('Alipay on a desktop: the page cashier in its own window, "已完成支付", the balance rises', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const before = await balance(user);
    const { page, context } = await open(suite.browser, 'desktop', user);
    const home = await openMemberHome(page);
    await home.locator('.mh-balance').waitFor();
    const pay = await rechargeScreen(page, home);
    await pay.click('.mb-pay-ap');
    await pay.fill('input[name="money"]', '0.50');
    await pay.click('.mb-submit');
    const sheet = page.locator('.th-pay[data-provider="ali"]');
    await sheet.waitFor();
    // Said before paying: nothing has come in yet.
    await sheet.locator('.th-pay-done').click();
    await sheet.locator('.th-pay-msg', { hasText: '尚未收到支付结果' }).waitFor();
    const popup = context.waitForEvent('page');
    await sheet.locator('.th-pay-go').click();
    const cashier = await popup;
    await cashier.locator('#amount', { hasText: '0.50' }).waitFor();
    await cashier.locator('#sim-pay').click();
    await cashier.waitForURL(/\/pay\/return\?trade=/);
    await page.bringToFront();
    await sheet
      .locator('.th-pay-done')
      .click()
      .catch(() => undefined);
    const ok = await waitForDialog(page, 'alert');
    expect(await ok.textContent()).toContain('恭喜，支付宝支付成功了！');
    await tapDialogButton(page, 'alert', '确定');
    await waitForWindows(page, ['root']);
    await seesBalance(home, before + 0.5);
    expect(sims.ali.notifier.delivered.at(-1)?.answer).toBe('success');
  });
});

describe('a refund from the back office', () => {
  it('finance refunds part of a WeChat Pay recharge; the member home shows the balance after it', async () => {
    const user = await loginAtService(suite, DEMO_USER);
    const { page } = await open(suite.browser, 'desktop', user);
    const home = await openMemberHome(page);
    await home.locator('.mh-balance').waitFor();
    const pay = await rechargeScreen(page, home);
    await pay.fill('input[name="money"]', '5');
    await pay.click('.mb-submit');
    const sheet = page.locator('.th-pay[data-provider="wx"][data-flow="qr"]');
    await sheet.locator('.th-pay-qr svg').waitFor();
    const trade = decodeURIComponent(
      String(await sheet.locator('.th-pay-qr').getAttribute('data-code')).split('pr=')[1],
    );
    await sims.wx.pay(trade);
    await tapDialogButton(page, 'alert', '确定');
    const paid = await balance(user);

    const office = await suite.browser.newContext({ viewport: DESKTOP });
    try {
      const admin = await office.newPage();
      await admin.goto(`${suite.baseUrl}/admin`);
      await admin.getByLabel('账号').fill('cashier');
      await admin.getByLabel('密码').fill('staff1234');
      await admin.getByRole('button', { name: '登录' }).click();
      await admin.getByRole('button', { name: '退款' }).click();
      const row = admin.locator('.ad-table tr', { hasText: trade });
      await row.waitFor();
      await row.getByLabel(`订单 ${trade} 的退款金额`).fill('2');
      await row.getByLabel(`订单 ${trade} 的退款原因`).fill('会员申请部分退款');
      await row.getByRole('button', { name: '退款' }).click();
      // The confirmation repeats the order, the amount and the reason.
      const ask = admin.getByRole('dialog', { name: '确认退款' });
      expect(await ask.textContent()).toContain('退款金额：￥2');
      await ask.getByRole('button', { name: '确认退款' }).dblclick();
      await waitUntil(
        async () => ((await admin.locator('.ad-notice').textContent()) ?? '').endsWith('已退款'),
        'the refunded notice',
      );
      await waitUntil(
        async () => (await row.locator('td').nth(5).textContent()) === '2',
        'the refunded column',
      );
    } finally {
      await office.close();
    }
    expect(await balance(user)).toBeCloseTo(paid - 2, 2);
    expect(sims.wx.orders.get(trade)?.refundedFen).toBe(200);
    await page.reload();
    await seesBalance(await openMemberHome(page), paid - 2);
  });
});

describe('a meeting registration through the providers', () => {
  async function registerAndPay(page: Page, method: '微信支付' | '支付宝') {
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '年会' }).click();
    const home = await pageFrame(page, { id: 'exhibition/index' });
    await home.locator('.mt-tile', { hasText: '大会报名' }).click();
    await home.locator('.mt-btn', { hasText: '个人报名' }).click();
    await home.locator('.mt-btn', { hasText: '不是（非会员直接报名）' }).click();
    const form = await pageFrame(page, { id: 'exhibition/apply2' });
    await form.locator('select[name=province] option[value="140000"]').waitFor({ state: 'attached' });
    await form.selectOption('select[name=province]', '140000');
    await form.selectOption('select[name=city]', '140100');
    await form.selectOption('select[name=district]', '140105');
    await expect.poll(() => form.inputValue('input[name=post]')).toMatch(/^\d{6}$/);
    await form.fill('input[name=mobile]', '13800000001');
    await form.fill('input[name=name]', '王五');
    await form.locator('button', { hasText: '提交信息' }).click();
    const msg = await pageFrame(page, { id: 'exhibition/message' });
    await msg.locator('text=¥1400.00').first().waitFor();
    await msg.locator('label', { hasText: method }).click();
    await msg.locator('button', { hasText: '立即支付' }).click();
  }
  const paidRow = () =>
    suite.stack.meeting.meetingDb.get<{ pay_sn: string; pay_status: number; pay_channel: string }>(
      "SELECT pay_sn, pay_status, pay_channel FROM mt_apply WHERE name = '王五' ORDER BY id DESC LIMIT 1",
    );

  it('WeChat Pay on a desktop: the QR code in the sheet, scanned and paid', async () => {
    const { page } = await open(suite.browser, 'desktop');
    await registerAndPay(page, '微信支付');
    const sheet = page.locator('.th-pay[data-provider="wx"][data-flow="qr"]');
    await sheet.locator('.th-pay-qr svg').waitFor();
    const code = String(await sheet.locator('.th-pay-qr').getAttribute('data-code'));
    expect(code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=MT/);
    // The buyer's phone scans it and pays.
    await sims.wx.pay(decodeURIComponent(code.split('pr=')[1] as string));
    const done = await waitForDialog(page, 'alert');
    expect(await done.textContent()).toContain('报名成功，请等待审核！');
    await tapDialogButton(page, 'alert', '确定');
    expect(await paidRow()).toMatchObject({ pay_status: 1, pay_channel: 'wx' });
  });

  it('Alipay on a phone: the wap cashier in its own window, paid', async () => {
    const { page, context } = await open(suite.browser, 'phone');
    await registerAndPay(page, '支付宝');
    const sheet = page.locator('.th-pay[data-provider="ali"]');
    const popup = context.waitForEvent('page');
    await sheet.locator('.th-pay-go').click();
    const cashier = await popup;
    await cashier.locator('#amount', { hasText: '1400.00' }).waitFor();
    await cashier.locator('#sim-pay').click();
    await cashier.waitForURL(/\/pay\/return\?trade=/);
    await cashier.close();
    const done = await waitForDialog(page, 'alert');
    expect(await done.textContent()).toContain('报名成功，请等待审核！');
    await tapDialogButton(page, 'alert', '确定');
    expect(await paidRow()).toMatchObject({ pay_status: 1, pay_channel: 'ali' });
  });
});
