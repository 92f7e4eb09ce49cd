// Recharge orders as the payment providers see them: started with a provider, paid once (the credit
// in the same transaction), closed when their time runs out, refunded while the balance covers it.

import { writeAudit } from '../admin/audit-store.ts';
import { now } from '../lib/util.ts';
import { countRechargeCredited } from '../ops/metrics.ts';
import type { PayLedger, RefundBegun } from '../providers/ledger.ts';
import { refundTables } from '../providers/ledger.ts';
import { holdUser } from './account.ts';
import type { Db } from './connection.ts';

interface Row {
  po_trade: string;
  uid: number;
  money_fen: number;
  state: number;
  provider: string;
  created: number;
  refunded_fen: number;
}

/** Who the audit names for what the payment provider decided. */
const PROVIDER_ACTOR = { id: 0, login: '支付渠道' };

/** 0 waiting, 1 paid, 2 closed unpaid. */
const CLOSED = 2;

export function rechargeLedger(db: Db): PayLedger {
  const t = refundTables(db, { refunds: 'pay_refunds', leases: 'job_leases' });
  const row = (trade: string) =>
    db.get<Row>(
      'SELECT po_trade, uid, money_fen, state, provider, created, refunded_fen FROM pay_orders WHERE po_trade = ?',
      [trade],
    );
  return {
    expires: true,
    async order(trade) {
      const r = await row(trade);
      if (!r) return undefined;
      return {
        trade: r.po_trade,
        fen: r.money_fen,
        paid: r.state === 1,
        closed: r.state === CLOSED,
        provider: r.provider,
        startedAt: r.provider ? r.created : 0,
        refundedFen: r.refunded_fen,
        description: 'Qerlin口腔用户充值',
      };
    },

    async start(trade, provider) {
      const r = await db.run(
        "UPDATE pay_orders SET provider = ? WHERE po_trade = ? AND state = 0 AND (provider = '' OR provider = ?)",
        [provider, trade, provider],
      );
      return r.changes === 1;
    },

    async settle(trade, fen, provider, providerTrade) {
      const outcome = await db.tx(async (q) => {
        const o = await q.get<Row>('SELECT uid, money_fen, provider FROM pay_orders WHERE po_trade = ?', [
          trade,
        ]);
        if (!o || o.provider !== provider) return 'unknown' as const;
        if (o.money_fen !== fen) return 'mismatch' as const;
        // A closed order the provider took money for anyway (paid as it closed) is credited too.
        const r = await q.run(
          'UPDATE pay_orders SET state = 1, paid_at = ?, provider_trade = ? WHERE po_trade = ? AND state IN (0, 2)',
          [now(), providerTrade, trade],
        );
        if (r.changes !== 1) return 'already' as const;
        const bal = await q.get<{ money_fen: number }>(
          'UPDATE users SET money_fen = money_fen + ? WHERE id = ? RETURNING money_fen',
          [fen, o.uid],
        );
        if (!bal) throw new Error('paying user missing');
        await q.run(
          'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 1, ?, ?, ?, ?)',
          [o.uid, fen, bal.money_fen, `账户充值：${trade}`, now()],
        );
        return 'credited' as const;
      });
      await db.synced();
      if (outcome === 'credited') countRechargeCredited(fen);
      return outcome;
    },

    async close(trade) {
      await db.run('UPDATE pay_orders SET state = ? WHERE po_trade = ? AND state = 0', [CLOSED, trade]);
    },

    async openOrders(startedBefore, limit) {
      const rows = await db.all<{ po_trade: string; provider: string; created: number }>(
        "SELECT po_trade, provider, created FROM pay_orders WHERE state = 0 AND provider <> '' AND created < ? ORDER BY created LIMIT ?",
        [startedBefore, limit],
      );
      return rows.map((r) => ({ trade: r.po_trade, provider: r.provider, startedAt: r.created }));
    },

    async beginRefund(a): Promise<RefundBegun> {
      return db
        .tx(async (q): Promise<RefundBegun> => {
          const again = await t.existingRefund(q, a.requestKey);
          if (again) {
            if (again.trade !== a.trade || again.fen !== a.fen) return { ok: false, reason: 'key' };
            return { ok: true, refund: again, fresh: false };
          }
          const o = await q.get<Row>(
            'SELECT po_trade, uid, money_fen, state, provider, refunded_fen FROM pay_orders WHERE po_trade = ?',
            [a.trade],
          );
          if (!o) return { ok: false, reason: 'unknown' };
          if (o.state !== 1) return { ok: false, reason: 'unpaid' };
          if (!o.provider) return { ok: false, reason: 'provider' };
          await holdUser(q, o.uid);
          const taken = await q.run(
            'UPDATE pay_orders SET refunded_fen = refunded_fen + ? WHERE po_trade = ? AND refunded_fen + ? <= money_fen',
            [a.fen, a.trade, a.fen],
          );
          if (taken.changes !== 1) return { ok: false, reason: 'over' };
          // What was credited goes back out first: the balance must still hold it.
          const bal = await q.get<{ money_fen: number }>(
            'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ? RETURNING money_fen',
            [a.fen, o.uid, a.fen],
          );
          if (!bal) throw new RefundShort();
          await q.run(
            'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 2, ?, ?, ?, ?)',
            [o.uid, a.fen, bal.money_fen, `充值退款：${a.trade}`, now()],
          );
          return { ok: true, refund: await t.insertRefund(q, a), fresh: true };
        })
        .catch((e) => {
          if (e instanceof RefundShort) return { ok: false, reason: 'balance' } as const;
          throw e;
        });
    },

    async finishRefund(refundNo, state) {
      return db.tx(async (q) => {
        const r = await t.finalise(q, refundNo, state);
        if (!r) return false;
        // The provider's verdict, in the audit beside the staff's request (it may come much later).
        await writeAudit(q, PROVIDER_ACTOR, {
          action: state === 'done' ? '退款成功' : '退款失败，已退回余额',
          target: 'pay_order',
          targetId: r.trade,
          after: { refund_no: r.refund_no, amount_fen: r.fen },
        });
        if (state === 'failed') {
          // The provider refused: the balance and the order get back what the refund took.
          const o = await q.get<{ uid: number }>('SELECT uid FROM pay_orders WHERE po_trade = ?', [r.trade]);
          await q.run('UPDATE pay_orders SET refunded_fen = refunded_fen - ? WHERE po_trade = ?', [
            r.fen,
            r.trade,
          ]);
          if (o) {
            const bal = await q.get<{ money_fen: number }>(
              'UPDATE users SET money_fen = money_fen + ? WHERE id = ? RETURNING money_fen',
              [r.fen, o.uid],
            );
            await q.run(
              'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 1, ?, ?, ?, ?)',
              [o.uid, r.fen, bal?.money_fen ?? 0, `退款未成功，退回余额：${r.trade}`, now()],
            );
          }
        }
        return true;
      });
    },

    refund: t.refund,
    refunds: t.refunds,
    pendingRefunds: t.pendingRefunds,
    lease: t.lease,
  };
}

class RefundShort extends Error {}
