// Dates, prices, image addresses and shown counts. Dates and prices are the app's and the back
// office's alike (common/format.ts).

export { FF, mytime1, zfill } from '../../common/format.ts';

import { prefixPictures } from '../../common/sanitize.ts';
import { QVYU } from './config.ts';
import type { Host, Rec } from './host.ts';

/** The image base address followed by the server-relative path, unchanged. */
export function IMG(h: Host, path: string | null | undefined): string {
  return QVYU(h) + (path ?? '');
}

/** Puts the image base address before every picture in the element that has no web address. */
export function futxtImg(h: Host, el: ParentNode | null | undefined): void {
  prefixPictures(el, QVYU(h));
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
