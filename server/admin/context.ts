// What the back office's routes share with its entry: the options and context every area plugin is
// handed, the staff a request carries, the session cookie and the signed-in staff of a route.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import type { MeetingStore } from '../meeting/store.ts';
import { AdminError, type Role } from './http.ts';
import type { StaffRow } from './staff-store.ts';

export interface AdminOptions {
  db: Db;
  settings: Settings;
  /** A session unused this long ends, seconds. */
  idleSeconds?: number;
  /** A session ends this long after login whatever its use, seconds. */
  maxSessionSeconds?: number;
  /** Largest course video upload, bytes. */
  videoMaxBytes?: number;
  /** The meeting site's connection, when it runs in this process: its registrations for finance. */
  meetingDb?: Db;
}

export type AdminContext = Required<Omit<AdminOptions, 'meetingDb'>> & { meeting?: MeetingStore };

/** `public`: no session needed; otherwise the roles that may use the route. */
export type Access = 'public' | readonly Role[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Open to an account that must change its password first (the password change, sign-out). */
    beforeNewPassword?: boolean;
  }
  interface FastifyRequest {
    staff?: StaffRow;
    staffToken?: string;
    staffCsrf?: string;
  }
}

export const SESSION_COOKIE = 'tavrel_admin';
export const CSRF_HEADER = 'x-csrf-token';

export function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return '';
}

export function sessionCookie(req: FastifyRequest, value: string, maxAge?: number): string {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  if (req.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** The signed-in staff of a route that required one. */
export const staffOf = (req: FastifyRequest): StaffRow => {
  if (!req.staff) throw new AdminError(401, '请先登录');
  return req.staff;
};
