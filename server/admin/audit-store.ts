// The record of every back-office change. Written through the `Query` of the change's own
// transaction, so a change and its record stand or fall together.
import type { Db, Query } from '../db/connection.ts';
import type { Listing, PageQuery } from './http.ts';
import { like } from './http.ts';

export interface Actor {
  id: number;
  login: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  targetId?: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown): string => (v === undefined || v === null ? '' : JSON.stringify(v));

export async function writeAudit(q: Query, who: Actor, e: AuditEntry): Promise<void> {
  await q.run(
    `INSERT INTO audit (staff_id, staff_login, at, action, target, target_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      who.id,
      who.login,
      Math.floor(Date.now() / 1000),
      e.action,
      e.target,
      String(e.targetId ?? ''),
      json(e.before),
      json(e.after),
    ],
  );
}

export async function listAudit(db: Db, p: PageQuery & { target?: string }): Promise<Listing> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (p.q) {
    where.push("(staff_login LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR target_id = ?)");
    args.push(like(p.q), like(p.q), p.q);
  }
  if (p.target) {
    where.push('target = ?');
    args.push(p.target);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit ${w}`, args);
  const rows = await db.all(
    `SELECT id, staff_id, staff_login, at, action, target, target_id, before_json, after_json
     FROM audit ${w} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...args, p.size, (p.page - 1) * p.size],
  );
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}
