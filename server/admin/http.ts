// What every back-office route shares: the refusal it answers with, the roles, and readers of JSON input.

export type Role = 'editor' | 'finance' | 'admin';

export const ROLES: Record<Role, string> = { editor: '编辑', finance: '财务', admin: '管理员' };

export const isRole = (v: unknown): v is Role => typeof v === 'string' && v in ROLES;

/** A refusal of the back office: answered with its status and message, nothing changed. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The form field the refusal is about, so the page shows it there. */
    readonly field?: string,
    /** More the page needs to show the refusal (the stored record of a conflict). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

export const bad = (msg: string, field?: string): never => {
  throw new AdminError(400, msg, field);
};
export const notFound = (msg = '记录不存在'): never => {
  throw new AdminError(404, msg);
};

export type Input = Record<string, unknown>;

export const inputOf = (body: unknown): Input =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Input) : {};

/** Trimmed text of at most `max` characters, without control characters except tab and line breaks. */
export function str(b: Input, name: string, max: number, msg: string, required = false): string {
  const v = b[name];
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') bad(msg, name);
  if (required && !t) bad(msg, name);
  if (t.length > max) bad(msg, name);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing exactly those characters
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(t)) bad(msg, name);
  return t;
}

/** A whole number in [min, max]; absent gives `def` when one is given. */
export function whole(b: Input, name: string, min: number, max: number, msg: string, def?: number): number {
  const v = b[name];
  if ((v === undefined || v === null || v === '') && def !== undefined) return def;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) bad(msg, name);
  return n;
}

/** An id from a route parameter. */
export function idParam(params: unknown, name = 'id'): number {
  const v = (params as Record<string, string>)[name] ?? '';
  const n = /^\d{1,10}$/.test(v) ? Number(v) : 0;
  if (n <= 0 || n > 2 ** 31 - 1) notFound();
  return n;
}

export interface PageQuery {
  page: number;
  size: number;
  q: string;
}

/** Paging and the search word of a list (`page` 1-based, `size` at most 100). */
export function pageQuery(query: unknown): PageQuery {
  const b = inputOf(query);
  const page = whole(b, 'page', 1, 100000, '页码错误', 1);
  const size = whole(b, 'size', 1, 100, '每页条数错误', 20);
  const q = str(b, 'q', 50, '搜索词过长');
  return { page, size, q };
}

export interface Listing<T = Record<string, unknown>> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

/** Escapes LIKE wildcards so a keyword matches itself only. */
export const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => `\\${c}`);
export const like = (s: string): string => `%${likeEscape(s)}%`;
