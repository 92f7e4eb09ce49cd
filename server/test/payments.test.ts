// Real payments against the WeChat Pay and Alipay simulators: an order started for a channel, paid
// on the simulator, its notification verified and credited once; lost, repeated, concurrent, forged,
// stale and amount-changed notifications; the reconciliation; the meeting site's registrations.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Delivery } from '../../test/sims/pay-common.ts';
import { type PaySims, startPaySims } from '../../test/sims/pay-sims.ts';
import { DEMO_ADMIN } from '../admin/demo.ts';
import { type StaffClient, signIn } from '../admin/test-helpers.ts';
import { rechargeLedger } from '../db/payments.ts';
import { buildMeeting } from '../meeting/app.ts';
import { meetingLedger } from '../meeting/pay-ledger.ts';
import { paymentProviders, reconcileOnce } from '../providers/payments.ts';
import { testDatabase } from './database.ts';
import { balanceFen, call, count, db, makeService, ordinary } from './helpers.ts';

let sims: PaySims;
let app: FastifyInstance;
let meeting: FastifyInstance;
let finance: StaffClient;
const MEETING_BASE = 'http://meeting.test/';

/** Delivers a notification to whichever of the two sites its address names, as the network would. */
async function deliver(d: Delivery) {
  const u = new URL(d.url);
  const target = `${u.origin}/` === MEETING_BASE ? meeting : app;
  const r = await target.inject({ method: 'POST', url: u.pathname, headers: d.headers, payload: d.body });
  return { status: r.statusCode, body: r.body };
}

beforeAll(async () => {
  sims = await startPaySims();
  sims.sendWith(deliver);
  const payments = paymentProviders(sims.configs);
  meeting = await buildMeeting({
    ...(await testDatabase()),
    settings: { payments, devRoutes: false, payReconcileEvery: 0, publicBase: MEETING_BASE },
  });
  // Development routes on for the back office's demo administrator; the providers are real all the same.
  app = await makeService({ payments, payReconcileEvery: 0 }, { meetingDb: meeting.meetingDb });
  const admin = await signIn(app, DEMO_ADMIN.login, DEMO_ADMIN.password);
  await admin.send('POST', '/staff', {
    login: 'cashier',
    name: '财务',
    role: 'finance',
    password: 'staff1234',
  });
  finance = await signIn(app, 'cashier', 'staff1234');
});
afterAll(async () => {
  await Promise.all([app?.close(), meeting?.close(), sims?.close()]);
});

const post = async (site: FastifyInstance, url: string, payload: Record<string, string>) =>
  (await site.inject({ method: 'POST', url, payload })).json();

async function recharge(type: 'wp' | 'ap', money = '12.30') {
  const u = await ordinary(app);
  const order = await call(app, 'pay', { ...u.auth, type, usewhere: 'cz', money, guanlianid: u.uid });
  expect(order.flag).toBe(true);
  return { u, trade: String(order.data.po_trade), before: await balanceFen(app, u.uid) };
}

const start = (trade: string, provider: string, channel: string, site = app) =>
  post(site, '/pay/start', { trade, provider, channel });
const state = async (trade: string, site = app) => (await post(site, '/pay/state', { trade })).data.state;
const credits = async (trade: string) =>
  Number(
    (
      await db(app).get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE txt = ?', [
        `账户充值：${trade}`,
      ])
    )?.n,
  );

