// Versions of edited records: a read answers the record's version as its ETag, a save sends it back
// as If-Match, and a save against another version is refused with 412 and the stored record, so the
// page can show both.
import type { FastifyRequest } from 'fastify';
import { AdminError } from './http.ts';

export const etagOf = (version: unknown) => `"v${Number(version)}"`;

/** The version a save was made against; undefined when the request names none. */
export function ifMatch(req: FastifyRequest): number | undefined {
  const h = req.headers['if-match'];
  if (h === undefined || h === '') return undefined;
  const m = /^(?:W\/)?"v(\d{1,10})"$/.exec(String(h).trim());
  if (!m) throw new AdminError(400, '版本标识格式错误');
  return Number(m[1]);
}

export const STALE = '已被他人修改';

/** The refusal of a save against an older version, with what is stored now. */
export const stale = (current: unknown): AdminError => new AdminError(412, STALE, undefined, { current });
