// What the payment providers' notifications, the order-state route, the reconciliation and the refunds
// need of the orders they pay: the service's recharge orders and the meeting site's registrations each
// answer this one interface over their own tables.
import type { Db, Query } from '../db/connection.ts';
import { now } from '../lib/util.ts';

export interface LedgerOrder {
  trade: string;
  fen: number;
  paid: boolean;
  closed: boolean;
  /** The provider the order went to ('' while none). */
  provider: string;
  /** When it went to the provider (unix seconds; 0 while not). */
  startedAt: number;
  refundedFen: number;
  description: string;
}

export type Settled = 'credited' | 'already' | 'unknown' | 'mismatch';

export interface RefundRow {
  refund_no: string;
  trade: string;
  fen: number;
  reason: string;
  state: 'pending' | 'done' | 'failed';
  staff_id: number;
  request_key: string;
  created: number;
  settled: number;
}

export type RefundBegun =
  | { ok: true; refund: RefundRow; fresh: boolean }
  | { ok: false; reason: 'unknown' | 'unpaid' | 'over' | 'balance' | 'provider' | 'key' };

export interface RefundAskRow {
  trade: string;
  fen: number;
  reason: string;
  staffId: number;
  /** The back office's key of this request: a retried request finds its refund again. */
  requestKey: string;
  refundNo: string;
}

export interface PayLedger {
  /** Whether an unpaid order is closed when its time runs out (a recharge is; a registration stays payable). */
  readonly expires: boolean;
  order(trade: string): Promise<LedgerOrder | undefined>;
  /** Records that the order goes to `provider`; false when it is paid, closed or went to another. */
  start(trade: string, provider: string): Promise<boolean>;
  /** Pays the order, once, for exactly its amount; answers once that is on disk. */
  settle(trade: string, fen: number, provider: string, providerTrade: string): Promise<Settled>;
  /** Closes an unpaid order (its time ran out). */
  close(trade: string): Promise<void>;
  /** Unpaid orders that went to a provider before `startedBefore`. */
  openOrders(
    startedBefore: number,
    limit: number,
  ): Promise<{ trade: string; provider: string; startedAt: number }[]>;
  /** Writes the refund and takes it off the balance or the registration, in one transaction. */
  beginRefund(r: RefundAskRow): Promise<RefundBegun>;
  /** The provider's verdict: a failed refund gives back what beginRefund took. */
  finishRefund(refundNo: string, state: 'done' | 'failed'): Promise<boolean>;
  refund(refundNo: string): Promise<RefundRow | undefined>;
  refunds(trade: string): Promise<RefundRow[]>;
  pendingRefunds(limit: number): Promise<RefundRow[]>;
  /** Takes or renews the named lease for `holder`; false while another holds it. */
  lease(name: string, holder: string, seconds: number): Promise<boolean>;
}

/** The refund and lease statements both sides share, over their own table names (constants). */
export function refundTables(db: Db, t: { refunds: string; leases: string }) {
  return {
    async existingRefund(q: Query, key: string): Promise<RefundRow | undefined> {
      return q.get<RefundRow>(`SELECT * FROM ${t.refunds} WHERE request_key = ?`, [key]);
    },
    async insertRefund(q: Query, r: RefundAskRow): Promise<RefundRow> {
      const row = await q.get<RefundRow>(
        `INSERT INTO ${t.refunds} (refund_no, trade, fen, reason, state, staff_id, request_key, created)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING *`,
        [r.refundNo, r.trade, r.fen, r.reason, r.staffId, r.requestKey, now()],
      );
      if (!row) throw new Error('refund not written');
      return row;
    },
    /** Moves a pending refund to its final state; the row when this call did it. */
    async finalise(q: Query, refundNo: string, state: 'done' | 'failed'): Promise<RefundRow | undefined> {
      return q.get<RefundRow>(
        `UPDATE ${t.refunds} SET state = ?, settled = ? WHERE refund_no = ? AND state = 'pending' RETURNING *`,
        [state, now(), refundNo],
      );
    },
    refund: (refundNo: string) =>
      db.get<RefundRow>(`SELECT * FROM ${t.refunds} WHERE refund_no = ?`, [refundNo]),
    refunds: (trade: string) =>
      db.all<RefundRow>(`SELECT * FROM ${t.refunds} WHERE trade = ? ORDER BY created, refund_no`, [trade]),
    pendingRefunds: (limit: number) =>
      db.all<RefundRow>(`SELECT * FROM ${t.refunds} WHERE state = 'pending' ORDER BY created LIMIT ?`, [
        limit,
      ]),
    async lease(name: string, holder: string, seconds: number): Promise<boolean> {
      const at = now();
      // One statement on both databases: taken when free, expired, or already ours.
      const r = await db.run(
        `INSERT INTO ${t.leases} (name, holder, until_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_at = excluded.until_at
         WHERE ${t.leases}.until_at < ? OR ${t.leases}.holder = excluded.holder`,
        [name, holder, at + seconds, at],
      );
      return r.changes === 1;
    },
  };
}
