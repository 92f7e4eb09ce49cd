import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyPayload, signNotify } from '../lib/notify.ts';
import { buildMeeting } from '../meeting/app.ts';
import { lastAudit, type Office, office } from './test-helpers.ts';

const SECRET = 'test-meeting-secret';
let meeting: FastifyInstance;
let o: Office;

beforeAll(async () => {
  meeting = await buildMeeting({ inMemory: true, settings: { notifySecret: SECRET } });
  o = await office({ meetingDb: meeting.meetingDb });
  // One visitor registers three people: unpaid, paid online, an exhibitor with nothing to pay.
  const first = await meeting.inject({ method: 'POST', url: '/main/indexAddUser', payload: { openid: 'x' } });
  cookie = String(first.headers['set-cookie']).split(';')[0]!;
  const person = (name: string, mobile: string) => ({
    points: '1',
    name,
    sex: '1',
    mobile,
    province: '140000',
    city: '140100',
    district: '140105',
    address: '长风街1号',
    post: '030000',
    tax: '1',
    company: '晋阳口腔',
  });
  for (const [type, p] of [
    [2, person('王未付', '13900000001')],
    [1, person('李已付', '13900000002')],
    [5, { ...person('赵参展', '13900000003'), name_one: '赵参展', mobile_one: '13900000003' }],
  ] as const)
    await meeting.inject({
      method: 'POST',
      url: `/main/addapply/type/${type}`,
      headers: { cookie },
      payload: p,
    });
  const paid = (await mine()).find((r) => r.name === '李已付')!;
  const row = await meeting.meetingDb.get<{ pay_sn: string; total_fen: number }>(
    'SELECT pay_sn, total_fen FROM mt_apply WHERE id = ?',
    [paid.id],
  );
  const f = { trade: row!.pay_sn, amount: row!.total_fen, status: 'paid', time: 1700000000 };
  await meeting.inject({
    method: 'POST',
    url: '/pay/alipay',
    payload: { ...f, sign: signNotify(SECRET, notifyPayload(f)) },
  });
});
afterAll(async () => {
  await o.app.close();
  await meeting.close();
});

let cookie = '';
/** The registrant's own list on the meeting site. */
const mine = async (): Promise<{ id: number; name: string; pay_status: string }[]> =>
  (await meeting.inject({ method: 'GET', url: '/main/ajaxApplylist', headers: { cookie } })).json()
    .applt_list;

const states = async (query = '') =>
  Object.fromEntries(
    (await o.as.finance.get(`/orders/meeting${query}`)).body.rows.map((r: Record<string, string>) => [
      r.name,
      r.pay_state,
    ]),
  );

describe('meeting registrations', () => {
  it('lists every registration with its payment state, filtered by state, word and dates', async () => {
    expect(await states()).toEqual({
      赵参展: '无需支付',
      李已付: '已支付（支付宝）',
      王未付: '未支付',
    });
    expect(await states('?state=1')).toEqual({ 王未付: '未支付' });
    expect(await states('?state=2')).toEqual({ 李已付: '已支付（支付宝）' });
    expect(await states('?state=3')).toEqual({ 赵参展: '无需支付' });
    expect(Object.keys(await states('?q=13900000003'))).toEqual(['赵参展']);
    expect(await states('?q=%25')).toEqual({});
    expect(await states('?from=2000-01-01&to=2000-01-02')).toEqual({});
    expect((await o.as.editor.get('/orders/meeting')).status).toBe(403);
  });

  it('exports them as CSV', async () => {
    const r = await o.as.finance.get('/orders/meeting/export?from=2000-01-01');
    expect(String(r.headers['content-disposition'])).toContain('meeting-registrations-2000-01-01.csv');
    const lines = r.text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]!.split(',').slice(0, 4)).toEqual(['报名号', '报名时间', '类型', '姓名']);
    expect(lines).toHaveLength(4);
    expect(lines.find((l) => l.includes('王未付'))).toContain(',非会员,');
  });

  it('confirms a bank transfer once, audited; the registrant sees it paid', async () => {
    const unpaid = (await mine()).find((r) => r.name === '王未付')!;
    expect(unpaid.pay_status).toBe('未支付');
    const r = await o.as.finance.send('POST', `/orders/meeting/${unpaid.id}/transfer`);
    expect(r).toEqual({ status: 200, body: { pay_state: '已支付（银行转账）' } });
    expect((await mine()).find((x) => x.id === unpaid.id)!.pay_status).toBe('已支付');
    const [a] = await lastAudit(o.app);
    expect(a).toMatchObject({ action: '会议报名确认银行转账', target_id: String(unpaid.id) });
    expect(JSON.parse(String(a!.after_json))).toMatchObject({ pay_status: 1, pay_channel: 'bank' });

    // Already paid, nothing to pay, unknown: refused, and no audit row is left behind.
    const free = (await mine()).find((x) => x.name === '赵参展')!;
    for (const [id, status, msg] of [
      [unpaid.id, 400, '该报名已支付'],
      [free.id, 400, '该报名无需支付'],
      [99999, 404, '报名不存在'],
    ] as const)
      expect(await o.as.finance.send('POST', `/orders/meeting/${id}/transfer`)).toEqual({
        status,
        body: { msg },
      });
    expect((await lastAudit(o.app))[0]!.id).toBe(a!.id);
  });

  it('answers that the meeting site is not connected when the office has none', async () => {
    const alone = await office();
    try {
      for (const res of [
        await alone.as.finance.get('/orders/meeting'),
        await alone.as.finance.get('/orders/meeting/export'),
        await alone.as.finance.send('POST', '/orders/meeting/1/transfer'),
      ])
        expect(res).toMatchObject({ status: 503, body: { msg: '会议系统未连接' } });
    } finally {
      await alone.app.close();
    }
  });
});
