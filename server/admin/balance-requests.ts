// Balance corrections above the ceiling (ADMIN_ADJUST_MAX_FEN): one person asks, another finance or
// admin account approves, and only then does the money move, in the approval's transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { type Actor, writeAudit } from './audit-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { AdminError, idParam, inputOf, type Listing, type PageQuery, pageQuery, str } from './http.ts';
import { applyCorrection } from './members-store.ts';

const MONEY = ['admin', 'finance'] as const;
const now = () => Math.floor(Date.now() / 1000);

export async function requestCorrection(
  db: Db,
  who: Actor,
  uid: number,
  deltaFen: number,
  reason: string,
): Promise<number> {
  return db.tx(async (q) => {
    const m = await q.get<{ truename: string; mobile: string }>(
      'SELECT truename, mobile FROM users WHERE id = ?',
      [uid],
    );
    if (!m) throw new AdminError(404, '会员不存在');
    const row = await q.get<{ id: number }>(
      `INSERT INTO balance_requests (uid, amount_fen, reason, requested_by, requested_login, requested_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [uid, deltaFen, reason, who.id, who.login, now()],
    );
    const id = Number(row!.id);
    await writeAudit(q, who, {
      action: '申请调整余额（待复核）',
      target: 'member',
      targetId: uid,
      name: [m.truename, m.mobile].filter(Boolean).join(' '),
      after: { amount_fen: deltaFen, reason },
    });
    return id;
  });
}

export async function pendingCorrections(db: Db, p: PageQuery): Promise<Listing> {
  const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM balance_requests WHERE state = 0');
  const rows = await db.all(
    `SELECT r.id, r.uid, u.truename, u.mobile, u.money_fen, r.amount_fen, r.reason, r.requested_by,
            r.requested_login, r.requested_at
     FROM balance_requests r JOIN users u ON u.id = r.uid WHERE r.state = 0 ORDER BY r.id LIMIT ? OFFSET ?`,
    [p.size, (p.page - 1) * p.size],
  );
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

type Decision = { ok: true; balance_fen?: number } | { ok: false; reason: string; status?: number };

/** Approves (and so makes) or refuses a waiting correction; never by the one who asked for it. */
export async function decideCorrection(
  db: Db,
  who: Actor,
  id: number,
  approve: boolean,
  note: string,
): Promise<Decision> {
  return db.tx(async (q) => {
    const r = await q.get<{
      uid: number;
      amount_fen: number;
      reason: string;
      requested_by: number;
      state: number;
    }>('SELECT uid, amount_fen, reason, requested_by, state FROM balance_requests WHERE id = ?', [id]);
    if (!r) return { ok: false, reason: '申请不存在', status: 404 };
    if (Number(r.requested_by) === Number(who.id))
      return { ok: false, reason: '不能复核自己提交的调整，请由另一位财务或管理员复核', status: 403 };
    // Only a waiting request is decided, once, however many decide it at the same time.
    const taken = await q.run(
      'UPDATE balance_requests SET state = ?, decided_by = ?, decided_login = ?, decided_at = ?, note = ? WHERE id = ? AND state = 0',
      [approve ? 1 : 2, who.id, who.login, now(), note, id],
    );
    if (taken.changes !== 1) return { ok: false, reason: '该申请已处理' };
    if (!approve) {
      await writeAudit(q, who, {
        action: '驳回余额调整',
        target: 'member',
        targetId: Number(r.uid),
        before: { amount_fen: Number(r.amount_fen), reason: r.reason },
        after: { reason: note },
      });
      return { ok: true };
    }
    const done = await applyCorrection(
      q,
      who,
      Number(r.uid),
      Number(r.amount_fen),
      r.reason,
      '复核通过并调整余额',
    );
    // A refused correction leaves the request waiting (the transaction is undone).
    if (!done.ok) throw new AdminError(400, done.reason);
    return { ok: true, balance_fen: done.balance_fen };
  });
}

export async function balanceRequestRoutes(app: FastifyInstance, { db }: AdminContext): Promise<void> {
  const access = { config: { access: MONEY } };
  app.get('/balance-requests', access, async (req) => pendingCorrections(db, pageQuery(req.query)));
  const decide = (approve: boolean) => async (req: FastifyRequest) => {
    const note = approve ? '' : str(inputOf(req.body), 'note', 100, '驳回原因最多100字', true);
    const r = await decideCorrection(db, staffOf(req), idParam(req.params), approve, note);
    if (!r.ok) throw new AdminError(r.status ?? 400, r.reason);
    return r;
  };
  app.post('/balance-requests/:id/approve', access, decide(true));
  app.post('/balance-requests/:id/refuse', access, decide(false));
}
