// Dates, prices, image addresses and shown counts.

import { QVYU } from './config.ts';
import type { Host, Rec } from './host.ts';

/** The number's decimal text, zero-padded on the left, then cut to its last `width` characters. */
export function zfill(num: number | string, width: number): string {
  const text = String(num);
  const padded = text.length < width ? '0'.repeat(width - text.length) + text : text;
  return padded.slice(padded.length - width);
}

/** A Unix time in seconds as the local date "YYYY-MM-DD"; empty text for 0, negatives and non-numbers. */
export function mytime1(ts: number | string | null | undefined): string {
  let secs: number;
  if (typeof ts === 'number') secs = Math.trunc(ts);
  else if (typeof ts === 'string' && /^\d/.test(ts)) secs = Number.parseInt(ts, 10);
  else return '';
  if (!Number.isFinite(secs) || secs <= 0) return '';
  const d = new Date(secs * 1000);
  return `${zfill(d.getFullYear(), 4)}-${zfill(d.getMonth() + 1, 2)}-${zfill(d.getDate(), 2)}`;
}

const nonZeroDigit = (c: string | undefined): boolean => c !== undefined && c >= '1' && c <= '9';

/** A price with at most two decimals, cut (never rounded), without trailing zeros. Always text. */
export function FF(price: number | string | null | undefined): string {
  const text = price === null || price === undefined ? '' : String(price);
  const dot = text.indexOf('.');
  if (dot <= 0) return text;
  const parts = text.split('.');
  const whole = parts[0];
  const frac = parts[1] ?? '';
  const c1 = frac[0];
  const c2 = frac[1];
  let decimals = '';
  if (nonZeroDigit(c1)) decimals = c1;
  else if (nonZeroDigit(c2)) decimals = '0';
  if (nonZeroDigit(c2)) decimals += c2;
  return decimals ? `${whole}.${decimals}` : whole;
}

/** The image base address followed by the server-relative path, unchanged. */
export function IMG(h: Host, path: string | null | undefined): string {
  return QVYU(h) + (path ?? '');
}

/** Puts the image base address before every picture in the element that has no web address. */
export function futxtImg(h: Host, el: ParentNode | null | undefined): void {
  if (!el) return;
  for (const img of Array.from(el.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src === null || src.includes('http')) continue;
    img.setAttribute('src', QVYU(h) + src);
  }
}

/** The number of members of a record or list. */
export function LEN(value: Rec | unknown[] | null | undefined): number {
  if (!value) return 0;
  return Array.isArray(value) ? value.length : Object.keys(value).length;
}

const whole = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** A shown count: base plus live value, each read as a whole number (absent or no number counts 0). */
export function shownNum(base: unknown, live: unknown): number {
  return whole(base) + whole(live);
}

/**
 * The shown count of a record's live field, whose base field carries "old" after the prefix:
 * shownCount(sp, 'sp_viewnum') is sp_oldviewnum + sp_viewnum.
 */
export function shownCount(rec: Rec | null | undefined, liveField: string): number {
  if (!rec) return 0;
  const cut = liveField.indexOf('_') + 1;
  const baseField = `${liveField.slice(0, cut)}old${liveField.slice(cut)}`;
  return shownNum(rec[baseField], rec[liveField]);
}