describe('WeChat Pay', () => {
  it('pays a recharge through the H5 cashier: one credit, answered 204', async () => {
    const { u, trade, before } = await recharge('wp');
    const s = await start(trade, 'wxpay', 'h5');
    expect(s.data.start.kind).toBe('redirect');
    expect(s.data.start.url).toContain(`${sims.wx.base}/cashier/`);
    expect(decodeURIComponent(s.data.start.url)).toContain(
      `redirect_url=http://localhost:8080/pay/return?trade=${trade}`,
    );
    expect(sims.wx.orders.get(trade)).toMatchObject({
      fen: 1230,
      tradeType: 'MWEB',
      notifyUrl: 'http://localhost:8080/pay/notify/wxpay',
    });
    expect(await state(trade)).toBe('open');
    await sims.wx.pay(trade);
    expect(sims.wx.notifier.delivered.at(-1)).toMatchObject({ status: 204 });
    expect(await balanceFen(app, u.uid)).toBe(before + 1230);
    expect(await state(trade)).toBe('paid');
    expect(sims.wx.refused).toEqual([]);
  });

  it('gives a QR code on a desktop and the signed JSAPI parameters inside WeChat', async () => {
    const a = await recharge('wp');
    const n = await start(a.trade, 'wxpay', 'native');
    expect(n.data.start).toEqual({ kind: 'qr', code: `weixin://wxpay/bizpayurl?pr=${a.trade}` });
    const b = await recharge('wp');
    expect((await start(b.trade, 'wxpay', 'jsapi')).flag).toBe(false);
    const j = await post(app, '/pay/start', {
      trade: b.trade,
      provider: 'wxpay',
      channel: 'jsapi',
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
    });
    expect(j.data.start.params).toMatchObject({
      appId: 'wxd678efh567hg6787',
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
  });

  it('leaves a cancelled payment unpaid, and an order on one provider cannot go to the other', async () => {
    const { u, trade, before } = await recharge('wp');
    await start(trade, 'wxpay', 'h5');
    expect(await state(trade)).toBe('open');
    expect((await start(trade, 'alipay', 'wap')).msg).toBe('订单已使用其他方式支付');
    expect(await balanceFen(app, u.uid)).toBe(before);
  });

  it('credits a repeated and a concurrent duplicate notification once', async () => {
    const { u, trade, before } = await recharge('wp');
    await start(trade, 'wxpay', 'native');
    sims.wx.notifier.mode = 'repeat';
    try {
      await sims.wx.pay(trade);
    } finally {
      sims.wx.notifier.mode = 'send';
    }
    const same = sims.wx.paymentNotice(sims.wx.orders.get(trade)!);
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => sims.wx.notifier.deliver(same)));
    expect(answers.every((a) => a.status === 204)).toBe(true);
    expect(await balanceFen(app, u.uid)).toBe(before + 1230);
    expect(await credits(trade)).toBe(1);
  });

  it('refuses forged, re-signed, stale, tampered and amount-changed notifications', async () => {
    const { u, trade, before } = await recharge('wp');
    await start(trade, 'wxpay', 'native');
    sims.wx.notifier.mode = 'drop';
    await sims.wx.pay(trade);
    sims.wx.notifier.mode = 'send';
    const t = sims.wx.orders.get(trade)!;
    const cases = {
      'signed with another key': sims.wx.paymentNotice(t, { signWith: sims.stranger.privateKey }),
      'six minutes old': sims.wx.paymentNotice(t, { ts: Math.floor(Date.now() / 1000) - 360 }),
      'body changed after signing': sims.wx.paymentNotice(t, { tamper: true }),
      'encrypted with another key': sims.wx.paymentNotice(t, { apiV3Key: 'x'.repeat(32) }),
      'another amount': sims.wx.paymentNotice(t, { fen: 1 }),
    };
    for (const [what, n] of Object.entries(cases)) {
      const r = await sims.wx.notifier.deliver(n);
      expect(r.status, what).toBe(400);
      expect(JSON.parse(r.answer), what).toMatchObject({ code: 'FAIL' });
    }
    const unsigned = await app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(unsigned.statusCode).toBe(400);
    expect(await balanceFen(app, u.uid)).toBe(before);
    // The genuine one still goes through afterwards.
    expect((await sims.wx.notifier.deliver(sims.wx.paymentNotice(t))).status).toBe(204);
    expect(await balanceFen(app, u.uid)).toBe(before + 1230);
  });

  it('settles a lost notification by the state query and by the reconciliation, and closes what ran out', async () => {
    const ledger = rechargeLedger(db(app));
    const providers = paymentProviders(sims.configs);
    const a = await recharge('wp');
    const b = await recharge('wp');
    const c = await recharge('wp');
    for (const x of [a, b, c]) await start(x.trade, 'wxpay', 'h5');
    sims.wx.notifier.mode = 'drop';
    await sims.wx.pay(a.trade);
    await sims.wx.pay(b.trade);
    sims.wx.notifier.mode = 'send';
    // The member back in the app: the host asks, the service asks the provider.
    expect(await state(a.trade)).toBe('paid');
    expect(await balanceFen(app, a.u.uid)).toBe(a.before + 1230);
    const r = await reconcileOnce(ledger, providers, { after: -1, ttl: -1 }, app.log);
    expect(r.settled).toBeGreaterThanOrEqual(1);
    expect(await credits(b.trade)).toBe(1);
    expect(await credits(a.trade)).toBe(1);
    // Unpaid past its time: closed at the provider and here; the cashier cannot take it any more.
    expect(sims.wx.orders.get(c.trade)?.state).toBe('CLOSED');
    expect(await state(c.trade)).toBe('closed');
    expect((await start(c.trade, 'wxpay', 'h5')).msg).toBe('订单已关闭，请重新下单');
  });

  it('credits notifications that arrive late or out of order once each', async () => {
    const a = await recharge('wp', '1');
    const b = await recharge('wp', '2');
    for (const x of [a, b]) await start(x.trade, 'wxpay', 'native');
    sims.wx.notifier.mode = 'hold';
    await sims.wx.pay(a.trade);
    await sims.wx.pay(b.trade);
    // The member asks first: the provider's word settles it; the late notification changes nothing.
    expect(await state(a.trade)).toBe('paid');
    await sims.wx.notifier.release('reversed');
    sims.wx.notifier.mode = 'delay';
    sims.wx.notifier.delayMs = 20;
    await sims.wx.notifier.send(sims.wx.paymentNotice(sims.wx.orders.get(b.trade)!));
    sims.wx.notifier.mode = 'send';
    await new Promise((r) => setTimeout(r, 100));
    expect([await credits(a.trade), await credits(b.trade)]).toEqual([1, 1]);
    expect(await balanceFen(app, a.u.uid)).toBe(a.before + 300);
  });

  it('keeps the development notify route away from provider orders', async () => {
    const { trade } = await recharge('wp');
    await start(trade, 'wxpay', 'h5');
    const { settlePayOrder } = app.tavrelStore;
    expect(await settlePayOrder(trade, 1230)).toBe('unknown');
  });
});

