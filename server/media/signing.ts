// Signed media addresses: an HMAC over the path, the member, the expiry time and (for playlists) the
// trial length, so a copied address stops working when it expires and cannot be stretched past the
// trial or moved to another file. Checking one costs a hash, never a database query.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Grant {
  /** The member the address was made for, 0 for a visitor. */
  m: number;
  /** Unix seconds after which it no longer works. */
  e: number;
  /** Trial seconds the playlists end at; 0 for the whole video. */
  t: number;
}

export function signature(secret: string, path: string, g: Grant): string {
  return createHmac('sha256', secret)
    .update(`${path}\n${g.m}\n${g.e}\n${g.t}`)
    .digest('base64url')
    .slice(0, 27);
}

/** The query of a signed address. */
export function signedQuery(secret: string, path: string, g: Grant): string {
  return `m=${g.m}&e=${g.e}&t=${g.t}&s=${signature(secret, path, g)}`;
}

/** The grant a request's query carries for `path`, or undefined when it is forged, altered or expired. */
export function checkGrant(
  secret: string,
  path: string,
  query: Record<string, unknown>,
  nowSec = Math.floor(Date.now() / 1000),
): Grant | undefined {
  const int = (v: unknown) => (typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : -1);
  const g = { m: int(query.m), e: int(query.e), t: int(query.t) };
  const s = typeof query.s === 'string' ? query.s : '';
  if (g.m < 0 || g.e < 0 || g.t < 0 || !s) return undefined;
  if (g.e < nowSec) return undefined;
  const want = Buffer.from(signature(secret, path, g));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got) ? g : undefined;
}
