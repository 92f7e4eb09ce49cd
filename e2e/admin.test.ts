// The back office in Chromium against the whole stack: each role signs in and sees its screens; an
// editor publishes a news item and a course that the app then shows; finance approves a certification,
// ships an order and exports a CSV; the member sees each result in the app.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/build.ts';
import { DESKTOP, pageFrame, shooter, useStack, waitForWindows, waitUntil } from './harness.ts';
import {
  DEMO_MEMBER,
  loginAtService,
  openAppAs,
  openMemberEntry,
  registerAtService,
  service,
} from './session.ts';

const shot = shooter(process.env.ADMIN_SHOTS);
const suite = useStack();

const PASSWORD = 'staff1234';

/** The back office in a fresh desktop context, signed in. */
async function signIn(login: string, password = PASSWORD): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: DESKTOP, acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[admin] page error:', e.message));
  await page.goto(`${suite.baseUrl}/admin`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.ad-me').waitFor();
  return page;
}

const navLabels = (page: Page) => page.locator('.ad-nav .ad-tab').allTextContents();
const notice = (page: Page) => page.locator('.ad-notice').textContent();

let staffMade = false;
async function ensureStaff(): Promise<void> {
  if (staffMade) return;
  const admin = await signIn('admin', 'demo1234');
  await admin.getByRole('button', { name: '员工账号' }).click();
  for (const [login, name, role] of [
    ['editor1', '编辑小王', 'editor'],
    ['finance1', '财务小李', 'finance'],
  ] as const) {
    const form = admin.getByRole('form', { name: '新建员工账号' });
    await form.locator('input[name=login]').fill(login);
    await form.locator('input[name=name]').fill(name);
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.locator('select').selectOption(role);
    await form.getByRole('button', { name: '新建' }).click();
    await admin.getByRole('cell', { name: login, exact: true }).waitFor();
  }
  await shot(admin, 'staff');
  await admin.context().close();
  staffMade = true;
}

