import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { testDatabase } from '../test/database.ts';
import { DEMO_ADMIN } from './demo.ts';
import { lastAudit, type Office, office, PASSWORD, signIn } from './test-helpers.ts';

let o: Office;
beforeAll(async () => {
  o = await office();
});
afterAll(async () => {
  await o.app.close();
});

describe('roles at the service', () => {
  // Every area of the office, the roles that may use it, tried by every role and by nobody.
  const cases: [string, 'GET' | 'POST', string, object | undefined, string[]][] = [
    ['staff accounts', 'GET', '/staff', undefined, ['admin']],
    ['audit', 'GET', '/audit', undefined, ['admin']],
    ['members', 'GET', '/members', undefined, ['admin', 'finance']],
    ['certification queue', 'GET', '/certifications', undefined, ['admin', 'finance']],
    [
      'balance correction',
      'POST',
      '/members/999/balance',
      { amount: '1', reason: 'x' },
      ['admin', 'finance'],
    ],
    ['goods orders', 'GET', '/orders/goods', undefined, ['admin', 'finance']],
    ['CSV export', 'GET', '/orders/signups/export', undefined, ['admin', 'finance']],
    ['news list', 'GET', '/content/news', undefined, ['admin', 'editor']],
    ['new ticker line', 'POST', '/content/notes', { text: '' }, ['admin', 'editor']],
  ];
  it.each(cases)('%s (%s %s)', async (_name, method, url, body, allowed) => {
    for (const role of ['admin', 'editor', 'finance'] as const) {
      const c = o.as[role];
      const r = method === 'GET' ? await c.get(url) : await c.send(method, url, body);
      if (allowed.includes(role)) expect([200, 400, 404], `${role} ${url}`).toContain(r.status);
      else
        expect({ role, status: r.status, msg: r.body?.msg }).toEqual({ role, status: 403, msg: '没有权限' });
    }
    const anon = await o.app.inject({ method, url: `/admin/api${url}`, ...(body ? { payload: body } : {}) });
    expect(anon.statusCode).toBe(401);
  });
});

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /admin only', async () => {
    const r = await o.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { login: 'editor', password: PASSWORD },
    });
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).not.toMatch(/Secure/);
    expect(r.json().staff).toMatchObject({ login: 'editor', role: 'editor', roleName: '编辑' });
  });

  it('refuses a writing request without the CSRF token and changes nothing', async () => {
    const c = o.as.editor;
    const before = (await c.get('/content/notes')).body.total;
    for (const token of [undefined, 'f'.repeat(32)]) {
      const r = await o.app.inject({
        method: 'POST',
        url: '/admin/api/content/notes',
        headers: { cookie: c.cookie, ...(token ? { 'x-csrf-token': token } : {}) },
        payload: { text: '伪造' },
      });
      expect(r.statusCode).toBe(403);
    }
    expect((await c.get('/content/notes')).body.total).toBe(before);
  });

  it('ends at logout and after inactivity', async () => {
    const a = await signIn(o.app, 'finance', PASSWORD);
    expect((await a.send('POST', '/logout')).status).toBe(200);
    expect((await a.get('/me')).status).toBe(401);
    expect(await lastAudit(o.app)).toMatchObject([{ action: '退出登录', staff_login: 'finance' }]);

    const b = await signIn(o.app, 'finance', PASSWORD);
    expect((await b.get('/me')).status).toBe(200);
    await o.app.tavrelDb.run('UPDATE staff_sessions SET last_seen = last_seen - 31 * 60');
    expect((await b.get('/me')).status).toBe(401);
    expect((await o.as.admin.get('/me')).status).toBe(401);
    o.as.admin = o.admin = await signIn(o.app, DEMO_ADMIN.login, DEMO_ADMIN.password);
    o.as.editor = await signIn(o.app, 'editor', PASSWORD);
    o.as.finance = await signIn(o.app, 'finance', PASSWORD);
  });

  it('refuses a wrong password, then too many tries from one address', async () => {
    const app = await buildService(await testDatabase());
    for (let i = 0; i < 10; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { login: 'admin', password: 'nope' },
      });
      expect(r.json()).toEqual({ msg: '账号或密码错误' });
    }
    const r = await app.inject({ method: 'POST', url: '/admin/api/login', payload: DEMO_ADMIN });
    expect(r.statusCode).toBe(429);
    await app.close();
  });

  it('seeds the demo administrator only with the development providers, and refuses it without them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-admin-'));
    try {
      const off = await buildService({ dataDir: join(dir, 'a'), settings: { devRoutes: false } });
      const none = await off.inject({ method: 'POST', url: '/admin/api/login', payload: DEMO_ADMIN });
      expect(none.statusCode).toBe(400);
      await off.close();

      const on = await buildService({ dataDir: join(dir, 'b') });
      expect(
        (await on.inject({ method: 'POST', url: '/admin/api/login', payload: DEMO_ADMIN })).statusCode,
      ).toBe(200);
      await on.close();
      const later = await buildService({ dataDir: join(dir, 'b'), settings: { devRoutes: false } });
      const refused = await later.inject({ method: 'POST', url: '/admin/api/login', payload: DEMO_ADMIN });
      expect(refused.json()).toEqual({ msg: '演示账号只在开发环境中可用' });
      await later.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Three runs of the command, each starting tsx.
  }, 60_000);
});

