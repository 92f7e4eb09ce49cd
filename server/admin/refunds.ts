// Refunds for finance: a recharge (while the member's balance still covers it) or a meeting
// registration's payment, in full or in part, through the provider that took it, with a reason. The
// refund record and the balance or registration change in one transaction; a retried request (the
// same request key) finds its refund and its refund number again, so it cannot refund twice; every
// step is audited.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { notifyBase } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { rechargeLedger } from '../db/payments.ts';
import { now, parseYuan, yuan } from '../lib/util.ts';
import { meetingLedger } from '../meeting/pay-ledger.ts';
import type { PayLedger, RefundBegun, RefundRow } from '../providers/ledger.ts';
import type { ProviderName } from '../providers/pay.ts';
import { notifyPath } from '../providers/payments.ts';
import { writeAudit } from './audit-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { AdminError, bad, inputOf, notFound, pageQuery, str } from './http.ts';

const FINANCE = ['admin', 'finance'] as const;

const REFUSED: Record<Exclude<RefundBegun, { ok: true }>['reason'], string> = {
  unknown: '订单不存在',
  unpaid: '该订单未支付或已全额退款',
  over: '退款金额超过可退金额',
  balance: '会员余额不足，不能退款',
  provider: '该订单不是通过微信支付或支付宝支付的',
  key: '该请求已用于另一笔退款，请刷新后重试',
};

const STATE_TEXT: Record<RefundRow['state'], string> = {
  pending: '退款中',
  done: '已退款',
  failed: '退款失败',
};

const refundView = (r: RefundRow) => ({
  refund_no: r.refund_no,
  trade: r.trade,
  amount: yuan(r.fen),
  reason: r.reason,
  state: r.state,
  state_text: STATE_TEXT[r.state],
  created: r.created,
});

interface Side {
  ledger: PayLedger;
  target: string;
  /** Where the provider tells the refund's outcome; '' lets the query follow it. */
  notifyUrl(provider: ProviderName): string;
  list(p: {
    limit: number;
    offset: number;
    q: string;
  }): Promise<{ rows: Record<string, unknown>[]; total: number }>;
}

