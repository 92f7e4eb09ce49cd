// Dates and prices as the app shows them: shared by the app and the back office.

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
