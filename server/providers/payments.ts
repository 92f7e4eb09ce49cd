// The payment routes both the service and the meeting site serve over their own orders: the
// providers' notifications, the start of a payment for a channel, the order's state (asking the
// provider when no notification came yet), and the page the provider sends the browser back to.
// Whether a notification is accepted is decided in `takeNotice` alone.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { now } from '../lib/util.ts';
import { countPaymentNotification } from '../ops/metrics.ts';
import { type AlipayConfig, alipayConfigFromEnv, alipayProvider } from './alipay.ts';
import type { PayLedger } from './ledger.ts';
import {
  type NoticeAnswer,
  NoticeRefused,
  type PayChannel,
  type PaymentProvider,
  type PayStart,
  type ProviderName,
} from './pay.ts';
import { type WxPayConfig, wxPayConfigFromEnv, wxPayProvider } from './wxpay.ts';

export type PaymentProviders = Partial<Record<ProviderName, PaymentProvider>>;

export interface PaymentConfigs {
  wxpay: WxPayConfig | null;
  alipay: AlipayConfig | null;
}

/** The providers whose settings are all present; a half-set provider throws SettingError. */
export function paymentConfigsFromEnv(env: NodeJS.ProcessEnv): PaymentConfigs {
  return { wxpay: wxPayConfigFromEnv(env), alipay: alipayConfigFromEnv(env) };
}

export function paymentProviders(c: PaymentConfigs, fetchImpl: typeof fetch = fetch): PaymentProviders {
  const out: PaymentProviders = {};
  if (c.wxpay) out.wxpay = wxPayProvider(c.wxpay, fetchImpl);
  if (c.alipay) out.alipay = alipayProvider(c.alipay, fetchImpl);
  return out;
}

export const notifyPath = (p: ProviderName) => `pay/notify/${p}`;

export type NoticeOutcome =
  | { accepted: true; what: 'credited' | 'already' | 'unpaid' | 'refund' | 'other' }
  | { accepted: false; why: string };

/**
 * The one decision over a provider's notification: verified and read by the provider, then the order,
 * its amount and its state checked here, and the payment made once by the ledger.
 */
export async function takeNotice(
  provider: PaymentProvider,
  ledger: PayLedger,
  posted: { headers: FastifyRequest['headers']; body: string },
  log: FastifyBaseLogger,
): Promise<NoticeOutcome> {
  let outcome: NoticeOutcome;
  try {
    const n = provider.readNotice(posted, now());
    if (n.kind === 'payment') {
      if (!n.paid) outcome = { accepted: true, what: 'unpaid' };
      else {
        const r = await ledger.settle(n.trade, n.fen, provider.name, n.providerTrade);
        outcome =
          r === 'credited' || r === 'already'
            ? { accepted: true, what: r }
            : { accepted: false, why: r === 'mismatch' ? 'amount' : 'order' };
        if (!outcome.accepted)
          log.warn(
            { provider: provider.name, trade: n.trade, why: outcome.why },
            'payment notification refused',
          );
      }
    } else if (n.kind === 'refund') {
      if (n.state !== 'pending') await ledger.finishRefund(n.refundNo, n.state);
      outcome = { accepted: true, what: 'refund' };
    } else outcome = { accepted: true, what: 'other' };
  } catch (e) {
    if (!(e instanceof NoticeRefused)) throw e;
    // Never the body or its headers: the reason is enough to find it in the provider's console.
    log.warn({ provider: provider.name, why: e.reason }, 'payment notification refused');
    outcome = { accepted: false, why: e.reason };
  }
  countPaymentNotification(outcome.accepted ? 'accepted' : 'refused');
  return outcome;
}

