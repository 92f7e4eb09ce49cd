// A writing request sent again with the same Idempotency-Key (a double click, a retry after a lost
// reply, a resend after signing in again) is answered with the first reply and changes nothing.
// The key is claimed in the shared table before the handler runs, so two processes on one database
// cannot both run it: the second waits for the first reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { AdminError } from './http.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a reply is kept for its key, seconds. */
export const KEEP_SECONDS = 24 * 3600;
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a repeat waits for the first request's reply, ms. */
const WAIT_MS = 10_000;

const now = () => Math.floor(Date.now() / 1000);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its reply is kept under it. */
    claimedKey?: string;
  }
}

interface Kept {
  method: string;
  path: string;
  status: number;
  reply: string;
}

const read = (db: Db, staffId: number, key: string) =>
  db.get<Kept>('SELECT method, path, status, reply FROM admin_requests WHERE staff_id = ? AND key = ?', [
    staffId,
    key,
  ]);

async function answerKept(req: FastifyRequest, reply: FastifyReply, kept: Kept): Promise<FastifyReply> {
  if (kept.method !== req.method || kept.path !== req.url)
    throw new AdminError(422, '请求标识已用于另一项操作，请刷新页面后重试');
  const { body, etag } = JSON.parse(kept.reply) as { body: string; etag?: string };
  if (etag) reply.header('etag', etag);
  reply.header('idempotent-replay', 'true');
  return reply.code(Number(kept.status)).type('application/json; charset=utf-8').send(body);
}

export function idempotency(app: FastifyInstance, db: Db, writes: Set<string>): void {
  app.addHook('preHandler', async (req, reply) => {
    if (!writes.has(req.method) || !req.staff) return;
    const key = String(req.headers[IDEMPOTENCY_HEADER] ?? '');
    if (!key) return;
    if (!KEY_RE.test(key)) throw new AdminError(400, '请求标识格式错误');
    const staffId = Number(req.staff.id);
    await db.run('DELETE FROM admin_requests WHERE at < ?', [now() - KEEP_SECONDS]);
    const claimed = await db.get(
      `INSERT INTO admin_requests (staff_id, key, method, path, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING key`,
      [staffId, key, req.method, req.url, now()],
    );
    if (claimed) {
      req.claimedKey = key;
      return;
    }
    // Someone holds the key: its reply, once it has one.
    for (let waited = 0; ; waited += 100) {
      const kept = await read(db, staffId, key);
      if (!kept) throw new AdminError(409, '操作正在处理，请稍后刷新查看结果');
      if (Number(kept.status) > 0) return answerKept(req, reply, kept);
      if (kept.method !== req.method || kept.path !== req.url)
        throw new AdminError(422, '请求标识已用于另一项操作，请刷新页面后重试');
      if (waited >= WAIT_MS) throw new AdminError(409, '操作正在处理，请稍后刷新查看结果');
      await sleep(100);
    }
  });

  // A success is kept for its repeats; a refusal or failure changed nothing, so its key is let go
  // and the same request may be tried again.
  app.addHook('onSend', async (req, reply, payload) => {
    const key = req.claimedKey;
    if (!key || !req.staff) return payload;
    req.claimedKey = undefined;
    const staffId = Number(req.staff.id);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      const etag = reply.getHeader('etag');
      const kept = JSON.stringify({ body: payload, ...(etag ? { etag: String(etag) } : {}) });
      await db.run('UPDATE admin_requests SET status = ?, reply = ? WHERE staff_id = ? AND key = ?', [
        reply.statusCode,
        kept,
        staffId,
        key,
      ]);
    } else {
      await db.run('DELETE FROM admin_requests WHERE staff_id = ? AND key = ? AND status = 0', [
        staffId,
        key,
      ]);
    }
    return payload;
  });
}
