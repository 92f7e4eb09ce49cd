// Staff sign-in and sign-out, the signed-in account, and the accounts themselves (administrators only).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { type AdminContext, sessionCookie, staffOf } from './context.ts';
import { AdminError, bad, idParam, inputOf, isRole, notFound, pageQuery, ROLES, str } from './http.ts';
import {
  closeSession,
  countActiveAdmins,
  createStaff,
  listStaff,
  openSession,
  type StaffRow,
  staffById,
  staffByLogin,
  updateStaff,
} from './staff-store.ts';
import { etagOf, ifMatch, stale } from './versions.ts';

export const ALL_ROLES = ['editor', 'finance', 'admin'] as const;
const LOGIN_RE = /^[A-Za-z0-9_.-]{3,32}$/;
const FAILS_PER_PAIR = 10;
// Far more than one person mistypes: an office behind one address is not locked out by one of them.
const FAILS_PER_ADDRESS = 100;
const FAIL_WINDOW = 15 * 60;

export function checkPassword(pwd: string, field = 'password'): string {
  if (pwd.length < 8 || pwd.length > 64) bad('密码长度为8到64位', field);
  if (!/[A-Za-z]/.test(pwd) || !/\d/.test(pwd)) bad('密码须同时包含字母和数字', field);
  return pwd;
}