/** Settles an order from what the provider says of it (the state route, the reconciliation). */
export async function settleFromQuery(
  provider: PaymentProvider,
  ledger: PayLedger,
  trade: string,
  log: FastifyBaseLogger,
): Promise<'paid' | 'open' | 'closed'> {
  const order = await ledger.order(trade);
  if (!order) return 'closed';
  if (order.paid) return 'paid';
  const s = await provider.query(trade);
  if (s.state === 'paid') {
    const r = await ledger.settle(trade, s.fen, provider.name, s.providerTrade);
    if (r === 'credited' || r === 'already') return 'paid';
    log.warn(
      { provider: provider.name, trade, why: r },
      'provider reports a payment that does not match the order',
    );
    return 'open';
  }
  if (s.state === 'closed' && ledger.expires) {
    await ledger.close(trade);
    return 'closed';
  }
  return order.closed ? 'closed' : 'open';
}

export interface PayRoutesOptions {
  ledger: PayLedger;
  providers: PaymentProviders;
  /** Public base of this site, ending in "/": notifications and the browser's return come here. */
  base: () => string;
  /** The development payment sheet stands in for a provider that is not configured. */
  devStandIn: boolean;
  /** How long an order may be paid, seconds (recharges). */
  orderTtl: number;
}

const CHANNELS: Record<ProviderName, readonly PayChannel[]> = {
  wxpay: ['h5', 'native', 'jsapi'],
  alipay: ['wap', 'page'],
};

const send = (
  reply: { code(n: number): { type(t: string): { send(b: string): unknown } } },
  a: NoticeAnswer,
) => reply.code(a.status).type(a.contentType).send(a.body);

