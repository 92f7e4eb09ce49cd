// Payment notifications: the fields a provider posts, signed with HMAC-SHA256 over a fixed text. Used
// by the service's notify route, its development provider, and the meeting site (with its own secret).
import { createHmac } from 'node:crypto';
import { safeEqual } from './util.ts';

export interface Notification {
  trade: string;
  amount: number | string;
  status: string;
  time: number | string;
}

/** The text a notification's signature covers, fields in a fixed order. */
export const notifyPayload = (f: Notification): string =>
  `amount=${f.amount}&status=${f.status}&time=${f.time}&trade=${f.trade}`;

export const signNotify = (secret: string, payload: string): string =>
  createHmac('sha256', secret).update(payload).digest('hex');

/** The notification with its signature, as a provider posts it. */
export const signedNotification = (secret: string, n: Notification) => ({
  ...n,
  sign: signNotify(secret, notifyPayload(n)),
});

export type NotifyCheck =
  { ok: true; trade: string; amount: number; status: string } | { ok: false; reason: 'format' | 'sign' };

/** Checks a posted notification's fields and signature. */
export function checkNotification(
  secret: string,
  f: { trade: string; amount: string; status: string; time: string; sign: string },
): NotifyCheck {
  const { trade, amount, status, time, sign } = f;
  if (!trade || !/^\d{1,12}$/.test(amount) || !/^\d{1,12}$/.test(time) || !/^[0-9a-f]{64}$/.test(sign))
    return { ok: false, reason: 'format' };
  if (!safeEqual(sign, signNotify(secret, notifyPayload({ trade, amount, status, time }))))
    return { ok: false, reason: 'sign' };
  return { ok: true, trade, amount: Number(amount), status };
}
