// Where the service worker keeps a reading route's reply.

/** Kept replies live under this made-up address of the app's own origin; it is never fetched. */
export const REPLY_PATH = '/__offline/replies/';

async function sha256(text: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const sorted = (p: URLSearchParams): string =>
  [...p]
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Where a reply is kept: by the session (its token) and by every field of the request, uid included,
 * both as digests, so that no member is ever answered with another's reply and no token is written out.
 */
export async function replyKey(url: URL, body: string): Promise<{ key: string; session: string }> {
  const fields = new URLSearchParams(body);
  const session = (await sha256(`session\n${fields.get('token') ?? ''}`)).slice(0, 32);
  const request = await sha256(`${url.pathname}?${sorted(url.searchParams)}\n${sorted(fields)}`);
  return { key: `${REPLY_PATH}${session}/${request}`, session };
}
