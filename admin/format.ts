// Shown values of the office: dates as the app shows them, money in yuan.
import { FF, mytime1, zfill } from '../common/format.ts';

export const day = (t: unknown) => (Number(t) ? mytime1(Number(t)) : '');

export function dayTime(t: unknown): string {
  const n = Number(t);
  if (!n) return '';
  const d = new Date(n * 1000);
  return `${mytime1(n)} ${zfill(d.getHours(), 2)}:${zfill(d.getMinutes(), 2)}`;
}

export const fen = (v: unknown) => `￥${FF(Number(v ?? 0) / 100)}`;

/** Unix seconds as the value of a datetime-local input, and back. */
export function toInput(t: unknown): string {
  const n = Number(t);
  if (!n) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${zfill(d.getMonth() + 1, 2)}-${zfill(d.getDate(), 2)}T${zfill(d.getHours(), 2)}:${zfill(d.getMinutes(), 2)}`;
}
export const fromInput = (s: string) => (s ? Math.floor(new Date(s).getTime() / 1000) : 0);
