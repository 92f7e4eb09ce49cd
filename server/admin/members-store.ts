// Members as the office sees them: search, the certification queue and its decisions, the balance
// history and recorded corrections.
import type { Db, Query } from '../db/connection.ts';
import { type Actor, writeAudit } from './audit-store.ts';
import { type Listing, like, type PageQuery } from './http.ts';

const COLS = `id, type, mobile, truename, cname, card, money_fen, viplevel, vipstate, vipstatetxt, addtime`;
const now = () => Math.floor(Date.now() / 1000);

export const MEMBER_SORTS: Record<string, string> = {
  new: 'id DESC',
  old: 'id ASC',
  money: 'money_fen DESC, id DESC',
};

export async function searchMembers(db: Db, p: PageQuery & { sort: string }): Promise<Listing> {
  const w = p.q
    ? "WHERE mobile LIKE ? ESCAPE '\\' OR truename LIKE ? ESCAPE '\\' OR cname LIKE ? ESCAPE '\\'"
    : '';
  const args = p.q ? [like(p.q), like(p.q), like(p.q)] : [];
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${w}`, args);
  const rows = await db.all(
    `SELECT ${COLS} FROM users ${w} ORDER BY ${MEMBER_SORTS[p.sort] ?? MEMBER_SORTS.new} LIMIT ? OFFSET ?`,
    [...args, p.size, (p.page - 1) * p.size],
  );
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

export async function member(db: Db, id: number) {
  return db.get(
    `SELECT ${COLS}, province, city, county, address, comp_cert, comp_shuihao, comp_workadd, headerimg
     FROM users WHERE id = ?`,
    [id],
  );
}

export async function certificationQueue(db: Db, p: PageQuery): Promise<Listing> {
  const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE vipstate = 1');
  const rows = await db.all(
    `SELECT ${COLS}, comp_cert, comp_shuihao, comp_workadd FROM users WHERE vipstate = 1
     ORDER BY id LIMIT ? OFFSET ?`,
    [p.size, (p.page - 1) * p.size],
  );
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

const certState = (r: Record<string, unknown> | undefined) =>
  r && { vipstate: r.vipstate, viplevel: r.viplevel, vipstatetxt: r.vipstatetxt };

/** Approves or refuses an application under review; false when there is none. */
export async function decideCertification(
  db: Db,
  who: Actor,
  uid: number,
  approve: boolean,
  reason: string,
): Promise<boolean> {
  return db.tx(async (q) => {
    const before = await q.get(
      'SELECT vipstate, viplevel, vipstatetxt, truename, mobile FROM users WHERE id = ?',
      [uid],
    );
    const r = approve
      ? await q.run(
          "UPDATE users SET vipstate = 8, viplevel = 1, vipbuytime = ?, vipstatetxt = '' WHERE id = ? AND vipstate = 1",
          [now(), uid],
        )
      : await q.run('UPDATE users SET vipstate = 4, vipstatetxt = ? WHERE id = ? AND vipstate = 1', [
          reason,
          uid,
        ]);
    if (r.changes !== 1) return false;
    const after = await q.get('SELECT vipstate, viplevel, vipstatetxt FROM users WHERE id = ?', [uid]);
    await writeAudit(q, who, {
      action: approve ? '通过会员认证' : '拒绝会员认证',
      target: 'member',
      targetId: uid,
      name: before ? memberName(before) : '',
      before: certState(before),
      after: certState(after),
    });
    return true;
  });
}

export async function moneyHistory(db: Db, uid: number, p: PageQuery): Promise<Listing> {
  const total = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE uid = ?', [uid]);
  const rows = await db.all(
    'SELECT ml_id, kind, amount_fen, balance_fen, txt, addtime FROM money_log WHERE uid = ? ORDER BY ml_id DESC LIMIT ? OFFSET ?',
    [uid, p.size, (p.page - 1) * p.size],
  );
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

export type Correction = { ok: true; balance_fen: number } | { ok: false; reason: string };

const memberName = (r: { truename?: unknown; mobile?: unknown }) =>
  [String(r.truename ?? ''), String(r.mobile ?? '')].filter(Boolean).join(' ');

/**
 * Adds (`deltaFen` > 0) or takes (< 0) money with a reason: one transaction that moves the balance
 * (never below zero), writes the member's balance line and the audit row.
 */
export async function correctBalance(
  db: Db,
  who: Actor,
  uid: number,
  deltaFen: number,
  reason: string,
): Promise<Correction> {
  return db.tx((q) => applyCorrection(q, who, uid, deltaFen, reason));
}

/** The correction inside the caller's transaction (an approval does it beside its own change). */
export async function applyCorrection(
  q: Query,
  who: Actor,
  uid: number,
  deltaFen: number,
  reason: string,
  action = '调整余额',
): Promise<Correction> {
  const before = await q.get<{ money_fen: number; truename: string; mobile: string }>(
    'SELECT money_fen, truename, mobile FROM users WHERE id = ?',
    [uid],
  );
  if (!before) return { ok: false, reason: '会员不存在' };
  const r = await q.run('UPDATE users SET money_fen = money_fen + ? WHERE id = ? AND money_fen + ? >= 0', [
    deltaFen,
    uid,
    deltaFen,
  ]);
  if (r.changes !== 1) return { ok: false, reason: '余额不足，不能扣减这么多' };
  const after = Number(
    (await q.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', [uid]))!.money_fen,
  );
  await q.run(
    'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, ?, ?, ?, ?, ?)',
    [uid, deltaFen > 0 ? 1 : 2, Math.abs(deltaFen), after, `余额调整：${reason}`, now()],
  );
  await writeAudit(q, who, {
    action,
    target: 'member',
    targetId: uid,
    name: memberName(before),
    before: { money_fen: Number(before.money_fen) },
    after: { money_fen: after, delta_fen: deltaFen, reason },
  });
  return { ok: true, balance_fen: after };
}
