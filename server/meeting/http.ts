// What the meeting site's handlers share: the visitor's cookie session, the reply shapes, reading
// declared fields, and the site's plain HTML pages.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Body, type FieldSet, type Read, readFields } from '../lib/fields.ts';
import { Refusal } from '../lib/util.ts';
import type { MeetingSettings } from './settings.ts';
import type { MeetingStore } from './store.ts';

export interface MeetingArea {
  store: MeetingStore;
  settings: MeetingSettings;
}

/** The visitor's session for a read (`known`: the known one, its cookie renewed, or none) and a write (`session`). */
export interface Visitors {
  known(req: FastifyRequest, reply: FastifyReply): Promise<string | null>;
  session(req: FastifyRequest, reply: FastifyReply): Promise<string>;
  /** Ends the visitor's session on this phone (its cookie goes too). */
  end(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** A new session in place of the visitor's current one. */
  fresh(req: FastifyRequest, reply: FastifyReply): Promise<string>;
}

const COOKIE = 'tavrel_meeting_sid';
const SID_RE = /^[0-9a-f]{32}$/;

function cookieSid(req: FastifyRequest): string | null {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) {
      const sid = v.join('=');
      return SID_RE.test(sid) ? sid : null;
    }
  }
  return null;
}

export function visitors(store: MeetingStore): Visitors {
  const cookie = (req: FastifyRequest, reply: FastifyReply, sid: string) => {
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.removeHeader('set-cookie');
    reply.header('set-cookie', `${COOKIE}=${sid}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax${secure}`);
  };
  // A read stores nothing; a visitor's session is made on its first write.
  const known = async (req: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    const sid = cookieSid(req);
    if (!sid || !(await store.visitorExists(sid))) return null;
    cookie(req, reply, sid);
    return sid;
  };
  const session = async (req: FastifyRequest, reply: FastifyReply): Promise<string> => {
    let sid = await known(req, reply);
    if (!sid) {
      sid = randomBytes(16).toString('hex');
      await store.addVisitor(sid);
      cookie(req, reply, sid);
    }
    return sid;
  };

  const end = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const sid = cookieSid(req);
    if (sid) await store.endVisitor(sid);
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.removeHeader('set-cookie');
    reply.header('set-cookie', `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure}`);
  };
  const fresh = async (req: FastifyRequest, reply: FastifyReply): Promise<string> => {
    const old = cookieSid(req);
    if (old) await store.endVisitor(old);
    const sid = randomBytes(16).toString('hex');
    await store.addVisitor(sid);
    cookie(req, reply, sid);
    return sid;
  };

  return { known, session, end, fresh };
}

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font:15px sans-serif;padding:16px">${body}</body></html>`;
}

/** A record's own entry by name; names such as `__proto__` or `constructor` find nothing. */
export const own = <T>(table: Record<string, T>, name: string): T | undefined =>
  Object.hasOwn(table, name) ? table[name] : undefined;

export const bodyOf = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
export const queryOf = (req: FastifyRequest): Body => (req.query ?? {}) as Body;
export const data = (d: unknown) => ({ status: 1, msg: '', data: d });
export const refused = (msg: string) => ({ status: 0, msg, data: null });

/** Reads declared fields; a bad one answers `{ status: 0, msg }` through `onRefusal`. */
export function fieldsOr<F extends FieldSet, R>(
  b: Body,
  spec: F,
  onRefusal: (msg: string) => R,
): Read<F> | R {
  try {
    return readFields(b, spec);
  } catch (e) {
    if (e instanceof Refusal) return onRefusal(e.message);
    throw e;
  }
}