describe('staff accounts', () => {
  it('creates, changes and disables accounts, each audited without the password hash', async () => {
    const a = o.as.admin;
    const made = await a.send('POST', '/staff', {
      login: 'li.na',
      name: '李娜',
      role: 'editor',
      password: 'pass1234',
    });
    expect(made.status).toBe(200);
    const [row] = await lastAudit(o.app);
    expect(row).toMatchObject({ action: '新建员工', target: 'staff', staff_login: 'admin' });
    expect(String(row!.after_json)).not.toMatch(/scrypt/);

    const li = await signIn(o.app, 'li.na', 'pass1234');
    await a.send('PUT', `/staff/${made.body.id}`, { role: 'finance' });
    expect(JSON.parse(String((await lastAudit(o.app))[0]!.after_json))).toMatchObject({ role: 'finance' });
    expect((await li.get('/members')).status).toBe(200);

    await a.send('PUT', `/staff/${made.body.id}`, { disabled: true });
    expect((await li.get('/me')).status).toBe(401);
    const again = await o.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { login: 'li.na', password: 'pass1234' },
    });
    expect(again.json()).toEqual({ msg: '账号已停用' });
  });

  it.each([
    [{ login: 'x', role: 'editor', password: 'pass1234' }, '账号为3到32位字母、数字或 _ . -'],
    [{ login: 'abc', role: 'boss', password: 'pass1234' }, '请选择角色'],
    [{ login: 'abc', role: 'editor', password: 'short1' }, '密码长度为8到64位'],
    [{ login: 'abc', role: 'editor', password: 'onlyletters' }, '密码须同时包含字母和数字'],
    [{ login: 'editor', role: 'editor', password: 'pass1234' }, '账号已存在（账号不区分大小写）'],
  ])('refuses %j: %s', async (body, msg) => {
    expect(await o.as.admin.send('POST', '/staff', body)).toMatchObject({ status: 400, body: { msg } });
  });

  it('keeps one administrator who can sign in', async () => {
    const me = (await o.as.admin.get('/me')).body.staff.id;
    const r = await o.as.admin.send('PUT', `/staff/${me}`, { role: 'editor' });
    expect(r).toMatchObject({ status: 400, body: { msg: '至少要保留一位可用的管理员', field: 'role' } });
  });

  it('lists the audit for the administrator, newest first', async () => {
    const r = await o.as.admin.get('/audit?size=5');
    expect(r.status).toBe(200);
    expect(r.body.rows.length).toBeGreaterThan(0);
    const ids = r.body.rows.map((x: { id: number }) => x.id);
    expect([...ids].sort((x: number, y: number) => y - x)).toEqual(ids);
  });
});

describe('npm run admin:create', () => {
  it('adds the first administrator to the data folder, who can then sign in; a taken login is refused', async () => {
    const { spawnSync } = await import('node:child_process');
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-create-'));
    const run = (login: string, password: string) =>
      spawnSync('npx', ['tsx', 'scripts/admin-create.ts', login, '陈主任'], {
        input: `${password}\n`,
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
      });
    try {
      expect(run('chen', 'weak').status).toBe(1);
      const made = run('chen', 'first1234');
      expect(made.status, made.stderr).toBe(0);
      expect(run('chen', 'first1234').stderr).toContain('账号 chen 已存在');
      const app = await buildService({ dataDir: dir, settings: { devRoutes: false } });
      const r = await app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { login: 'chen', password: 'first1234' },
      });
      expect(r.json().staff).toMatchObject({ login: 'chen', name: '陈主任', role: 'admin' });
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Three runs of the command, each starting tsx.
  }, 60_000);
});
