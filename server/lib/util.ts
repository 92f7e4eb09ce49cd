import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A refusal: answered as `flag` false with this message, nothing changed. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Refuses the request; declared as a function so that a check before it narrows the type after. */
export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export interface Envelope {
  flag: boolean;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown, msg = '操作成功'): Envelope => ({ flag: true, msg, data });
export const fail = (msg: string): Envelope => ({ flag: false, msg, data: '' });

export const now = (): number => Math.floor(Date.now() / 1000);

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('hex');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Fen as yuan text: at most two decimals, no trailing zeros (1250 → "12.5"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  const whole = Math.floor(a / 100);
  const cents = a % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Yuan text ("12", "12.5", "12.34") as fen; null when it is not such a text. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Escapes LIKE wildcards so a keyword matches itself only. */
export const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** The looser rule of the sign-up and address forms: 1, then 1 to 9, then nine digits. */
export const MOBILE_LOOSE_RE = /^1[1-9]\d{9}$/;