describe('Alipay', () => {
  it('pays a recharge on the wap cashier, answered "success"', async () => {
    const { u, trade, before } = await recharge('ap', '0.01');
    const s = await start(trade, 'alipay', 'wap');
    const url = new URL(s.data.start.url);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      total_amount: '0.01',
      product_code: 'QUICK_WAP_WAY',
    });
    // Asked before the buyer reached the cashier: Alipay does not know it yet.
    expect(await state(trade)).toBe('open');
    expect(await sims.ali.visit(url.href)).toBe(200);
    await sims.ali.pay(trade);
    expect(sims.ali.notifier.delivered.at(-1)).toMatchObject({ status: 200, answer: 'success' });
    expect(await balanceFen(app, u.uid)).toBe(before + 1);
    expect(await state(trade)).toBe('paid');
    expect(sims.ali.refused).toEqual([]);
  });

  it('opens the desktop page, refuses forged, stale and changed notifications, settles a lost one', async () => {
    const { u, trade, before } = await recharge('ap', '8.8');
    const s = await start(trade, 'alipay', 'page');
    expect(new URL(s.data.start.url).searchParams.get('method')).toBe('alipay.trade.page.pay');
    await sims.ali.visit(s.data.start.url);
    sims.ali.notifier.mode = 'drop';
    await sims.ali.pay(trade);
    sims.ali.notifier.mode = 'send';
    const t = sims.ali.trades.get(trade)!;
    const cases = {
      'signed with another key': sims.ali.notice(t, { signWith: sims.stranger.privateKey }),
      'three days old': sims.ali.notice(t, { notifyTime: '2026-12-29 08:00:00' }),
      'another amount': sims.ali.notice(t, { yuan: '0.01' }),
      'another app': sims.ali.notice(t, { appId: '2021000000000000' }),
    };
    for (const [what, n] of Object.entries(cases))
      expect((await sims.ali.notifier.deliver(n)).answer, what).toBe('fail');
    expect(await balanceFen(app, u.uid)).toBe(before);
    // Repeated genuine notifications, at once: one credit.
    const answers = await Promise.all([1, 2, 3].map(() => sims.ali.notifier.deliver(sims.ali.notice(t))));
    expect(answers.map((a) => a.answer)).toEqual(['success', 'success', 'success']);
    expect(await balanceFen(app, u.uid)).toBe(before + 880);
    expect(await credits(trade)).toBe(1);
  });

  it('settles a lost notification by the reconciliation', async () => {
    const { u, trade, before } = await recharge('ap', '3');
    const s = await start(trade, 'alipay', 'wap');
    await sims.ali.visit(s.data.start.url);
    sims.ali.notifier.mode = 'hold';
    await sims.ali.pay(trade);
    sims.ali.notifier.mode = 'send';
    await reconcileOnce(
      rechargeLedger(db(app)),
      paymentProviders(sims.configs),
      { after: -1, ttl: 7200 },
      app.log,
    );
    expect(await balanceFen(app, u.uid)).toBe(before + 300);
    // The held notification arriving late changes nothing.
    await sims.ali.notifier.release();
    expect(await credits(trade)).toBe(1);
  });
});

