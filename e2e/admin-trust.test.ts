// The back office as staff can trust it, in Chromium against the whole stack, as each role: every
// state-changing button double-clicked has one effect; an article whose sign-in ended is published
// after signing in again over it; two tabs saving one record see the conflict; a staff member changes
// their own password; a correction reads in yuan in the audit; and axe finds nothing serious or
// critical on any back-office screen.

import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/build.ts';
import { DESKTOP, useStack, waitUntil } from './harness.ts';
import { registerAtService, service } from './session.ts';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;
const suite = useStack();

const PASSWORD = 'staff1234';

/** The office's API from the test, signed in as `login` (cookie and CSRF token as the page sends them). */
async function apiAs(login: string, password = PASSWORD) {
  const r = await fetch(`${suite.baseUrl}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (r.status !== 200) throw new Error(`login ${login}: ${r.status}`);
  const cookie = String(r.headers.get('set-cookie')).split(';')[0]!;
  const { csrf } = (await r.json()) as { csrf: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${suite.baseUrl}/admin/api${path}`, {
      method,
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
    return (await res.json()) as any;
  };
  return { get: (p: string) => call('GET', p), post: (p: string, b: unknown = {}) => call('POST', p, b) };
}

let made: Promise<void> | undefined;
/** The staff of these tests, one set for the file. */
function ensureStaff(): Promise<void> {
  made ??= (async () => {
    const admin = await apiAs('admin', 'demo1234');
    for (const [login, role] of [
      ['editor2', 'editor'],
      ['finance2', 'finance'],
      ['finance3', 'finance'],
      ['pwowner', 'editor'],
    ] as const) {
      const r = await admin.post('/staff', { login, name: login, role, password: PASSWORD });
      if (!r.id) throw new Error(JSON.stringify(r));
    }
  })();
  return made;
}

async function signIn(login: string, password = PASSWORD, page?: Page): Promise<Page> {
  const p = page ?? (await (await suite.browser.newContext({ viewport: DESKTOP })).newPage());
  p.on('pageerror', (e) => console.error('[admin] page error:', e.message));
  await p.goto(`${suite.baseUrl}/admin`);
  await p.getByLabel('账号').fill(login);
  await p.getByLabel('密码').fill(password);
  await p.getByRole('button', { name: '登录' }).click();
  await p.locator('.ad-me').waitFor();
  // The first screen of the role is on show before a test goes elsewhere.
  await p.waitForFunction(() => location.hash.length > 2);
  return p;
}

const open = (page: Page, route: string) =>
  page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
const notice = (page: Page) => page.locator('.ad-notice').textContent();
const dialog = (page: Page) => page.getByRole('dialog');

describe('finance: money once, confirmed, and a second person above the ceiling', () => {
  it('double-clicks 确认调整 and 发货 and finds one effect each; a large correction waits; the audit reads yuan', async () => {
    await ensureStaff();
    const fin = await apiAs('finance2');
    const member = (await fin.get('/members?q=13800000002')).rows[0];
    const before = Number(member.money_fen);

    const page = await signIn('finance2');
    await open(page, `members/${member.id}`);
    await page.locator('input[name=amount]').fill('10');
    await page.locator('input[name=reason]').fill('活动奖励');
    await page.getByRole('button', { name: '确认调整' }).dblclick();
    // The confirmation repeats member, amount in yuan and reason.
    await expect.poll(async () => (await dialog(page).textContent()) ?? '').toContain('增加 ￥10');
    expect(await dialog(page).textContent()).toContain('13800000002');
    expect(await dialog(page).textContent()).toContain('活动奖励');
    await dialog(page).getByRole('button', { name: '确认调整' }).dblclick();
    await waitUntil(async () => /余额已调整/.test((await notice(page)) ?? ''), 'the corrected notice');
    expect(Number((await fin.get(`/members/${member.id}`)).money_fen)).toBe(before + 1000);

    // Above the ceiling (1000 yuan) one person only asks.
    await page.locator('input[name=amount]').fill('2000');
    await page.locator('input[name=reason]').fill('大额补偿');
    await page.getByRole('button', { name: '确认调整' }).click();
    await dialog(page).getByRole('button', { name: '确认调整' }).click();
    await waitUntil(async () => /已提交复核/.test((await notice(page)) ?? ''), 'the queued notice');
    expect(Number((await fin.get(`/members/${member.id}`)).money_fen)).toBe(before + 1000);
    await open(page, 'balance-requests');
    await page.getByRole('cell', { name: '待他人复核' }).first().waitFor();

    const second = await signIn('finance3');
    await open(second, 'balance-requests');
    const row = second.locator('.ad-table tr', { hasText: '大额补偿' });
    await row.getByRole('button', { name: '通过' }).dblclick();
    await dialog(second).getByRole('button', { name: '通过并调整' }).dblclick();
    await waitUntil(async () => /已通过/.test((await notice(second)) ?? ''), 'the approved notice');
    expect(Number((await fin.get(`/members/${member.id}`)).money_fen)).toBe(before + 1000 + 200000);

    // 发货, double-clicked in the form and in its confirmation.
    await open(second, 'orders/goods');
    const ship = second.locator('.ad-ship').first();
    await ship.waitFor();
    const id = /订单 (\d+)/.exec((await ship.locator('input').getAttribute('aria-label')) ?? '')![1];
    await ship.locator('input').fill('YT0001112223');
    await ship.getByRole('button', { name: '发货' }).dblclick();
    await dialog(second).getByRole('button', { name: '发货' }).dblclick();
    await waitUntil(async () => (await notice(second)) === `订单 ${id} 已发货`, 'the shipped notice');
    // No refusal of a second request shows over the success.
    expect(await second.locator('.ad-notice.ad-bad').count()).toBe(0);
    await page.context().close();
    await second.context().close();

    // The administrator reads the correction in yuan.
    const admin = await signIn('admin', 'demo1234');
    await open(admin, 'audit?action=调整余额');
    const entry = admin.locator('.ad-table > tbody > tr', { hasText: '活动奖励' });
    await entry.waitFor();
    expect(await entry.textContent()).toContain('10元');
    expect(await entry.textContent()).toContain('会员《');
    await admin.context().close();
  });
});

describe('every other state-changing button, double-clicked, acts once', () => {
  it('certification, save, delete and disabling staff', async () => {
    await ensureStaff();
    const admin = await apiAs('admin', 'demo1234');
    const count = async (action: string, q: string) =>
      (await admin.get(`/audit?action=${encodeURIComponent(action)}&q=${encodeURIComponent(q)}`))
        .total as number;

    // 通过 of a certification, in the card and in its confirmation.
    const user = await registerAtService(suite, '13700000081');
    await service(suite, 'g=Portal&m=User&a=confirm', {
      uid: Number(user.u_id),
      token: String(user.u_token),
      truename: '双击医生',
      card: '110101199001011234',
      cname: '双击口腔',
    });
    const fin = await signIn('finance2');
    await open(fin, 'certifications');
    const card = fin.locator(`.ad-application[data-uid="${user.u_id}"]`);
    await card.getByRole('button', { name: '通过' }).dblclick();
    await dialog(fin).getByRole('button', { name: '通过' }).dblclick();
    await card.waitFor({ state: 'detached' });
    expect(await count('通过会员认证', '双击医生')).toBe(1);
    await fin.context().close();

    // 保存 and 删除 of a record.
    const ed = await apiAs('editor2');
    const { id } = await ed.post('/content/notes', { text: '双击保存的公告' });
    const page = await signIn('editor2');
    await open(page, `content/notes/${id}`);
    await page.locator('input[name=text]').fill('双击保存的公告（改）');
    await page.getByRole('button', { name: '保存' }).dblclick();
    await waitUntil(async () => (await notice(page)) === '已保存', 'the saved notice');
    expect(await count('修改滚动公告', '双击保存的公告')).toBe(1);
    expect((await ed.get(`/content/notes/${id}`)).version).toBe(2);
    await open(page, 'content/notes?q=%E5%8F%8C%E5%87%BB');
    await page.getByRole('button', { name: '删除「双击保存的公告（改）」' }).dblclick();
    await dialog(page).getByRole('button', { name: '删除' }).dblclick();
    await waitUntil(async () => (await notice(page)) === '已删除', 'the deleted notice');
    expect(await count('删除滚动公告', '双击保存的公告')).toBe(1);
    expect(await page.locator('.ad-notice.ad-bad').count()).toBe(0);
    await page.context().close();

    // 停用 of a staff account.
    const boss = await signIn('admin', 'demo1234');
    await open(boss, 'staff?q=finance3');
    const row = boss.locator('.ad-table > tbody > tr', { hasText: 'finance3' });
    await row.getByRole('button', { name: '停用' }).dblclick();
    await dialog(boss).getByRole('button', { name: '停用' }).dblclick();
    await row.getByRole('button', { name: '已停用，点击启用' }).waitFor();
    expect(await count('修改员工', 'finance3')).toBe(1);
    await row.getByRole('button', { name: '已停用，点击启用' }).click();
    await dialog(boss).getByRole('button', { name: '启用' }).click();
    await row.getByRole('button', { name: '停用' }).waitFor();
    await boss.context().close();
  });
});

describe('editor: nothing lost', () => {
  it('double-clicked 发布 publishes once; an article whose sign-in ended is published after signing in again', async () => {
    await ensureStaff();
    const ed = await apiAs('editor2');
    const page = await signIn('editor2');
    await open(page, 'content/articles/new');
    await page.locator('input[name=msg_title]').fill('双击只发一次');
    await page.getByRole('button', { name: '发布' }).dblclick();
    await waitUntil(async () => /已发布/.test((await notice(page)) ?? ''), 'the published notice');
    const once = await ed.get(`/content/articles?q=${encodeURIComponent('双击只发一次')}`);
    expect(once.total).toBe(1);

    await open(page, 'content/articles/new');
    await page.locator('input[name=msg_title]').fill('会话中断后的文章');
    await page.locator('.ql-editor').first().click();
    await page.keyboard.type('写了很久的正文');
    // Signed out in another tab meanwhile.
    const other = await page.context().newPage();
    await other.goto(`${suite.baseUrl}/admin`);
    await other.getByRole('button', { name: '退出' }).click();
    await other.getByRole('button', { name: '登录' }).waitFor();
    // Back to the first tab, as its user would be.
    await page.bringToFront();
    await page.getByRole('button', { name: '发布' }).click();
    const again = page.getByRole('dialog', { name: '登录已过期，请重新登录' });
    await again.waitFor();
    // The form is still there under it.
    expect(await page.locator('input[name=msg_title]').inputValue()).toBe('会话中断后的文章');
    await again.getByLabel('密码').fill(PASSWORD);
    await again.getByRole('button', { name: '登录' }).click();
    const search = `/content/articles?q=${encodeURIComponent('会话中断后的文章')}`;
    await waitUntil(async () => (await ed.get(search)).total === 1, 'published after signing in');
    const found = await ed.get(search);
    expect(found.rows[0].msg_txt).toContain('写了很久的正文');
    await page.context().close();
  });

  it('two tabs save one record: the second sees the conflict with both versions, and chooses', async () => {
    await ensureStaff();
    const ed = await apiAs('editor2');
    const { id } = await ed.post('/content/articles', { msg_type: '1', msg_title: '两个标签页' });
    const a = await signIn('editor2');
    const b = await a.context().newPage();
    await b.goto(`${suite.baseUrl}/admin#/content/articles/${id}`);
    await open(a, `content/articles/${id}`);
    for (const p of [a, b]) await p.locator('input[name=msg_title]').waitFor();
    await a.locator('input[name=msg_title]').fill('标签页一的标题');
    await a.getByRole('button', { name: '保存' }).click();
    await waitUntil(async () => (await notice(a)) === '已保存', 'the first save');
    await b.locator('input[name=msg_title]').fill('标签页二的标题');
    await b.getByRole('button', { name: '保存' }).click();
    const conflict = b.locator('.ad-conflict');
    await conflict.waitFor();
    expect(await conflict.textContent()).toContain('已被他人修改');
    expect(await conflict.textContent()).toContain('标签页一的标题');
    expect(await conflict.textContent()).toContain('标签页二的标题');
    expect((await ed.get(`/content/articles/${id}`)).msg_title).toBe('标签页一的标题');
    await conflict.getByRole('button', { name: '用我的修改覆盖' }).click();
    await waitUntil(async () => (await notice(b)) === '已保存', 'the chosen save');
    expect((await ed.get(`/content/articles/${id}`)).msg_title).toBe('标签页二的标题');
    await a.context().close();
  });

  it('keeps a draft in the browser, asks before leaving a changed form, and lists keep their search in the address', async () => {
    await ensureStaff();
    const page = await signIn('editor2');
    await open(page, 'content/news?q=%E5%B9%B4%E4%BC%9A');
    await expect.poll(() => page.locator('input[type=search]').inputValue()).toBe('年会');
    await open(page, 'content/notes/new');
    await page.locator('input[name=text]').fill('   ');
    await page.getByRole('button', { name: '发布' }).click();
    // The error stays beside its field, which has the focus.
    await expect.poll(() => page.locator('.ad-field-error').textContent()).toBe('请填写公告内容');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('text');
    await page.locator('input[name=text]').fill('草稿里的公告');
    await page.waitForTimeout(500);
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.dismiss();
    });
    await page.getByRole('button', { name: '讲师' }).click();
    expect(asked).toContain('有未保存的修改');
    await page.reload({ waitUntil: 'domcontentloaded' }).catch(() => undefined);
    await page.locator('.ad-warn', { hasText: '已恢复' }).waitFor();
    expect(await page.locator('input[name=text]').inputValue()).toBe('草稿里的公告');
    await page.context().close();
  });
});

