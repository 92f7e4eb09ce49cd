import { refuse } from './util.ts';

export type Body = Record<string, unknown>;

/** One form field as text; repeated or structured fields count as malformed (empty). */
export function raw(b: Body, name: string): string {
  const v = b[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Trimmed text, refused with `msg` when empty (if required) or longer than `max`. */
export function text(b: Body, name: string, max: number, msg: string, required = true): string {
  const v = raw(b, name).trim();
  if (required && v === '') refuse(msg);
  if (v.length > max) refuse(msg);
  // Control characters have no place in any field of this service.
  for (const ch of v) {
    const code = ch.charCodeAt(0);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) refuse(msg);
  }
  return v;
}

/** A whole number in [min, max]; an empty field gives `def` when one is given. */
export function int(b: Body, name: string, min: number, max: number, msg: string, def?: number): number {
  const v = raw(b, name).trim();
  if (v === '' && def !== undefined) return def;
  if (!/^-?\d{1,15}$/.test(v)) refuse(msg);
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse(msg);
  return n;
}

/** One of the given texts. */
export function oneOf<T extends string>(
  b: Body,
  name: string,
  values: readonly T[],
  msg: string,
  def?: T,
): T {
  const v = raw(b, name).trim();
  if (v === '' && def !== undefined) return def;
  if (!(values as readonly string[]).includes(v)) refuse(msg);
  return v as T;
}

export interface Paging {
  limit: number;
  offset: number;
}

/** `page` (1-based, as the runner sends it after advancing) and `perPageNum`. */
export function paging(b: Body): Paging {
  const page = int(b, 'page', 0, 100000, '分页参数错误', 1);
  const per = int(b, 'perPageNum', 1, 50, '分页参数错误', 10);
  return { limit: per, offset: (Math.max(page, 1) - 1) * per };
}
