// The back office's API under /admin/api/: staff sessions by cookie, a CSRF token on every writing
// request, and a role check on every route (a route that names no roles is refused to everyone).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from '../lib/util.ts';
import { meetingStore } from '../meeting/store.ts';
import { outageMessage } from '../ops/outage.ts';
import { auditRoutes } from './audit.ts';
import { balanceRequestRoutes } from './balance-requests.ts';
import { contentRoutes } from './content.ts';
import { type AdminContext, type AdminOptions, CSRF_HEADER, cookieOf, SESSION_COOKIE } from './context.ts';
import { seedDemoAdmin } from './demo.ts';
import { AdminError } from './http.ts';
import { idempotency } from './idempotency.ts';
import { memberRoutes } from './members.ts';
import { orderRoutes } from './orders.ts';
import { refundRoutes } from './refunds.ts';
import { staffRoutes } from './staff.ts';
import { findSession } from './staff-store.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export type { AdminOptions };

export async function adminApi(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const ctx: AdminContext = {
    db: opts.db,
    settings: opts.settings,
    idleSeconds: 30 * 60,
    maxSessionSeconds: 12 * 3600,
    videoMaxBytes: 200 * 1024 * 1024,
    meeting: opts.meetingDb && meetingStore(opts.meetingDb),
  };
  // Only the office's own options: Fastify's (the prefix) must not reach the area plugins.
  for (const key of ['db', 'settings', 'idleSeconds', 'maxSessionSeconds', 'videoMaxBytes'] as const)
    if (opts[key] !== undefined) Object.assign(ctx, { [key]: opts[key] });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof AdminError)
      return reply
        .code(err.status)
        .send({ msg: err.message, ...(err.field ? { field: err.field } : {}), ...err.extra });
    const outage = outageMessage(err);
    if (outage) return reply.code(503).send({ msg: outage });
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'admin request failed');
    const msg = status === 413 ? '上传内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试';
    return reply.code(Math.min(status, 500)).send({ msg });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ msg: '接口不存在' }));

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const access = req.routeOptions.config.access;
    const token = cookieOf(req, SESSION_COOKIE);
    const session = /^[0-9a-f]{48}$/.test(token)
      ? await findSession(ctx.db, token, ctx.idleSeconds, ctx.maxSessionSeconds)
      : undefined;
    if (session) {
      req.staff = session.staff;
      req.staffToken = token;
      req.staffCsrf = session.csrf;
    }
    if (access === 'public') return;
    if (!session) throw new AdminError(401, '请先登录');
    if (!access?.includes(session.staff.role)) throw new AdminError(403, '没有权限');
    if (WRITES.has(req.method) && !safeEqual(String(req.headers[CSRF_HEADER] ?? ''), session.csrf))
      throw new AdminError(403, '页面已过期，请刷新后重试');
    // A password an administrator set is changed before anything else is done with it.
    if (Number(session.staff.must_change) && !req.routeOptions.config.beforeNewPassword)
      throw new AdminError(403, '请先修改密码');
  });
  idempotency(app, ctx.db, WRITES);

  if (ctx.settings.devRoutes) await seedDemoAdmin(ctx.db);

  await app.register(staffRoutes, ctx);
  await app.register(auditRoutes, ctx);
  await app.register(memberRoutes, ctx);
  await app.register(balanceRequestRoutes, ctx);
  await app.register(orderRoutes, ctx);
  await app.register(refundRoutes, { ctx, meetingDb: opts.meetingDb });
  await app.register(contentRoutes, ctx);
}