const RETURN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付结果</title></head><body style="font:16px sans-serif;text-align:center;padding:48px 16px;color:#333"><p>支付已提交，请返回应用查看结果。</p></body></html>`;

export async function payRoutes(app: FastifyInstance, o: PayRoutesOptions): Promise<void> {
  const { ledger, providers } = o;

  // The notifications, over their exact bytes: WeChat Pay signs the raw body.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    for (const name of ['wxpay', 'alipay'] as const) {
      scope.post(`/${notifyPath(name)}`, async (req, reply) => {
        const provider = providers[name];
        if (!provider) return reply.code(404).send({ code: 'FAIL', message: 'not configured' });
        const posted = { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' };
        const r = await takeNotice(provider, ledger, posted, req.log);
        return send(reply, provider.answer(r.accepted));
      });
    }
  });

  const field = (req: FastifyRequest, name: string): string => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const v = b[name] ?? (req.query as Record<string, unknown>)[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const fail = (msg: string) => ({ flag: false, msg, data: '' });

  // The browser asks to pay an order through a provider's channel: the order's own amount, never one
  // the browser names.
  app.post('/pay/start', async (req) => {
    const trade = field(req, 'trade');
    const name = field(req, 'provider') as ProviderName;
    const channel = field(req, 'channel') as PayChannel;
    if (!trade || !(name in CHANNELS) || !CHANNELS[name].includes(channel)) return fail('支付参数错误');
    const provider = providers[name];
    if (!provider)
      return o.devStandIn ? { flag: true, msg: '', data: { dev: true } } : fail('暂未开通该支付方式');
    const order = await ledger.order(trade);
    if (!order) return fail('订单不存在');
    if (order.paid) return { flag: true, msg: '订单已支付', data: { state: 'paid' } };
    if (order.closed) return fail('订单已关闭，请重新下单');
    if (order.fen <= 0) return fail('该订单无需支付');
    if (!(await ledger.start(trade, name))) return fail('订单已使用其他方式支付');
    // When it first went to the provider: the time limit stays the same on every retry.
    const startedAt = (await ledger.order(trade))?.startedAt || now();
    const openid = field(req, 'openid');
    if (channel === 'jsapi' && !openid) return fail('支付参数错误');
    let start: PayStart;
    try {
      start = await provider.create(
        {
          trade,
          fen: order.fen,
          description: order.description,
          notifyUrl: `${o.base()}${notifyPath(name)}`,
          returnUrl: `${o.base()}pay/return?trade=${encodeURIComponent(trade)}`,
          clientIp: req.ip,
          openid,
          expiresAt: startedAt + o.orderTtl,
        },
        channel,
      );
    } catch (e) {
      req.log.warn({ provider: name, trade, err: (e as Error).message }, 'payment order not created');
      return fail('支付下单失败，请稍后再试');
    }
    return { flag: true, msg: '', data: { trade, start } };
  });

  // The order's state, for the browser once the buyer is back: a notification may not have come yet.
  app.post('/pay/state', async (req) => {
    const trade = field(req, 'trade');
    const order = trade ? await ledger.order(trade) : undefined;
    if (!order) return fail('订单不存在');
    if (order.paid) return { flag: true, msg: '', data: { state: 'paid' } };
    const provider = order.provider ? providers[order.provider as ProviderName] : undefined;
    if (!provider) return { flag: true, msg: '', data: { state: order.closed ? 'closed' : 'open' } };
    try {
      return {
        flag: true,
        msg: '',
        data: { state: await settleFromQuery(provider, ledger, trade, req.log) },
      };
    } catch (e) {
      req.log.warn({ provider: order.provider, trade, err: (e as Error).message }, 'payment query failed');
      return { flag: true, msg: '', data: { state: order.closed ? 'closed' : 'open' } };
    }
  });

  // Where the provider's page sends the browser: a note only. It credits nothing.
  app.get('/pay/return', async (_req, reply) => reply.type('text/html; charset=utf-8').send(RETURN_PAGE));
}

export interface ReconcileOptions {
  /** Orders are asked after this long without a notification, seconds. */
  after: number;
  /** Unpaid orders past this age are closed, here and at the provider, seconds. */
  ttl: number;
}

/** One pass: settles what was paid, closes what ran out of time, follows pending refunds. */
export async function reconcileOnce(
  ledger: PayLedger,
  providers: PaymentProviders,
  o: ReconcileOptions,
  log: FastifyBaseLogger,
): Promise<{ settled: number; closed: number; refunds: number }> {
  const out = { settled: 0, closed: 0, refunds: 0 };
  const at = now();
  for (const row of await ledger.openOrders(at - o.after, 200)) {
    const provider = providers[row.provider as ProviderName];
    if (!provider) continue;
    try {
      let state = await settleFromQuery(provider, ledger, row.trade, log);
      if (state === 'open' && ledger.expires && at - row.startedAt > o.ttl) {
        await provider.close(row.trade);
        // Paid in the last moment: the query after the close says so.
        state = await settleFromQuery(provider, ledger, row.trade, log);
        if (state === 'open') {
          await ledger.close(row.trade);
          state = 'closed';
        }
      }
      if (state === 'paid') out.settled++;
      if (state === 'closed') out.closed++;
    } catch (e) {
      log.warn(
        { provider: row.provider, trade: row.trade, err: (e as Error).message },
        'reconciliation query failed',
      );
    }
  }
  for (const r of await ledger.pendingRefunds(100)) {
    const order = await ledger.order(r.trade);
    const provider = order ? providers[order.provider as ProviderName] : undefined;
    if (!provider) continue;
    try {
      const s = await provider.refundQuery(r.trade, r.refund_no);
      if (s !== 'pending' && (await ledger.finishRefund(r.refund_no, s))) out.refunds++;
      // Finance decides about a refund that no answer settles: it is named in the log every pass.
      if (s === 'pending' && r.created < at - 86400)
        log.warn({ refund: r.refund_no, trade: r.trade }, 'refund still processing after a day');
    } catch (e) {
      log.warn({ refund: r.refund_no, err: (e as Error).message }, 'refund query failed');
    }
  }
  return out;
}

/**
 * Runs the reconciliation every `everySeconds` in whichever process holds the lease: one per
 * deployment, however many processes share the database. Answers the way to stop it.
 */
export function startReconciler(
  ledger: PayLedger,
  providers: PaymentProviders,
  o: ReconcileOptions & { everySeconds: number; holder: string; lease: string },
  log: FastifyBaseLogger,
): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      if (await ledger.lease(o.lease, o.holder, o.everySeconds * 3))
        await reconcileOnce(ledger, providers, o, log);
    } catch (e) {
      log.warn({ err: (e as Error).message }, 'reconciliation failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), o.everySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
