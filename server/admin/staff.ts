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
  staffById,
  staffByLogin,
  updateStaff,
} from './staff-store.ts';

export const ALL_ROLES = ['editor', 'finance', 'admin'] as const;
const LOGIN_RE = /^[A-Za-z0-9_.-]{3,32}$/;
const FAILS_PER_WINDOW = 10;
const FAIL_WINDOW = 15 * 60;

export function checkPassword(pwd: string): string {
  if (pwd.length < 8 || pwd.length > 64) bad('密码长度为8到64位');
  if (!/[A-Za-z]/.test(pwd) || !/\d/.test(pwd)) bad('密码须同时包含字母和数字');
  return pwd;
}

export function checkLogin(login: string): string {
  if (!LOGIN_RE.test(login)) bad('账号为3到32位字母、数字或 _ . -');
  return login;
}

const now = () => Math.floor(Date.now() / 1000);

// Failed sign-ins are counted per address in the shared rate table, so several processes agree.
async function tooManyFails(db: Db, key: string): Promise<boolean> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?', [
    key,
    now() - FAIL_WINDOW,
  ]);
  return Number(r?.n ?? 0) >= FAILS_PER_WINDOW;
}

export async function staffRoutes(app: FastifyInstance, { db, settings }: AdminContext): Promise<void> {
  app.post('/login', { config: { access: 'public' } }, async (req, reply) => {
    const b = inputOf(req.body);
    const login = str(b, 'login', 64, '请输入账号', true);
    const password = typeof b.password === 'string' ? b.password : '';
    if (!password) bad('请输入密码');
    const key = `admin-login:${req.ip}`;
    if (await tooManyFails(db, key)) throw new AdminError(429, '登录失败次数过多，请稍后再试');
    const s = await staffByLogin(db, login);
    const good = s && password.length <= 64 && (await verifyPassword(password, s.pwd_hash));
    if (!s || !good) {
      await db.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', [key, now()]);
      bad('账号或密码错误');
    }
    if (Number(s!.disabled)) bad('账号已停用');
    if (Number(s!.demo) && !settings.devRoutes) bad('演示账号只在开发环境中可用');
    const { pwd_hash: _h, ...staff } = s!;
    const { token, csrf } = await openSession(db, staff);
    reply.header('set-cookie', sessionCookie(req, token));
    return { staff: shownStaff(staff), csrf };
  });

  app.post('/logout', { config: { access: ALL_ROLES } }, async (req, reply) => {
    await closeSession(db, staffOf(req), req.staffToken!);
    reply.header('set-cookie', sessionCookie(req, '', 0));
    return {};
  });

  app.get('/me', { config: { access: ALL_ROLES } }, async (req) => ({
    staff: shownStaff(staffOf(req)),
    csrf: req.staffCsrf,
  }));

  app.post('/me/password', { config: { access: ALL_ROLES } }, async (req) => {
    const b = inputOf(req.body);
    const me = staffOf(req);
    const old = typeof b.old === 'string' ? b.old : '';
    const pwd = checkPassword(typeof b.password === 'string' ? b.password : '');
    const row = await staffByLogin(db, me.login);
    if (!row || !(await verifyPassword(old, row.pwd_hash))) bad('原密码错误');
    await updateStaff(db, me, me.id, { pwdHash: await hashPassword(pwd) });
    return {};
  });

  app.get('/staff', { config: { access: ['admin'] } }, async (req) => listStaff(db, pageQuery(req.query)));

  app.post('/staff', { config: { access: ['admin'] } }, async (req) => {
    const b = inputOf(req.body);
    const login = checkLogin(str(b, 'login', 32, '请输入账号', true));
    const name = str(b, 'name', 30, '姓名不能超过30个字');
    if (!isRole(b.role)) bad('请选择角色');
    const pwd = checkPassword(typeof b.password === 'string' ? b.password : '');
    const id = await createStaff(db, staffOf(req), {
      login,
      name,
      role: b.role as keyof typeof ROLES,
      pwdHash: await hashPassword(pwd),
    });
    if (!id) bad('账号已存在');
    return { id };
  });

  app.put('/staff/:id', { config: { access: ['admin'] } }, async (req) => {
    const id = idParam(req.params);
    const b = inputOf(req.body);
    const me = staffOf(req);
    const target = (await staffById(db, id)) ?? notFound('员工不存在');
    if (b.role !== undefined && !isRole(b.role)) bad('请选择角色');
    const role = b.role as keyof typeof ROLES | undefined;
    const disabled = b.disabled === undefined ? undefined : b.disabled === true;
    const pwd = typeof b.password === 'string' && b.password ? checkPassword(b.password) : '';
    // The office must keep one administrator who can still sign in.
    const losesAdmin = target.role === 'admin' && ((role && role !== 'admin') || disabled);
    if (losesAdmin && !Number(target.disabled) && (await countActiveAdmins(db)) <= 1)
      bad('至少要保留一位可用的管理员');
    if (id === me.id && disabled) bad('不能停用自己的账号');
    await updateStaff(db, me, id, {
      name: b.name === undefined ? undefined : str(b, 'name', 30, '姓名不能超过30个字'),
      role,
      disabled,
      pwdHash: pwd ? await hashPassword(pwd) : undefined,
    });
    return {};
  });
}

export const shownStaff = (s: { id: number; login: string; name: string; role: string }) => ({
  id: Number(s.id),
  login: s.login,
  name: s.name,
  role: s.role,
  roleName: ROLES[s.role as keyof typeof ROLES] ?? '',
});