export function checkLogin(login: string): string {
  if (!LOGIN_RE.test(login)) bad('账号为3到32位字母、数字或 _ . -', 'login');
  return login;
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * Seconds until the oldest counted failure leaves the window, once `max` failures are counted under
 * `key`; 0 while fewer. Failures are kept in the shared rate table, so several processes agree.
 */
async function lockedFor(db: Db, key: string, max: number): Promise<number> {
  const rows = await db.all<{ at: number }>(
    'SELECT at FROM rate_hits WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    [key, now() - FAIL_WINDOW, max],
  );
  if (rows.length < max) return 0;
  return Math.max(1, Number(rows[rows.length - 1]!.at) + FAIL_WINDOW - now());
}

const waitText = (sec: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(sec / 60))}分钟后再试`;

export async function staffRoutes(app: FastifyInstance, { db, settings }: AdminContext): Promise<void> {
  app.post('/login', { config: { access: 'public' } }, async (req, reply) => {
    const b = inputOf(req.body);
    const login = str(b, 'login', 64, '请输入账号', true);
    const password = typeof b.password === 'string' ? b.password : '';
    if (!password) bad('请输入密码', 'password');
    // Counted per account and address pair, and (far higher) per address.
    const pair = `admin-login:${login.toLowerCase()}@${req.ip}`;
    const addr = `admin-login-addr:${req.ip}`;
    const wait = Math.max(
      await lockedFor(db, pair, FAILS_PER_PAIR),
      await lockedFor(db, addr, FAILS_PER_ADDRESS),
    );
    if (wait) throw new AdminError(429, waitText(wait));
    const s = await staffByLogin(db, login);
    const good = s && password.length <= 64 && (await verifyPassword(password, s.pwd_hash));
    if (!s || !good) {
      await db.run('INSERT INTO rate_hits (key, at) VALUES (?, ?), (?, ?)', [pair, now(), addr, now()]);
      bad('账号或密码错误');
    }
    if (Number(s!.disabled)) bad('账号已停用');
    if (Number(s!.demo) && !settings.devRoutes) bad('演示账号只在开发环境中可用');
    await db.run('DELETE FROM rate_hits WHERE key = ?', [pair]);
    const { pwd_hash: _h, ...staff } = s!;
    const { token, csrf } = await openSession(db, staff);
    reply.header('set-cookie', sessionCookie(req, token));
    return { staff: shownStaff(staff), csrf };
  });

  app.post('/logout', { config: { access: ALL_ROLES, beforeNewPassword: true } }, async (req, reply) => {
    await closeSession(db, staffOf(req), req.staffToken!);
    reply.header('set-cookie', sessionCookie(req, '', 0));
    return {};
  });

  app.get('/me', { config: { access: ALL_ROLES, beforeNewPassword: true } }, async (req) => ({
    staff: shownStaff(staffOf(req)),
    csrf: req.staffCsrf,
  }));

  // Every session of the account ends, this one too; the page carries on in the one opened here.
  app.post('/me/password', { config: { access: ALL_ROLES, beforeNewPassword: true } }, async (req, reply) => {
    const b = inputOf(req.body);
    const me = staffOf(req);
    const old = typeof b.old === 'string' ? b.old : '';
    if (!old) bad('请输入当前密码', 'old');
    const pwd = checkPassword(typeof b.password === 'string' ? b.password : '');
    const row = await staffByLogin(db, me.login);
    if (!row || !(await verifyPassword(old, row.pwd_hash))) bad('当前密码错误', 'old');
    if (pwd === old) bad('新密码不能与当前密码相同', 'password');
    await updateStaff(db, me, me.id, { pwdHash: await hashPassword(pwd) });
    const fresh = (await staffById(db, me.id))!;
    const { token, csrf } = await openSession(db, fresh);
    reply.header('set-cookie', sessionCookie(req, token));
    return { staff: shownStaff(fresh), csrf };
  });

  app.get('/staff', { config: { access: ['admin'] } }, async (req) => listStaff(db, pageQuery(req.query)));

  app.post('/staff', { config: { access: ['admin'] } }, async (req) => {
    const b = inputOf(req.body);
    const login = checkLogin(str(b, 'login', 32, '请输入账号', true));
    const name = str(b, 'name', 30, '姓名最多30字');
    if (!isRole(b.role)) bad('请选择角色', 'role');
    const pwd = checkPassword(typeof b.password === 'string' ? b.password : '');
    const id = await createStaff(db, staffOf(req), {
      login,
      name,
      role: b.role as keyof typeof ROLES,
      pwdHash: await hashPassword(pwd),
    });
    if (!id) bad('账号已存在（账号不区分大小写）', 'login');
    return { id };
  });

  app.put('/staff/:id', { config: { access: ['admin'] } }, async (req, reply) => {
    const id = idParam(req.params);
    const b = inputOf(req.body);
    const me = staffOf(req);
    const target = (await staffById(db, id)) ?? notFound('员工不存在');
    const version = ifMatch(req);
    if (b.role !== undefined && !isRole(b.role)) bad('请选择角色', 'role');
    const role = b.role as keyof typeof ROLES | undefined;
    const disabled = b.disabled === undefined ? undefined : b.disabled === true;
    const pwd = typeof b.password === 'string' && b.password ? checkPassword(b.password) : '';
    // The office must keep one administrator who can still sign in.
    const losesAdmin = target.role === 'admin' && ((role && role !== 'admin') || disabled);
    if (losesAdmin && !Number(target.disabled) && (await countActiveAdmins(db)) <= 1)
      bad('至少要保留一位可用的管理员', b.role !== undefined ? 'role' : 'disabled');
    if (id === me.id && disabled) bad('不能停用自己的账号', 'disabled');
    const r = await updateStaff(db, me, id, {
      name: b.name === undefined ? undefined : str(b, 'name', 30, '姓名最多30字'),
      role,
      disabled,
      pwdHash: pwd ? await hashPassword(pwd) : undefined,
      // Someone else's new password is theirs to change at their next sign-in.
      mustChange: !!pwd && id !== me.id,
      version,
    });
    if (r === 'missing') notFound('员工不存在');
    const stored = (await staffById(db, id))!;
    if (r === 'stale') throw stale(listedStaff(stored));
    reply.header('etag', etagOf(stored.version));
    return listedStaff(stored);
  });
}

const listedStaff = (s: StaffRow) => ({
  ...s,
  id: Number(s.id),
  disabled: Number(s.disabled),
  must_change: Number(s.must_change),
  version: Number(s.version),
});

export const shownStaff = (s: {
  id: number;
  login: string;
  name: string;
  role: string;
  must_change?: number;
}) => ({
  id: Number(s.id),
  mustChange: Number(s.must_change ?? 0) === 1,
  login: s.login,
  name: s.name,
  role: s.role,
  roleName: ROLES[s.role as keyof typeof ROLES] ?? '',
});
