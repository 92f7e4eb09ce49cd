// What makes the back office safe to use: a request repeated under its key acts once (also on two
// processes over one database), corrections above the ceiling wait for a second person, saves against
// an older version are refused, passwords and the sign-in lock, refusals on their field, the audit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { onPostgres, testDatabase } from '../test/database.ts';
import { APP_BASE, call, member, ordinary } from '../test/helpers.ts';
import { DEMO_ADMIN } from './demo.ts';
import { lastAudit, type Office, office, PASSWORD, type StaffClient, signIn } from './test-helpers.ts';

let o: Office;
beforeAll(async () => {
  o = await office();
});
afterAll(async () => {
  await o.app.close();
});

async function send(
  app: FastifyInstance,
  who: StaffClient,
  method: 'POST' | 'PUT',
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const r = await app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, ...headers },
    payload: body as object,
  });
  return { status: r.statusCode, body: r.json(), headers: r.headers };
}

const balanceOf = async (app: FastifyInstance, uid: number) =>
  Number((await app.tavrelDb.get<{ m: number }>('SELECT money_fen AS m FROM users WHERE id = ?', [uid]))!.m);

describe('a request repeated under its Idempotency-Key', () => {
  it('acts once and answers the repeat with the first reply; the key is not for another request', async () => {
    const u = await ordinary(o.app);
    const start = await balanceOf(o.app, u.uid);
    const key = { 'idempotency-key': 'k-double-click-0001' };
    const body = { amount: '10', reason: '活动奖励' };
    const first = await send(o.app, o.as.finance, 'POST', `/members/${u.uid}/balance`, body, key);
    const again = await send(o.app, o.as.finance, 'POST', `/members/${u.uid}/balance`, body, key);
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(await balanceOf(o.app, u.uid)).toBe(start + 1000);
    const other = await send(o.app, o.as.finance, 'POST', `/members/${u.uid + 1}/balance`, body, key);
    expect(other.status).toBe(422);
    // A refusal changed nothing and keeps no key: the mended request goes through under it.
    const k2 = { 'idempotency-key': 'k-refused-then-ok-1' };
    expect(
      (await send(o.app, o.as.finance, 'POST', `/members/${u.uid}/balance`, { amount: '5' }, k2)).status,
    ).toBe(400);
    expect((await send(o.app, o.as.finance, 'POST', `/members/${u.uid}/balance`, body, k2)).status).toBe(200);
    expect(await balanceOf(o.app, u.uid)).toBe(start + 2000);
  });

  it('acts once when sent twice at once to two processes over one database', async () => {
    const dirs: string[] = [];
    const place = onPostgres()
      ? await testDatabase()
      : { dataDir: dirs[dirs.push(mkdtempSync(join(tmpdir(), 'tavrel-idem-'))) - 1] as string };
    const settings = { publicBase: `${APP_BASE}/` };
    const a = await buildService({ ...place, settings });
    const b = await buildService({ ...place, settings });
    try {
      const admin = await signIn(a, DEMO_ADMIN.login, DEMO_ADMIN.password);
      const u = await ordinary(a);
      const key = { 'idempotency-key': 'k-two-workers-0001' };
      const body = { amount: '10', reason: '两台同时' };
      const [x, y] = await Promise.all([
        send(a, admin, 'POST', `/members/${u.uid}/balance`, body, key),
        send(b, admin, 'POST', `/members/${u.uid}/balance`, body, key),
      ]);
      expect([x.status, y.status]).toEqual([200, 200]);
      expect(x.body).toEqual(y.body);
      expect(await balanceOf(a, u.uid)).toBe(1000);
      const lines = await a.tavrelDb.get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE uid = ?', [
        u.uid,
      ]);
      expect(Number(lines!.n)).toBe(1);
    } finally {
      await a.close();
      await b.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('a correction above the ceiling', () => {
  it('waits for another finance or admin account, and is made once on approval', async () => {
    const u = await ordinary(o.app);
    const before = await balanceOf(o.app, u.uid);
    const r = await o.as.finance.send('POST', `/members/${u.uid}/balance`, {
      amount: '1000.01',
      reason: '大额退款',
    });
    expect(r.body).toMatchObject({ queued: true });
    expect(await balanceOf(o.app, u.uid)).toBe(before);
    const queue = (await o.as.admin.get('/balance-requests')).body.rows;
    expect(queue.find((x: { id: number }) => x.id === r.body.id)).toMatchObject({
      amount_fen: 100001,
      uid: u.uid,
    });
    expect(await o.as.finance.send('POST', `/balance-requests/${r.body.id}/approve`)).toMatchObject({
      status: 403,
      body: { msg: '不能复核自己提交的调整，请由另一位财务或管理员复核' },
    });
    expect((await o.as.editor.send('POST', `/balance-requests/${r.body.id}/approve`)).status).toBe(403);
    expect((await o.as.admin.send('POST', `/balance-requests/${r.body.id}/approve`)).status).toBe(200);
    expect(await balanceOf(o.app, u.uid)).toBe(before + 100001);
    expect((await o.as.admin.send('POST', `/balance-requests/${r.body.id}/approve`)).body.msg).toBe(
      '该申请已处理',
    );
    expect(await balanceOf(o.app, u.uid)).toBe(before + 100001);
    // At the ceiling itself one person may still correct.
    const at = await o.as.finance.send('POST', `/members/${u.uid}/balance`, {
      amount: '-1000',
      reason: '冲正',
    });
    expect(at.body).toMatchObject({ ok: true, balance_fen: before + 1 });
  });

  it('a refused request moves nothing', async () => {
    const u = await ordinary(o.app);
    const start = await balanceOf(o.app, u.uid);
    const r = await o.as.admin.send('POST', `/members/${u.uid}/balance`, {
      amount: '5000',
      reason: '误操作',
    });
    expect(
      (await o.as.finance.send('POST', `/balance-requests/${r.body.id}/refuse`, { note: '金额不对' })).status,
    ).toBe(200);
    expect(await balanceOf(o.app, u.uid)).toBe(start);
    expect((await o.as.finance.send('POST', `/balance-requests/${r.body.id}/approve`)).body.msg).toBe(
      '该申请已处理',
    );
  });
});

describe('versions', () => {
  it('answers a record with its ETag and refuses a save against an older one with both to see', async () => {
    const made = await o.as.editor.send('POST', '/content/articles', { msg_type: '1', msg_title: '版本一' });
    const id = made.body.id;
    const read = await o.as.editor.get(`/content/articles/${id}`);
    const etag = String(read.headers.etag);
    expect(etag).toBe(`"v${read.body.version}"`);
    const mine = await send(
      o.app,
      o.as.editor,
      'PUT',
      `/content/articles/${id}`,
      { msg_title: '标签页一' },
      {
        'if-match': etag,
      },
    );
    expect(mine.status).toBe(200);
    expect(mine.headers.etag).not.toBe(etag);
    const theirs = await send(
      o.app,
      o.as.admin,
      'PUT',
      `/content/articles/${id}`,
      { msg_title: '标签页二' },
      {
        'if-match': etag,
      },
    );
    expect(theirs).toMatchObject({
      status: 412,
      body: { msg: '已被他人修改', current: { msg_title: '标签页一' } },
    });
    expect((await o.as.editor.get(`/content/articles/${id}`)).body.msg_title).toBe('标签页一');
    const over = await send(
      o.app,
      o.as.admin,
      'PUT',
      `/content/articles/${id}`,
      { msg_title: '标签页二' },
      {
        'if-match': String(mine.headers.etag),
      },
    );
    expect(over.status).toBe(200);
  });

  it('guards staff accounts the same way', async () => {
    const list = (await o.as.admin.get('/staff')).body.rows;
    const editor = list.find((r: { login: string }) => r.login === 'editor');
    const old = `"v${editor.version}"`;
    expect(
      (await send(o.app, o.admin, 'PUT', `/staff/${editor.id}`, { name: '小王' }, { 'if-match': old }))
        .status,
    ).toBe(200);
    expect(
      await send(o.app, o.admin, 'PUT', `/staff/${editor.id}`, { role: 'finance' }, { 'if-match': old }),
    ).toMatchObject({
      status: 412,
      body: { msg: '已被他人修改', current: { role: 'editor', name: '小王' } },
    });
  });
});

describe('staff passwords and the sign-in lock', () => {
  it('a change needs the current password and ends every session, this one going on in a new one', async () => {
    await o.admin.send('POST', '/staff', { login: 'pwself', role: 'editor', password: PASSWORD });
    const me = await signIn(o.app, 'pwself', PASSWORD);
    const other = await signIn(o.app, 'pwself', PASSWORD);
    expect(await me.send('POST', '/me/password', { old: 'wrong1234', password: 'newpass123' })).toMatchObject(
      {
        status: 400,
        body: { field: 'old', msg: '当前密码错误' },
      },
    );
    const r = await o.app.inject({
      method: 'POST',
      url: '/admin/api/me/password',
      headers: { cookie: me.cookie, 'x-csrf-token': me.csrf },
      payload: { old: PASSWORD, password: 'newpass123' },
    });
    expect(r.statusCode).toBe(200);
    expect((await me.get('/me')).status).toBe(401);
    expect((await other.get('/me')).status).toBe(401);
    const cookie = String(r.headers['set-cookie']).split(';')[0]!;
    const fresh = await o.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } });
    expect(fresh.statusCode).toBe(200);
    await signIn(o.app, 'pwself', 'newpass123');
  });

  it("an administrator's reset ends the sessions and forces a change at the next sign-in", async () => {
    await o.admin.send('POST', '/staff', { login: 'pwreset', role: 'editor', password: PASSWORD });
    const before = await signIn(o.app, 'pwreset', PASSWORD);
    const id = (await before.get('/me')).body.staff.id;
    expect((await o.admin.send('PUT', `/staff/${id}`, { password: 'temp12345' })).status).toBe(200);
    expect((await before.get('/content')).status).toBe(401);
    const after = await signIn(o.app, 'pwreset', 'temp12345');
    expect((await after.get('/me')).body.staff.mustChange).toBe(true);
    expect(await after.get('/content')).toMatchObject({ status: 403, body: { msg: '请先修改密码' } });
    expect(
      (await after.send('POST', '/me/password', { old: 'temp12345', password: 'mine12345' })).status,
    ).toBe(200);
    const done = await signIn(o.app, 'pwreset', 'mine12345');
    expect((await done.get('/content')).status).toBe(200);
  });

  it('locks an account from one address only, and says how long to wait', async () => {
    await o.admin.send('POST', '/staff', { login: 'locked1', role: 'editor', password: PASSWORD });
    const login = (login: string, password: string, ip: string) =>
      o.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { login, password },
        remoteAddress: ip,
      });
    for (let i = 0; i < 10; i++)
      expect((await login('locked1', 'wrong1234', '10.0.0.7')).statusCode).toBe(400);
    const locked = await login('locked1', PASSWORD, '10.0.0.7');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().msg).toBe('登录失败次数过多，请15分钟后再试');
    // Another account behind the same address, and the same account elsewhere, still sign in.
    expect((await login('editor', PASSWORD, '10.0.0.7')).statusCode).toBe(200);
    expect((await login('LOCKED1', PASSWORD, '10.0.0.8')).statusCode).toBe(200);
  });
});