describe('editor: the rich-text editor', () => {
  it('speaks Chinese, asks each picture for its alt text, and centres as the app will show it', async () => {
    await ensureStaff();
    const page = await signIn('editor2');
    await open(page, 'content/courses/new');
    const toolbar = page.getByRole('toolbar', { name: '简介的格式' });
    await toolbar.waitFor();
    expect(await toolbar.locator('.ql-picker-label').first().getAttribute('aria-label')).toBe('段落格式');
    expect(await toolbar.getByRole('button', { name: '加粗' }).count()).toBe(1);
    const editor = page.getByRole('textbox', { name: '简介' });
    await editor.click();
    await page.keyboard.type('居中的课程大纲');
    await toolbar.getByRole('button', { name: '对齐方式' }).click();
    await toolbar.getByRole('button', { name: '居中' }).click();
    // The preview draws it through the app's own sanitizer: the centring is kept.
    const shown = page.locator('.ad-phone-rich p', { hasText: '居中的课程大纲' });
    await expect.poll(() => shown.evaluate((p) => getComputedStyle(p).textAlign)).toBe('center');
    expect(await page.locator('.ad-phone h4').first().textContent()).toBe('课程大纲');
    // The link box opens inside the editor, in Chinese.
    await editor.click();
    await page.keyboard.press('Control+A');
    await toolbar.getByRole('button', { name: '插入链接' }).click();
    const tip = page.locator('.ad-rich').first().locator('.ql-tooltip.ql-editing');
    await tip.waitFor();
    const [t, e] = [await tip.boundingBox(), await page.locator('.ad-rich').first().boundingBox()];
    expect(t!.x).toBeGreaterThanOrEqual(e!.x);
    expect(t!.x + t!.width).toBeLessThanOrEqual(e!.x + e!.width + 1);
    expect(await tip.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"输入链接："');
    await page.keyboard.press('Escape');
    await editor.click();
    await page.keyboard.press('End');
    const chooser = page.waitForEvent('filechooser');
    await toolbar.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles(join(ROOT, 'public/icon/app-192.png'));
    const ask = page.getByRole('dialog', { name: '图片说明' });
    await ask.getByRole('button', { name: '插入图片' }).click();
    await expect.poll(() => ask.locator('.ad-field-error').textContent()).toBe('请填写图片的文字说明');
    await ask.getByRole('textbox').fill('种植体示意图');
    await ask.getByRole('button', { name: '插入图片' }).click();
    await expect.poll(() => editor.locator('img').getAttribute('alt')).toBe('种植体示意图');
    await expect.poll(() => page.locator('.ad-phone-rich img').getAttribute('alt')).toBe('种植体示意图');
    await page.context().close();
  });
});

describe('staff: passwords', () => {
  it('changes its own password: the old one is refused, the new one signs in', async () => {
    await ensureStaff();
    const page = await signIn('pwowner');
    await page.getByRole('button', { name: '修改密码' }).click();
    const form = page.getByRole('form', { name: '修改密码' });
    await form.locator('input[name=old]').fill('wrong9999');
    await form.locator('input[name=password]').fill('newpass2027');
    await form.locator('input[name=again]').fill('newpass2027');
    await form.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => form.locator('.ad-field-error').textContent()).toBe('当前密码错误');
    await form.locator('input[name=old]').fill(PASSWORD);
    await form.getByRole('button', { name: '修改密码' }).dblclick();
    await waitUntil(async () => /密码已修改/.test((await notice(page)) ?? ''), 'the changed notice');
    // Still signed in, in the new session.
    await page.getByRole('button', { name: '内容管理' }).waitFor();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('密码').waitFor();
    await page.getByLabel('账号').fill('pwowner');
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    await signIn('pwowner', 'newpass2027', page);
    await page.context().close();
  });

  it('the administrator double-clicks 新建 and makes one account', async () => {
    await ensureStaff();
    const page = await signIn('admin', 'demo1234');
    await open(page, 'staff');
    const form = page.getByRole('form', { name: '新建员工账号' });
    await form.locator('input[name=login]').fill('dblclick1');
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.getByRole('button', { name: '新建' }).dblclick();
    await waitUntil(async () => (await notice(page)) === '已创建账号 dblclick1', 'the created notice');
    expect(await page.locator('.ad-notice.ad-bad').count()).toBe(0);
    // 'DBLCLICK1' is the same login.
    await form.locator('input[name=login]').fill('DBLCLICK1');
    await form.locator('input[name=password]').fill(PASSWORD);
    await form.getByRole('button', { name: '新建' }).click();
    await expect
      .poll(() => form.locator('.ad-field-error').textContent())
      .toBe('账号已存在（账号不区分大小写）');
    await page.context().close();
  });
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

async function axeOn(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    };
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return found.map((f) => ({ screen, ...f }));
}

describe('axe on every back-office screen', () => {
  // At a desktop's size and at a tablet's, as the office was tried.
  it.each([
    ['desktop', DESKTOP],
    ['tablet', { width: 820, height: 1180 }],
  ])('finds no serious or critical problem (%s)', async (_name, viewport) => {
    await ensureStaff();
    const context = await suite.browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${suite.baseUrl}/admin`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    const findings: Finding[] = await axeOn(page, 'login');
    await signIn('admin', 'demo1234', page);
    const settle = () => page.waitForLoadState('networkidle').catch(() => undefined);
    const meta = await page.evaluate(
      async () => (await (await fetch('/admin/api/content')).json()) as { kinds: { name: string }[] },
    );
    const screens: string[] = [
      'members',
      'certifications',
      'balance-requests',
      'orders/goods',
      'orders/courses',
      'orders/signups',
      'orders/meeting',
      'refunds/recharge',
      'refunds/meeting',
      'staff',
      'audit',
      'password',
    ];
    const member = await page.evaluate(
      async () => (await (await fetch('/admin/api/members')).json()).rows[0].id as number,
    );
    screens.push(`members/${member}`);
    for (const k of meta.kinds) {
      screens.push(`content/${k.name}`, `content/${k.name}/new`);
      const first = await page.evaluate(
        async (n) =>
          (await (await fetch(`/admin/api/content/${n}`)).json()).rows[0]?.id as number | undefined,
        k.name,
      );
      if (first) screens.push(`content/${k.name}/${first}`);
    }
    for (const s of screens) {
      await open(page, s);
      await settle();
      await page.locator('.ad-main h2').first().waitFor();
      if (s.includes('/') && s.startsWith('content/') && s.split('/').length === 3)
        await page.locator('.ad-phone').waitFor();
      findings.push(...(await axeOn(page, s)));
    }
    // A confirmation over the page.
    await open(page, 'staff');
    await page.getByRole('button', { name: '重置密码' }).first().click();
    await dialog(page).waitFor();
    findings.push(...(await axeOn(page, 'dialog')));
    await dialog(page).getByRole('button', { name: '取消' }).click();
    const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    if (process.env.AXE_REPORT)
      for (const f of findings)
        console.log(`${f.screen} ${f.rule} (${f.impact}): ${f.nodes.slice(0, 3).join(' | ')}`);
    expect(bad.map((f) => `${f.screen} ${f.rule} (${f.impact}): ${f.nodes.slice(0, 3).join(' | ')}`)).toEqual(
      [],
    );
    await context.close();
  });
});
