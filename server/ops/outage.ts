// Failures of the database itself (PostgreSQL unreachable or restarting, SQLite's disk full or locked)
// told apart from faults of the code: the member gets the service's usual "busy" refusal at once, or a
// plain word that nothing could be saved, and the log and the metrics say which.

import { countDbUnavailable } from './metrics.ts';

export const BUSY = '服务繁忙，请稍后再试';
export const DISK_FULL = '服务器存储空间不足，暂时无法保存，请稍后再试';

export type Unavailable = 'database' | 'full';

const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL: shutting down or starting (57P01-57P03), too many connections, and the connection class 08.
const PG_DOWN = /^(?:08...|57P0[123]|53300)$/;
const PG_DOWN_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|Connection closed/i;

/** Which kind of database failure `e` is, or undefined for any other error. */
export function unavailable(e: unknown): Unavailable | undefined {
  if (!e || typeof e !== 'object') return undefined;
  const code = String((e as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || NET_CODES.has(code) || PG_DOWN.test(code))
    return 'database';
  const message = (e as { message?: unknown }).message;
  if (typeof message === 'string' && PG_DOWN_TEXT.test(message)) return 'database';
  return undefined;
}

/** The refusal text for a database failure (counted), or undefined when `e` is not one. */
export function outageMessage(e: unknown): string | undefined {
  const kind = unavailable(e);
  if (!kind) return undefined;
  countDbUnavailable(kind);
  return kind === 'full' ? DISK_FULL : BUSY;
}