/** A PNG header claiming `w`×`h` pixels: the size is read from it, never decoded. */
function pngOf(w: number, h: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b[24] = 8;
  b[25] = 2;
  return b;
}

function multipart(file: Buffer, name: string, accept: string) {
  const boundary = '----tavrel-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="accept"\r\n\r\n${accept}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('refused, each on its field', () => {
  it.each([
    ['notes', { text: '   ' }, 'text', '请填写公告内容'],
    [
      'ads',
      { position: 'index-banner', ad_img: 'data/seed/x.png', ad_newsid: 99999 },
      'ad_newsid',
      '新闻编号 99999 不存在',
    ],
    [
      'courses',
      { title: 'x', typeid3: '44', icon: 'data/upload/20260101/abc.mp4' },
      'icon',
      '封面只能使用图片（PNG、JPEG、GIF 或 WebP）',
    ],
    [
      'goods',
      { mg_title: 'x', kind: '1', price_fen: '10', vipprice_fen: '12' },
      'vipprice_fen',
      '会员价不能高于非会员价',
    ],
    [
      'courses',
      { title: 'x', typeid3: '44', uprice_fen: '10', vprice_fen: '10.01' },
      'vprice_fen',
      '会员价不能高于非会员价',
    ],
    ['news', { n_type: '1', n_title: '长'.repeat(101) }, 'n_title', '标题最多100字'],
  ])('%s %j', async (kind, body, field, msg) => {
    expect(await o.as.editor.send('POST', `/content/${kind}`, body)).toMatchObject({
      status: 400,
      body: { field, msg },
    });
  });

  it('a staff login that differs from another only in case', async () => {
    expect(
      await o.admin.send('POST', '/staff', { login: 'ADMIN', role: 'editor', password: PASSWORD }),
    ).toMatchObject({
      status: 400,
      body: { field: 'login', msg: '账号已存在（账号不区分大小写）' },
    });
  });

  it.each([
    [pngOf(5000, 10), 'big.png', 'image', '图片尺寸过大，长边最多4096像素'],
    [Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0'), 'v.mp4', 'image', '只能上传图片（PNG、JPEG、GIF 或 WebP）'],
    [pngOf(10, 10), 'p.png', 'video', '只能上传视频'],
  ])('an upload %s for a field of %s', async (file, name, accept, msg) => {
    const m = multipart(file, name, accept);
    const r = await o.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { ...m.headers, cookie: o.as.editor.cookie, 'x-csrf-token': o.as.editor.csrf },
      payload: m.payload,
    });
    expect(r.json()).toMatchObject({ field: 'file', msg });
  });
});