export async function refundRoutes(
  app: FastifyInstance,
  o: { ctx: AdminContext; meetingDb?: Db },
): Promise<void> {
  const { ctx } = o;
  const { db, settings } = ctx;
  const sides: Record<string, Side> = {
    recharge: {
      ledger: rechargeLedger(db),
      target: 'pay_order',
      notifyUrl: (p) => `${notifyBase(settings)}${notifyPath(p)}`,
      async list({ limit, offset, q }) {
        const where = `p.state = 1 AND p.provider <> ''${q ? ' AND (p.po_trade = ? OR u.mobile = ?)' : ''}`;
        const args = q ? [q, q] : [];
        const rows = await db.all(
          `SELECT p.po_trade AS trade, p.uid, u.mobile, p.money_fen, p.refunded_fen, p.provider, p.paid_at
           FROM pay_orders p JOIN users u ON u.id = p.uid WHERE ${where} ORDER BY p.paid_at DESC LIMIT ? OFFSET ?`,
          [...args, limit, offset],
        );
        const n = await db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM pay_orders p JOIN users u ON u.id = p.uid WHERE ${where}`,
          args,
        );
        return { rows, total: Number(n?.n ?? 0) };
      },
    },
  };
  const mdb = o.meetingDb;
  if (mdb)
    sides.meeting = {
      ledger: meetingLedger(mdb),
      target: 'meeting_apply',
      // The office does not know the meeting site's public address: the refund query follows it.
      notifyUrl: () => '',
      async list({ limit, offset, q }) {
        const where = `pay_provider <> '' AND pay_status IN (1, 2)${q ? ' AND (pay_sn = ? OR mobile = ?)' : ''}`;
        const args = q ? [q, q] : [];
        const rows = await mdb.all(
          `SELECT pay_sn AS trade, name, mobile, total_fen AS money_fen, refunded_fen, pay_provider AS provider, paid_at
           FROM mt_apply WHERE ${where} ORDER BY paid_at DESC LIMIT ? OFFSET ?`,
          [...args, limit, offset],
        );
        const n = await mdb.get<{ n: number }>(`SELECT COUNT(*) AS n FROM mt_apply WHERE ${where}`, args);
        return { rows, total: Number(n?.n ?? 0) };
      },
    };

  const sideOf = (params: unknown): Side => {
    const kind = (params as { kind: string }).kind;
    if (kind === 'meeting' && !sides.meeting) throw new AdminError(503, '会议系统未连接');
    return (Object.hasOwn(sides, kind) ? sides[kind] : undefined) ?? notFound('列表不存在');
  };
  const tradeOf = (params: unknown): string => {
    const t = String((params as { trade: string }).trade ?? '');
    return /^[\w-]{1,64}$/.test(t) ? t : notFound('订单不存在');
  };
  const access = { config: { access: FINANCE } };

  app.get('/payments/:kind', access, async (req) => {
    const side = sideOf(req.params);
    const p = pageQuery(req.query);
    const q = str(inputOf(req.query), 'q', 64, '搜索内容过长');
    const r = await side.list({ limit: p.size, offset: (p.page - 1) * p.size, q });
    return {
      rows: r.rows.map((x) => ({
        ...x,
        amount: yuan(Number(x.money_fen)),
        refunded: yuan(Number(x.refunded_fen)),
        refundable: yuan(Number(x.money_fen) - Number(x.refunded_fen)),
      })),
      total: r.total,
      page: p.page,
      size: p.size,
    };
  });

  app.get('/payments/:kind/:trade/refunds', access, async (req) => {
    const side = sideOf(req.params);
    return { rows: (await side.ledger.refunds(tradeOf(req.params))).map(refundView) };
  });

  app.post('/payments/:kind/:trade/refund', access, async (req) => {
    const side = sideOf(req.params);
    const trade = tradeOf(req.params);
    const b = inputOf(req.body);
    const fen = parseYuan(str(b, 'amount', 12, '请输入正确的退款金额', true));
    if (fen === null || fen <= 0) bad('请输入正确的退款金额（元，最多两位小数）', 'amount');
    const reason = str(b, 'reason', 80, '请填写退款原因（最多80字）', true);
    const requestKey = str(b, 'request_key', 64, '请求无效，请刷新后重试', true);
    if (!/^[\w-]{8,64}$/.test(requestKey)) bad('请求无效，请刷新后重试');
    const staff = staffOf(req);
    const order = await side.ledger.order(trade);
    if (!order) return notFound('订单不存在');
    const provider = settings.payments[order.provider as ProviderName];
    if (!provider) bad(order.provider ? '该支付方式未开通，无法退款' : REFUSED.provider);

    const begun = await side.ledger.beginRefund({
      trade,
      fen: fen as number,
      reason,
      staffId: staff.id,
      requestKey,
      refundNo: `RF${now()}${randomBytes(5).toString('hex').toUpperCase()}`,
    });
    if (!begun.ok) bad(REFUSED[begun.reason]);
    const { refund, fresh } = begun as Extract<RefundBegun, { ok: true }>;
    const audit = (action: string, after: unknown) =>
      db.tx((q) => writeAudit(q, staff, { action, target: side.target, targetId: trade, after }));
    if (fresh)
      await audit('发起退款', {
        refund_no: refund.refund_no,
        amount_fen: refund.fen,
        paid_fen: order.fen,
        refunded_before_fen: order.refundedFen,
        reason,
      });
    let state = refund.state;
    if (state === 'pending') {
      try {
        // The same refund number on every try: the provider refunds it once.
        state = await provider!.refund({
          trade,
          refundNo: refund.refund_no,
          fen: refund.fen,
          totalFen: order.fen,
          reason,
          notifyUrl: side.notifyUrl(provider!.name),
        });
        if (state !== 'pending') await side.ledger.finishRefund(refund.refund_no, state);
        await audit('退款结果', { refund_no: refund.refund_no, state, provider: provider!.name });
      } catch (e) {
        // Unknown at the provider for now: the refund stays pending and the reconciliation asks.
        req.log.warn({ refund: refund.refund_no, err: (e as Error).message }, 'refund request failed');
        await audit('退款请求未完成', {
          refund_no: refund.refund_no,
          error: (e as Error).message.slice(0, 200),
        });
      }
    }
    const now_ = await side.ledger.refund(refund.refund_no);
    return { refund: refundView(now_ ?? refund), again: !fresh };
  });
}
