// Registrations as the payment providers see them: started with a provider, paid once for exactly
// their amount, refunded in full or in part. A registration stays payable: it is never closed for time.

import type { Db } from '../db/connection.ts';
import { now } from '../lib/util.ts';
import { type PayLedger, type RefundBegun, refundTables } from '../providers/ledger.ts';

interface Row {
  pay_sn: string;
  total_fen: number;
  pay_status: number;
  pay_provider: string;
  pay_started_at: number;
  refunded_fen: number;
}

const COLS = 'pay_sn, total_fen, pay_status, pay_provider, pay_started_at, refunded_fen';
/** pay_status: 0 unpaid, 1 paid, 2 refunded in full. */
const REFUNDED = 2;

export function meetingLedger(db: Db): PayLedger {
  const t = refundTables(db, { refunds: 'mt_pay_refunds', leases: 'mt_job_leases' });
  return {
    expires: false,
    async order(trade) {
      const r = await db.get<Row>(`SELECT ${COLS} FROM mt_apply WHERE pay_sn = ?`, [trade]);
      if (!r) return undefined;
      return {
        trade: r.pay_sn,
        fen: r.total_fen,
        paid: r.pay_status !== 0,
        closed: false,
        provider: r.pay_provider,
        startedAt: r.pay_started_at,
        refundedFen: r.refunded_fen,
        description: '大会报名',
      };
    },

    async start(trade, provider) {
      const r = await db.run(
        `UPDATE mt_apply SET pay_provider = ?, pay_started_at = CASE WHEN pay_started_at = 0 THEN ? ELSE pay_started_at END
         WHERE pay_sn = ? AND pay_status = 0 AND total_fen > 0 AND (pay_provider = '' OR pay_provider = ?)`,
        [provider, now(), trade, provider],
      );
      return r.changes === 1;
    },

    async settle(trade, fen, provider, providerTrade) {
      const r = await db.get<Row>(`SELECT ${COLS} FROM mt_apply WHERE pay_sn = ?`, [trade]);
      if (!r || r.pay_provider !== provider) return 'unknown';
      if (r.total_fen !== fen) return 'mismatch';
      const done = await db.run(
        `UPDATE mt_apply SET pay_status = 1, pay_channel = ?, paid_at = ?, provider_trade = ?
         WHERE pay_sn = ? AND pay_status = 0 AND total_fen = ?`,
        [provider === 'wxpay' ? 'wx' : 'ali', now(), providerTrade, trade, fen],
      );
      // The provider hears back only once the payment is on disk: it will not tell us again.
      await db.synced();
      return done.changes === 1 ? 'credited' : 'already';
    },

    async close() {},

    async openOrders(startedBefore, limit) {
      // WeChat Pay closes an order after a week itself; older ones are not asked after.
      const rows = await db.all<Row>(
        `SELECT ${COLS} FROM mt_apply WHERE pay_status = 0 AND pay_provider <> '' AND pay_started_at > 0
         AND pay_started_at < ? AND pay_started_at > ? ORDER BY pay_started_at LIMIT ?`,
        [startedBefore, now() - 7 * 86400, limit],
      );
      return rows.map((r) => ({ trade: r.pay_sn, provider: r.pay_provider, startedAt: r.pay_started_at }));
    },

    async beginRefund(a): Promise<RefundBegun> {
      return db.tx(async (q): Promise<RefundBegun> => {
        const again = await t.existingRefund(q, a.requestKey);
        if (again) {
          if (again.trade !== a.trade || again.fen !== a.fen) return { ok: false, reason: 'key' };
          return { ok: true, refund: again, fresh: false };
        }
        const o = await q.get<Row>(`SELECT ${COLS} FROM mt_apply WHERE pay_sn = ?`, [a.trade]);
        if (!o) return { ok: false, reason: 'unknown' };
        if (o.pay_status !== 1) return { ok: false, reason: 'unpaid' };
        if (!o.pay_provider) return { ok: false, reason: 'provider' };
        const taken = await q.run(
          `UPDATE mt_apply SET refunded_fen = refunded_fen + ?,
             pay_status = CASE WHEN refunded_fen + ? = total_fen THEN ${REFUNDED} ELSE pay_status END
           WHERE pay_sn = ? AND pay_status = 1 AND refunded_fen + ? <= total_fen`,
          [a.fen, a.fen, a.trade, a.fen],
        );
        if (taken.changes !== 1) return { ok: false, reason: 'over' };
        return { ok: true, refund: await t.insertRefund(q, a), fresh: true };
      });
    },

    async finishRefund(refundNo, state) {
      return db.tx(async (q) => {
        const r = await t.finalise(q, refundNo, state);
        if (!r) return false;
        if (state === 'failed')
          await q.run(
            'UPDATE mt_apply SET refunded_fen = refunded_fen - ?, pay_status = 1 WHERE pay_sn = ?',
            [r.fen, r.trade],
          );
        return true;
      });
    },

    refund: t.refund,
    refunds: t.refunds,
    pendingRefunds: t.pendingRefunds,
    lease: t.lease,
  };
}
