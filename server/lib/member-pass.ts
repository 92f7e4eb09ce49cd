// The member pass: a short-lived proof, signed by the service with a secret it shares with the meeting
// site, that the bearer is logged in as member `uid`. The meeting site checks it before it ties a
// visitor session to a member, so a client cannot claim a member by sending a bare uid.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a pass may be presented, seconds. */
export const MEMBER_PASS_TTL = 300;

const mac = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`tavrel-meeting-member:${body}`).digest('hex');

export function signMemberPass(secret: string, uid: number, nowSec: number): string {
  const body = `${uid}.${nowSec + MEMBER_PASS_TTL}`;
  return `${body}.${mac(secret, body)}`;
}

/** The member the pass names, or 0 when it is malformed, forged or expired. */
export function verifyMemberPass(secret: string, pass: string, nowSec: number): number {
  const m = /^(\d{1,12})\.(\d{1,12})\.([0-9a-f]{64})$/.exec(pass);
  if (!m) return 0;
  const [, uid, exp, sig] = m;
  const want = Buffer.from(mac(secret, `${uid}.${exp}`), 'hex');
  if (!timingSafeEqual(want, Buffer.from(sig, 'hex'))) return 0;
  if (Number(exp) < nowSec || Number(exp) > nowSec + MEMBER_PASS_TTL) return 0;
  return Number(uid);
}