describe('the meeting site', () => {
  async function registration() {
    const first = await meeting.inject({
      method: 'POST',
      url: '/main/indexAddUser',
      payload: { openid: 'pay-1' },
    });
    const cookie = String(first.headers['set-cookie']).split(';')[0] as string;
    const r = await meeting.inject({
      method: 'POST',
      url: '/main/addapply/type/2',
      headers: { cookie },
      payload: {
        points: '1',
        name: '李四',
        sex: '1',
        mobile: '13800000009',
        province: '140000',
        city: '140100',
        district: '140105',
        address: '长风街1号',
        post: '030000',
        tax: '1',
        entry_fee: '1',
      },
    });
    const body = r.json();
    expect(body.status, JSON.stringify(body)).toBe(1);
    const row = await meeting.meetingDb.get<{ pay_sn: string; total_fen: number }>(
      'SELECT pay_sn, total_fen FROM mt_apply ORDER BY id DESC LIMIT 1',
    );
    return row!;
  }
  const paid = async (trade: string) =>
    (await meeting.meetingDb.get<{ pay_status: number; pay_channel: string }>(
      'SELECT pay_status, pay_channel FROM mt_apply WHERE pay_sn = ?',
      [trade],
    ))!;

  it('pays a registration through WeChat Pay and Alipay, notified at the site’s own addresses', async () => {
    const a = await registration();
    const s = await start(a.pay_sn, 'wxpay', 'h5', meeting);
    expect(sims.wx.orders.get(a.pay_sn)).toMatchObject({
      fen: a.total_fen,
      notifyUrl: `${MEETING_BASE}pay/notify/wxpay`,
    });
    expect(s.flag).toBe(true);
    await sims.wx.pay(a.pay_sn);
    expect(await paid(a.pay_sn)).toEqual({ pay_status: 1, pay_channel: 'wx' });
    expect(await state(a.pay_sn, meeting)).toBe('paid');

    const b = await registration();
    const t = await start(b.pay_sn, 'alipay', 'page', meeting);
    await sims.ali.visit(t.data.start.url);
    sims.ali.notifier.mode = 'drop';
    await sims.ali.pay(b.pay_sn);
    sims.ali.notifier.mode = 'send';
    // Lost: the visitor's return asks the provider.
    expect(await state(b.pay_sn, meeting)).toBe('paid');
    expect(await paid(b.pay_sn)).toEqual({ pay_status: 1, pay_channel: 'ali' });
    // A forged one for an unpaid registration is refused.
    const c = await registration();
    await start(c.pay_sn, 'wxpay', 'native', meeting);
    const forged = sims.wx.paymentNotice(
      { ...sims.wx.orders.get(c.pay_sn)!, state: 'SUCCESS' },
      { signWith: sims.stranger.privateKey },
    );
    expect((await sims.wx.notifier.deliver(forged)).status).toBe(400);
    expect((await paid(c.pay_sn)).pay_status).toBe(0);
    expect(
      await reconcileOnce(
        meetingLedger(meeting.meetingDb),
        paymentProviders(sims.configs),
        { after: -1, ttl: 0 },
        meeting.log,
      ),
    ).toMatchObject({ closed: 0 });
    expect(await count(app, 'pay_refunds')).toBe(0);
  });
});

