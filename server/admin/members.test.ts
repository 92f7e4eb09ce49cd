import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, ordinary } from '../test/helpers.ts';
import { signedFen } from './members.ts';
import { lastAudit, type Office, office } from './test-helpers.ts';

let o: Office;
beforeAll(async () => {
  o = await office();
});
afterAll(async () => {
  await o.app.close();
});

const apply = { truename: '张医生', card: '110101199001011234', cname: '张氏口腔诊所' };

describe('members', () => {
  it('finds members by mobile or name, paged', async () => {
    const f = o.as.finance;
    expect((await f.get('/members?q=13800000001')).body).toMatchObject({
      total: 1,
      rows: [{ mobile: '13800000001' }],
    });
    expect((await f.get('/members?q=%25')).body.total).toBe(0);
    const all = await f.get('/members?size=1&page=2');
    expect(all.body).toMatchObject({ page: 2, size: 1 });
    expect(all.body.rows).toHaveLength(1);
    expect((await f.get('/members?size=500')).status).toBe(400);
  });

  it('shows the balance history newest first', async () => {
    const m = await member(o.app);
    const r = await o.as.finance.get(`/members/${m.uid}/money?size=3`);
    expect(r.body.total).toBeGreaterThan(0);
    expect(r.body.rows[0]).toHaveProperty('balance_fen');
  });
});

describe('certification queue', () => {
  it('approves an application: the member becomes certified, audited', async () => {
    const u = await ordinary(o.app);
    expect((await call(o.app, 'urenzheng', { ...u.auth, ...apply })).flag).toBe(true);
    const queue = await o.as.finance.get('/certifications');
    expect(queue.body.rows).toEqual([
      expect.objectContaining({ id: u.uid, truename: '张医生', cname: '张氏口腔诊所' }),
    ]);

    expect((await o.as.finance.send('POST', `/certifications/${u.uid}/approve`)).status).toBe(200);
    const info = await call(o.app, 'getuinfo', u.auth);
    expect(info.data).toMatchObject({ u_vipstate: 8, u_viplevel: 1 });
    const [a] = await lastAudit(o.app);
    expect(a).toMatchObject({
      action: '通过会员认证',
      target: 'member',
      target_id: String(u.uid),
      staff_login: 'finance',
    });
    expect(JSON.parse(String(a!.before_json))).toMatchObject({ vipstate: 1 });
    // A second decision finds nothing to decide.
    expect((await o.as.finance.send('POST', `/certifications/${u.uid}/approve`)).body.msg).toBe(
      '该申请已处理或不存在',
    );
  });

  it('refuses with a reason the member sees; a reason is required', async () => {
    const u = await member(o.app);
    await o.app.tavrelDb.run('UPDATE users SET vipstate = 1 WHERE id = ?', [u.uid]);
    expect(await o.as.admin.send('POST', `/certifications/${u.uid}/refuse`, { reason: ' ' })).toEqual({
      status: 400,
      body: { msg: '请填写拒绝原因（最多200字，会员可以看到）', field: 'reason' },
    });
    expect(
      (await o.as.admin.send('POST', `/certifications/${u.uid}/refuse`, { reason: '执业证书照片不清晰' }))
        .status,
    ).toBe(200);
    expect((await call(o.app, 'getuinfo', u.auth)).data).toMatchObject({
      u_vipstate: 4,
      u_vipstatetxt: '执业证书照片不清晰',
    });
  });
});

describe('balance correction', () => {
  it('moves the balance with a recorded reason, in the member history and the audit', async () => {
    const m = await member(o.app);
    const before = (await call(o.app, 'getuinfo', m.auth)).data.u_lastmoney;
    const r = await o.as.finance.send('POST', `/members/${m.uid}/balance`, {
      amount: '-12.5',
      reason: '重复充值退回',
    });
    expect(r.status).toBe(200);
    expect(Number((await call(o.app, 'getuinfo', m.auth)).data.u_lastmoney)).toBeCloseTo(
      Number(before) - 12.5,
    );
    const log = await call(o.app, 'getmoneyList', { ...m.auth, type: 0, page: 1 });
    expect(JSON.stringify(log.data[0])).toContain('余额调整：重复充值退回');
    const [a] = await lastAudit(o.app);
    expect(a).toMatchObject({ action: '调整余额', target_id: String(m.uid) });
    expect(JSON.parse(String(a!.after_json))).toMatchObject({ delta_fen: -1250, reason: '重复充值退回' });
  });

  it.each([
    [{ amount: '10' }, '请填写调整原因（最多100字）'],
    [{ amount: '0', reason: 'x' }, '调整金额格式错误，例如 50 或 -20.5'],
    [{ amount: '1.234', reason: 'x' }, '调整金额格式错误，例如 50 或 -20.5'],
    [{ amount: '-999', reason: 'x' }, '余额不足，不能扣减这么多'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const u = await ordinary(o.app);
    const audits = (await lastAudit(o.app))[0]!.id;
    expect(await o.as.finance.send('POST', `/members/${u.uid}/balance`, body)).toMatchObject({
      status: 400,
      body: { msg },
    });
    expect((await lastAudit(o.app))[0]!.id).toBe(audits);
  });

  it.each([
    ['50', 5000],
    ['+0.5', 50],
    ['-20.05', -2005],
    ['abc', null],
    ['--1', null],
  ])('reads %s as %s fen', (text, fen) => {
    expect(signedFen(text)).toBe(fen);
  });
});