describe('the back office in the browser', () => {
  it('each role signs in and sees only its screens; the service refuses the others', async () => {
    await ensureStaff();
    const expected: [string, string, string[]][] = [
      [
        'admin',
        'demo1234',
        ['内容管理', '会员', '会员认证', '余额复核', '订单与报名', '退款', '员工账号', '操作记录'],
      ],
      ['editor1', PASSWORD, ['内容管理']],
      ['finance1', PASSWORD, ['会员', '会员认证', '余额复核', '订单与报名', '退款']],
    ];
    for (const [login, pwd, labels] of expected) {
      const page = await signIn(login, pwd);
      expect(await navLabels(page)).toEqual(labels);
      if (login === 'editor1') {
        const status = await page.evaluate(async () => (await fetch('/admin/api/members')).status);
        expect(status).toBe(403);
      }
      await page.getByRole('button', { name: '退出' }).click();
      await page.getByRole('button', { name: '登录' }).waitFor();
      await page.context().close();
    }
  });

  it('an editor publishes a news item with rich text; the app lists and shows it', async () => {
    await ensureStaff();
    const page = await signIn('editor1');
    await page.getByRole('button', { name: '新闻与杂志' }).click();
    await page.getByRole('button', { name: '新建' }).click();
    await page.locator('input[name=n_title]').fill('后台发布：年会报名开启');
    const editor = page.locator('.ql-editor').first();
    await editor.click();
    await page.keyboard.type('报名已经');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('开启');
    // The preview shows it as the app will.
    await waitUntil(
      async () => (await page.locator('.ad-phone-rich strong').textContent()) === '开启',
      'the preview',
    );
    await shot(page, 'news-edit');
    await page.getByRole('button', { name: '发布' }).click();
    await waitUntil(async () => /已发布/.test((await notice(page)) ?? ''), 'the published notice');
    await page.context().close();

    const app = suite.keep(await suite.openApp());
    await pageFrame(app.page, { win: 'root', frame: 'kecheng' });
    const root = await pageFrame(app.page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '新闻' }).click();
    const news = await pageFrame(app.page, { win: 'root', frame: 'news' });
    const first = news.locator('.nt-pane1 .nt-row').first();
    await waitUntil(
      async () => (await first.locator('.nt-title').textContent()) === '后台发布：年会报名开启',
      'the new row',
    );
    await first.click();
    await waitForWindows(app.page, ['root', 'news_detail']);
    const detail = await pageFrame(app.page, { win: 'news_detail', frame: 'news_detail' });
    await waitUntil(async () => (await detail.locator('.nd-content strong').count()) === 1, 'the rich text');
    expect(await detail.locator('.nd-content').textContent()).toBe('报名已经开启');
  });

  it('an editor publishes a recommended course with a video; it is transcoded, heads the app courses home and plays', async () => {
    await ensureStaff();
    const page = await signIn('editor1');
    await page.getByRole('button', { name: '课程', exact: true }).click();
    await page.getByRole('button', { name: '新建' }).click();
    await page.locator('input[name=title]').fill('后台课程：数字化种植');
    await page.locator('select[name=typeid3]').selectOption('44');
    await page.locator('input[name=shikan]').fill('0.2');
    await page.locator('input[name=vprice_fen]').fill('9.9');
    await page.locator('input[name=uprice_fen]').fill('19.9');
    await page.locator('input[name=recommend]').check();
    await page.getByLabel('上传视频').setInputFiles(join(ROOT, 'server/seed/media/demo.mp4'));
    // Transcoded in the background by the stack's worker; the form follows its state.
    await page.locator('.ad-video-state').waitFor();
    await page.locator('.ad-video-done').waitFor({ timeout: 60_000 });
    expect(await page.locator('.ad-video-state').textContent()).toMatch(/^完成（时长 0分30秒）$/);
    await expect
      .poll(() => page.locator('.ad-phone-price').allTextContents())
      .toEqual(['会员价：￥9.9', '非会员价：￥19.9']);
    await page.getByRole('button', { name: '发布' }).click();
    await waitUntil(async () => /已发布/.test((await notice(page)) ?? ''), 'the published notice');
    await page.context().close();

    // Courses open for members only.
    const app = suite.keep(await openAppAs(suite, await loginAtService(suite, DEMO_MEMBER)));
    const home = await pageFrame(app.page, { win: 'root', frame: 'kecheng' });
    // The home is ready once its whole first page is drawn.
    await home.locator('.kc-course').nth(9).waitFor({ timeout: 15_000 });
    const card = home.locator('.kc-course', { hasText: '后台课程：数字化种植' });
    await card.click();
    await waitForWindows(app.page, ['root', 'syp_detail']);
    const f: Frame = await pageFrame(app.page, { win: 'syp_detail' });
    await f.locator('.sd-content[style*="visible"]').waitFor();
    expect(await f.locator('.sd-price').textContent()).toBe('非会员 ￥19.9，会员 ￥9.9');
    await f.locator('.sd-play').click();
    await f.locator('.sd-player video').waitFor();
    await waitUntil(
      async () =>
        f.evaluate(() => {
          const v = document.querySelector('video');
          return !!v && !!v.closest('[data-engine="hls.js"]') && v.currentTime > 0.5;
        }),
      'the uploaded video playing through hls.js',
      15_000,
    );
  });

  it('finance approves a certification; the member is certified in the app', async () => {
    await ensureStaff();
    const user = await registerAtService(suite, '13700000071');
    const applied = await service(suite, 'g=Portal&m=User&a=confirm', {
      uid: Number(user.u_id),
      token: String(user.u_token),
      truename: '钱医生',
      card: '110101199001011234',
      cname: '钱氏口腔',
    });
    expect(applied.flag).toBe(true);
    const page = await signIn('finance1');
    await page.getByRole('button', { name: '会员认证' }).click();
    const card = page.locator(`.ad-application[data-uid="${user.u_id}"]`);
    await card.waitFor();
    await shot(page, 'certifications');
    await card.getByRole('button', { name: '通过' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click();
    await card.waitFor({ state: 'detached' });
    await page.context().close();

    const app = suite.keep(await openAppAs(suite, user));
    const f = await openMemberEntry(app.page, 'certified', 'my_certified');
    await waitUntil(
      async () => (await f.locator('.mb-state').textContent()) === '恭喜您，审核成功，现在您已经是会员了。',
      'the state',
    );
  });

  it("finance ships an order; the member's order list shows the tracking number", async () => {
    await ensureStaff();
    const page = await signIn('finance1');
    await page.getByRole('button', { name: '订单与报名' }).click();
    const form = page.locator('.ad-ship').first();
    await form.waitFor();
    const label = await form.locator('input').getAttribute('aria-label');
    const id = /订单 (\d+)/.exec(label ?? '')![1];
    await form.locator('input').fill('SF9988776655');
    await form.getByRole('button', { name: '发货' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '发货' }).click();
    await waitUntil(async () => (await notice(page)) === `订单 ${id} 已发货`, 'the shipped notice');
    await shot(page, 'orders');
    await page.context().close();

    const member = await loginAtService(suite, DEMO_MEMBER);
    const app = suite.keep(await openAppAs(suite, member));
    const f = await openMemberEntry(app.page, 'order', 'my_order');
    await waitUntil(
      async () =>
        (await f.locator('.mo-pane:visible .mo-express').allTextContents()).includes(
          '快递单号：SF9988776655',
        ),
      'the tracking number',
    );
  });

  it('finance exports the sign-ups of a date range as CSV with BOM and reads it back', async () => {
    await ensureStaff();
    const page = await signIn('finance1');
    await page.getByRole('button', { name: '订单与报名' }).click();
    await page.getByRole('tab', { name: '会展与培训报名' }).click();
    await page.locator('input[name=from]').fill('2000-01-01');
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The count is read once the list of exactly this range has come back and been drawn.
    const listed = page.waitForResponse(
      (r) => r.url().includes('/admin/api/orders/signups?') && r.url().includes(`to=${today}`),
    );
    await page.locator('input[name=to]').fill(today);
    const total = Number(((await (await listed).json()) as { total: number }).total);
    await waitUntil(
      async () =>
        ((await page.locator('.ad-pager span').first().textContent()) ?? '').includes(`共 ${total} 条`),
      'the list of the range',
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: '导出 CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`signups-2000-01-01_${today}.csv`);
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]!.split(',').slice(0, 4)).toEqual(['报名号', '报名时间', '类型', '活动']);
    expect(lines).toHaveLength(total + 1);
    expect(total).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('meeting registrations and stock in the browser', () => {
  it('finance confirms the bank transfer of a meeting registration; the registrant sees it paid', async () => {
    await ensureStaff();
    const m = suite.stack.meetingUrl;
    const first = await fetch(`${m}/main/indexAddUser`, {
      method: 'POST',
      body: new URLSearchParams({ openid: 'e2e' }),
    });
    const cookie = String(first.headers.get('set-cookie')).split(';')[0]!;
    const form = {
      points: '1',
      name: '孙转账',
      sex: '2',
      mobile: '13900000071',
      province: '140000',
      city: '140100',
      district: '140105',
      address: '长风街1号',
      post: '030000',
      tax: '1',
    };
    const made = await fetch(`${m}/main/addapply/type/2`, {
      method: 'POST',
      headers: { cookie },
      body: new URLSearchParams(form),
    });
    expect(((await made.json()) as { status: number }).status).toBe(1);

    const page = await signIn('finance1');
    await page.getByRole('button', { name: '订单与报名' }).click();
    await page.getByRole('tab', { name: '年会报名' }).click();
    const row = page.locator('.ad-table tr', { hasText: '孙转账' });
    await row.waitFor();
    await row.getByRole('button', { name: '确认转账' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认转账' }).click();
    await waitUntil(async () => ((await notice(page)) ?? '').endsWith('已确认转账'), 'the confirmed notice');
    await waitUntil(async () => /已支付（银行转账）/.test((await row.textContent()) ?? ''), 'the paid row');
    await shot(page, 'meeting-registrations');
    await page.context().close();

    const list = await fetch(`${m}/main/ajaxApplylist`, { headers: { cookie } });
    const rows = ((await list.json()) as { applt_list: { name: string; pay_status: string }[] }).applt_list;
    expect(rows.find((r) => r.name === '孙转账')?.pay_status).toBe('已支付');
  });

  it('the administrator sets the stock of goods; the list shows it, and the CSV export still works', async () => {
    const page = await signIn('admin', 'demo1234');
    await page.getByRole('button', { name: '商品与团购' }).click();
    const row = page.locator('.ad-table tbody tr').first();
    // The goods list has come once its first row shows a stock (the demo's are not counted).
    await waitUntil(
      async () => (await row.locator('td').allTextContents()).includes('不限'),
      'the goods list',
    );
    await row.getByRole('button', { name: '编辑' }).click();
    await page.locator('input[name=stock]').fill('5');
    await page.getByRole('button', { name: '保存' }).click();
    await waitUntil(async () => (await notice(page)) === '已保存', 'the saved notice');
    await shot(page, 'goods-stock');
    await page.getByRole('button', { name: /返回商品与团购列表/ }).click();
    await waitUntil(
      async () =>
        (await page.locator('.ad-table tbody tr').first().locator('td').allTextContents()).includes('5'),
      'the stock in the list',
    );
    // The preview's link takeover must leave the office's own links alone.
    await page.getByRole('button', { name: '订单与报名' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: '导出 CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('goods-orders-all.csv');
    await page.context().close();
  });
});