describe('refunds from the back office', () => {
  let key = 0;
  const refund = (kind: string, trade: string, amount: string, requestKey = `req-${++key}-abcdef`) =>
    finance.send('POST', `/payments/${kind}/${trade}/refund`, {
      amount,
      reason: '会员申请退款',
      request_key: requestKey,
    });
  const audits = async (trade: string) =>
    (
      await db(app).all<{ action: string }>('SELECT action FROM audit WHERE target_id = ? ORDER BY id', [
        trade,
      ])
    ).map((r) => r.action);

  it('refunds a WeChat Pay recharge in part, then the rest; a retried request refunds once', async () => {
    const { u, trade, before } = await recharge('wp', '10');
    await start(trade, 'wxpay', 'h5');
    await sims.wx.pay(trade);
    expect(await balanceFen(app, u.uid)).toBe(before + 1000);
    const list = (await finance.get(`/payments/recharge?q=${trade}`)).body;
    expect(list.rows).toMatchObject([{ trade, amount: '10', refundable: '10', provider: 'wxpay' }]);

    const sent = sims.wx.notifier.delivered.length;
    const first = await refund('recharge', trade, '3', 'retry-key-0001');
    expect(first.body.refund).toMatchObject({ amount: '3', state: 'done' });
    expect(await balanceFen(app, u.uid)).toBe(before + 700);
    // The same request again (a double tap, a retry after a lost answer): the same refund, no more money.
    const again = await refund('recharge', trade, '3', 'retry-key-0001');
    expect(again.body).toMatchObject({ again: true, refund: { refund_no: first.body.refund.refund_no } });
    expect(sims.wx.refunds.size).toBe(1);
    expect(await balanceFen(app, u.uid)).toBe(before + 700);

    expect((await refund('recharge', trade, '7.01')).body.msg).toBe('退款金额超过可退金额');
    expect((await refund('recharge', trade, '7')).body.refund.state).toBe('done');
    expect(await balanceFen(app, u.uid)).toBe(before);
    expect((await refund('recharge', trade, '0.01')).body.msg).toBe('退款金额超过可退金额');
    expect(sims.wx.orders.get(trade)?.refundedFen).toBe(1000);
    expect(await audits(trade)).toEqual([
      '发起退款',
      '退款成功',
      '退款结果',
      '发起退款',
      '退款成功',
      '退款结果',
    ]);
    // The provider's refund notification (sent after its answer) is accepted and changes nothing more.
    await new Promise((r) => setTimeout(r, 50));
    const notes = sims.wx.notifier.delivered.slice(sent);
    expect(notes.length).toBe(2);
    expect(notes.every((d) => d.status === 204)).toBe(true);
    expect(await balanceFen(app, u.uid)).toBe(before);
  });

  it('refunds a recharge only while the balance covers it, never concurrently beyond what was paid', async () => {
    const { u, trade } = await recharge('ap', '5');
    const s = await start(trade, 'alipay', 'wap');
    await sims.ali.visit(s.data.start.url);
    await sims.ali.pay(trade);
    const spend = await balanceFen(app, u.uid);
    await db(app).run('UPDATE users SET money_fen = 200 WHERE id = ?', [u.uid]);
    expect((await refund('recharge', trade, '3')).body.msg).toBe('会员余额不足，不能退款');
    await db(app).run('UPDATE users SET money_fen = ? WHERE id = ?', [spend, u.uid]);
    const many = await Promise.all([1, 2, 3].map(() => refund('recharge', trade, '2')));
    expect(many.filter((r) => r.status === 200).length).toBe(2);
    expect(sims.ali.trades.get(trade)?.refundedFen).toBe(400);
    expect(await balanceFen(app, u.uid)).toBe(spend - 400);
    expect(
      (await finance.get(`/payments/recharge/${trade}/refunds`)).body.rows.map(
        (r: { state: string }) => r.state,
      ),
    ).toEqual(['done', 'done']);
  });

  it('refunds a meeting registration; a refund still processing follows the provider’s query', async () => {
    const first = await meeting.inject({
      method: 'POST',
      url: '/main/indexAddUser',
      payload: { openid: 'pay-r' },
    });
    const cookie = String(first.headers['set-cookie']).split(';')[0] as string;
    await meeting.inject({
      method: 'POST',
      url: '/main/addapply/type/2',
      headers: { cookie },
      payload: {
        points: '1',
        name: '赵六',
        sex: '1',
        mobile: '13800000008',
        province: '140000',
        city: '140100',
        district: '140105',
        address: '长风街1号',
        post: '030000',
        tax: '1',
        entry_fee: '1',
      },
    });
    const row = (await meeting.meetingDb.get<{ pay_sn: string; total_fen: number }>(
      'SELECT pay_sn, total_fen FROM mt_apply ORDER BY id DESC LIMIT 1',
    ))!;
    await start(row.pay_sn, 'wxpay', 'native', meeting);
    await sims.wx.pay(row.pay_sn);
    sims.wx.refundStatus = 'PROCESSING';
    try {
      const r = await refund('meeting', row.pay_sn, (row.total_fen / 100).toFixed(2));
      expect(r.body.refund.state).toBe('pending');
      // Taken off the registration at once, in the refund's own transaction.
      const mid = await meeting.meetingDb.get(
        'SELECT pay_status, refunded_fen FROM mt_apply WHERE pay_sn = ?',
        [row.pay_sn],
      );
      expect(mid).toMatchObject({ pay_status: 2, refunded_fen: row.total_fen });
      sims.wx.finishRefund(r.body.refund.refund_no);
      const pass = await reconcileOnce(
        meetingLedger(meeting.meetingDb),
        paymentProviders(sims.configs),
        { after: 300, ttl: 0 },
        meeting.log,
      );
      expect(pass.refunds).toBe(1);
      expect((await finance.get(`/payments/meeting/${row.pay_sn}/refunds`)).body.rows).toMatchObject([
        { state: 'done', state_text: '已退款' },
      ]);
    } finally {
      sims.wx.refundStatus = 'SUCCESS';
    }
    expect((await refund('meeting', row.pay_sn, '1')).body.msg).toBe('该订单未支付或已全额退款');
    const listed = (await finance.get('/orders/meeting?q=赵六')).body.rows;
    expect(listed[0]).toMatchObject({ pay_sn: row.pay_sn, pay_state: '已退款' });
  });
});

