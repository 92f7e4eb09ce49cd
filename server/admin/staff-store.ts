// Staff accounts and their sessions. A session token and its CSRF token are random; only the
// session token's hash is stored, so a copy of the database opens no session.
import type { Db, Query } from '../db/connection.ts';
import { randomToken, sha256 } from '../lib/util.ts';
import { type Actor, writeAudit } from './audit-store.ts';
import type { Listing, PageQuery, Role } from './http.ts';
import { like } from './http.ts';

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: Role;
  demo: number;
  disabled: number;
  created: number;
  /** Set by an administrator's reset: the password is changed before anything else. */
  must_change: number;
  version: number;
}

export interface StaffSession {
  staff: StaffRow;
  csrf: string;
}

const COLS = 'id, login, name, role, demo, disabled, created, must_change, version';
const now = () => Math.floor(Date.now() / 1000);

/** What the audit keeps of an account: never the password hash. */
const shown = (s: StaffRow | undefined) =>
  s && {
    login: s.login,
    name: s.name,
    role: s.role,
    disabled: Number(s.disabled),
    must_change: Number(s.must_change),
  };

export async function staffByLogin(
  db: Query,
  login: string,
): Promise<(StaffRow & { pwd_hash: string }) | undefined> {
  // Logins differing only in case name one account.
  return db.get(`SELECT ${COLS}, pwd_hash FROM staff WHERE lower(login) = lower(?)`, [login]);
}

export async function staffById(db: Query, id: number): Promise<StaffRow | undefined> {
  return db.get(`SELECT ${COLS} FROM staff WHERE id = ?`, [id]);
}

export async function listStaff(db: Db, p: PageQuery): Promise<Listing<StaffRow>> {
  const w = p.q ? "WHERE login LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\'" : '';
  const args = p.q ? [like(p.q), like(p.q)] : [];
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM staff ${w}`, args);
  const rows = await db.all<StaffRow>(`SELECT ${COLS} FROM staff ${w} ORDER BY id LIMIT ? OFFSET ?`, [
    ...args,
    p.size,
    (p.page - 1) * p.size,
  ]);
  return { rows, total: Number(total?.n ?? 0), page: p.page, size: p.size };
}

export interface NewStaff {
  login: string;
  name: string;
  role: Role;
  pwdHash: string;
  demo?: boolean;
}

/** Adds an account unless the login is taken; answers its id, or undefined when taken. */
export async function createStaff(db: Db, who: Actor, s: NewStaff): Promise<number | undefined> {
  return db.tx(async (q) => {
    // A taken login makes no row: also when two processes create the same account at once.
    const row = await q.get<{ id: number }>(
      `INSERT INTO staff (login, name, role, pwd_hash, demo, created) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [s.login, s.name, s.role, s.pwdHash, s.demo ? 1 : 0, now()],
    );
    if (!row) return undefined;
    const id = Number(row.id);
    await writeAudit(q, who, {
      action: '新建员工',
      target: 'staff',
      targetId: id,
      name: s.login,
      after: { login: s.login, name: s.name, role: s.role },
    });
    return id;
  });
}

export interface StaffChange {
  name?: string;
  role?: Role;
  disabled?: boolean;
  pwdHash?: string;
  /** With a new password: whether it must be changed at the next sign-in (an administrator's reset). */
  mustChange?: boolean;
  /** The version the change was made against; another one refuses it. */
  version?: number;
}

export type StaffUpdate = 'ok' | 'missing' | 'stale';

/** Changes an account; a disabled account or a new password ends its sessions. */
export async function updateStaff(db: Db, who: Actor, id: number, c: StaffChange): Promise<StaffUpdate> {
  return db.tx(async (q) => {
    const before = await staffById(q, id);
    if (!before) return 'missing';
    if (c.version !== undefined && c.version !== Number(before.version)) return 'stale';
    const name = c.name ?? before.name;
    const role = c.role ?? before.role;
    const disabled = c.disabled === undefined ? Number(before.disabled) : c.disabled ? 1 : 0;
    const r = await q.run(
      'UPDATE staff SET name = ?, role = ?, disabled = ?, version = version + 1 WHERE id = ? AND version = ?',
      [name, role, disabled, id, before.version],
    );
    if (r.changes !== 1) return 'stale';
    if (c.pwdHash)
      await q.run('UPDATE staff SET pwd_hash = ?, must_change = ? WHERE id = ?', [
        c.pwdHash,
        c.mustChange ? 1 : 0,
        id,
      ]);
    if (disabled || c.pwdHash) await q.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    const after = await staffById(q, id);
    await writeAudit(q, who, {
      action: c.pwdHash ? (who.id === id ? '修改自己的密码' : '重置员工密码') : '修改员工',
      target: 'staff',
      targetId: id,
      name: before.login,
      before: shown(before),
      after: shown(after),
    });
    return 'ok';
  });
}

export async function countActiveAdmins(db: Query): Promise<number> {
  const r = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0",
  );
  return Number(r?.n ?? 0);
}

export async function openSession(db: Db, staff: StaffRow): Promise<{ token: string; csrf: string }> {
  const token = randomToken();
  const csrf = randomToken(16);
  await db.tx(async (q) => {
    await writeAudit(q, staff, { action: '登录', target: 'session', targetId: staff.id });
    await q.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created, last_seen) VALUES (?, ?, ?, ?, ?)',
      [sha256(token), staff.id, csrf, now(), now()],
    );
  });
  return { token, csrf };
}

/**
 * The live session of a token: refused when idle longer than `idleSec` or older than `maxSec`, or
 * when its account was disabled. A session in use is marked seen (at most once a minute).
 */
export async function findSession(
  db: Db,
  token: string,
  idleSec: number,
  maxSec: number,
): Promise<StaffSession | undefined> {
  const t = now();
  const hash = sha256(token);
  const row = await db.get<StaffRow & { csrf: string; s_created: number; last_seen: number }>(
    `SELECT s.csrf, s.created AS s_created, s.last_seen, ${COLS.split(', ')
      .map((c) => `f.${c}`)
      .join(', ')}
     FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.token_hash = ?`,
    [hash],
  );
  if (!row) return undefined;
  if (Number(row.disabled) || t - Number(row.last_seen) > idleSec || t - Number(row.s_created) > maxSec) {
    await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [hash]);
    return undefined;
  }
  if (t - Number(row.last_seen) >= 60)
    await db.run('UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?', [t, hash]);
  const { csrf, s_created: _c, last_seen: _l, ...staff } = row;
  return { staff: staff as StaffRow, csrf };
}

export async function closeSession(db: Db, who: Actor, token: string): Promise<void> {
  await db.tx(async (q) => {
    const r = await q.run('DELETE FROM staff_sessions WHERE token_hash = ?', [sha256(token)]);
    if (r.changes) await writeAudit(q, who, { action: '退出登录', target: 'session', targetId: who.id });
  });
}
