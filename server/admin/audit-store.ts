// The record of every back-office change. Written through the `Query` of the change's own
// transaction, so a change and its record stand or fall together.
import type { Db, Query } from '../db/connection.ts';
import type { PageQuery } from './http.ts';
import { like } from './http.ts';

export interface Actor {
  id: number;
  login: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  targetId?: string | number;
  /** The record's name when it was changed (a title, a member's name), for readers of the record. */
  name?: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  staff_id: number;
  staff_login: string;
  at: number;
  action: string;
  target: string;
  target_id: string;
  target_name: string;
  before_json: string;
  after_json: string;
}

const json = (v: unknown): string => (v === undefined || v === null ? '' : JSON.stringify(v));

export async function writeAudit(q: Query, who: Actor, e: AuditEntry): Promise<void> {
  await q.run(
    `INSERT INTO audit (staff_id, staff_login, at, action, target, target_id, target_name, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      who.id,
      who.login,
      Math.floor(Date.now() / 1000),
      e.action,
      e.target,
      String(e.targetId ?? ''),
      (e.name ?? '').slice(0, 200),
      json(e.before),
      json(e.after),
    ],
  );
}

export interface AuditQuery extends PageQuery {
  target?: string;
  staff?: string;
  action?: string;
  /** Unix seconds, inclusive start and exclusive end; 0 for open. */
  from?: number;
  to?: number;
}

export async function listAudit(
  db: Db,
  p: AuditQuery,
  all = false,
): Promise<{ rows: AuditRow[]; total: number; page: number; size: number }> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (p.q) {
    where.push(
      "(staff_login LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR target_name LIKE ? ESCAPE '\\' OR target_id = ?)",
    );
    args.push(like(p.q), like(p.q), like(p.q), p.q);
  }
  const exact: [string, unknown][] = [
    ['target = ?', p.target],
    ['staff_login = ?', p.staff],
    ['action = ?', p.action],
    ['at >= ?', p.from],
    ['at < ?', p.to],
  ];
  for (const [sql, v] of exact)
    if (v) {
      where.push(sql);
      args.push(v);
    }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit ${w}`, args);
  const cols = `id, staff_id, staff_login, at, action, target, target_id, target_name, before_json, after_json`;
  const rows = all
    ? await db.all<AuditRow>(`SELECT ${cols} FROM audit ${w} ORDER BY id DESC LIMIT 100000`, args)
    : await db.all<AuditRow>(`SELECT ${cols} FROM audit ${w} ORDER BY id DESC LIMIT ? OFFSET ?`, [
        ...args,
        p.size,
        (p.page - 1) * p.size,
      ]);
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

/** The actions and staff logins the record holds, for the filters. */
export async function auditFacets(db: Db): Promise<{ actions: string[]; staff: string[] }> {
  const actions = await db.all<{ action: string }>('SELECT DISTINCT action FROM audit ORDER BY action');
  const staff = await db.all<{ staff_login: string }>(
    'SELECT DISTINCT staff_login FROM audit ORDER BY staff_login',
  );
  return { actions: actions.map((r) => r.action), staff: staff.map((r) => r.staff_login) };
}