describe('the audit as staff read it', () => {
  it('shows the changed fields only, money in yuan, the record by its name; filters and exports', async () => {
    const made = await o.as.editor.send('POST', '/content/goods', {
      mg_title: '口腔内窥镜',
      kind: '1',
      price_fen: '100',
      vipprice_fen: '80',
    });
    await o.as.editor.send('PUT', `/content/goods/${made.body.id}`, { vipprice_fen: '75.5' });
    const r = await o.as.admin.get('/audit?target=goods&staff=editor&action=修改商品与团购');
    expect(r.body.rows[0]).toMatchObject({
      what: '商品《口腔内窥镜》',
      changes: [{ field: '会员价（元）', before: '80元', after: '75.5元' }],
    });
    expect((await o.as.admin.get('/audit?staff=nobody')).body.total).toBe(0);
    expect((await o.as.admin.get('/audit?from=2000-01-01&to=2000-01-02')).body.total).toBe(0);

    const u = await member(o.app);
    await o.as.finance.send('POST', `/members/${u.uid}/balance`, { amount: '12.5', reason: '补发' });
    const [money] = (await o.as.admin.get('/audit?action=调整余额')).body.rows;
    expect(money.changes).toEqual(
      expect.arrayContaining([
        { field: '调整金额', before: '', after: '12.5元' },
        { field: '原因', before: '', after: '补发' },
      ]),
    );
    expect((await o.as.finance.get('/audit')).status).toBe(403);

    const csv = await o.as.admin.get('/audit/export?action=调整余额');
    expect(csv.text.split('\r\n')[0]).toBe('\uFEFF编号,时间,员工,操作,对象,修改内容');
    expect(csv.text).toContain('调整金额：（空） → 12.5元');
    const members = await o.as.finance.get('/members/export?q=13800000001');
    expect(members.text.split('\r\n')[1]).toContain('13800000001');
    const goods = await o.as.editor.get('/content/goods/export?q=口腔内窥镜');
    expect(goods.text.split('\r\n')[1]).toMatch(/^\d+,口腔内窥镜,医疗设备/);
    expect(await lastAudit(o.app)).toHaveLength(1);
    expect(await call(o.app, 'getuinfo', u.auth)).toMatchObject({ flag: true });
  });
});