describe('the reconciliation lease', () => {
  it('lets one process of several hold the job, renew it, and another take it once it lapses', async () => {
    const a = rechargeLedger(db(app));
    const b = rechargeLedger(db(app));
    const took = await Promise.all([a.lease('job-t', 'host:1', 60), b.lease('job-t', 'host:2', 60)]);
    expect(took.filter(Boolean)).toHaveLength(1);
    const [holder, other] = took[0] ? ['host:1', 'host:2'] : ['host:2', 'host:1'];
    expect(await a.lease('job-t', holder as string, 60)).toBe(true);
    expect(await b.lease('job-t', other as string, 60)).toBe(false);
    await db(app).run("UPDATE job_leases SET until_at = 0 WHERE name = 'job-t'");
    expect(await b.lease('job-t', other as string, 60)).toBe(true);
  });
});

describe('answers from the providers', () => {
  it('refuses an unsigned or wrongly signed answer, whatever it says', async () => {
    const paidBody = (trade: string) =>
      JSON.stringify({
        appid: 'wxd678efh567hg6787',
        mchid: '1900000109',
        out_trade_no: trade,
        trade_state: 'SUCCESS',
        amount: { total: 1 },
      });
    const unsigned = (async () => new Response(paidBody('T1'), { status: 200 })) as typeof fetch;
    const alipayUnsigned = (async () =>
      new Response(
        '{"alipay_trade_query_response":{"code":"10000","out_trade_no":"T1","trade_status":"TRADE_SUCCESS","total_amount":"0.01"}}',
      )) as typeof fetch;
    const alipayForged = (async () =>
      new Response(
        `{"alipay_trade_query_response":{"code":"10000","out_trade_no":"T1","trade_status":"TRADE_SUCCESS","total_amount":"0.01"},"sign":"${Buffer.from('x'.repeat(256)).toString('base64')}"}`,
      )) as typeof fetch;
    await expect(paymentProviders(sims.configs, unsigned).wxpay!.query('T1')).rejects.toThrow(
      /refused: format/,
    );
    await expect(paymentProviders(sims.configs, alipayUnsigned).alipay!.query('T1')).rejects.toThrow(
      /not verified/,
    );
    await expect(paymentProviders(sims.configs, alipayForged).alipay!.query('T1')).rejects.toThrow(
      /not verified/,
    );
  });
});
