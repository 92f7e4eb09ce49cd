// One SMS code from draw to phone: the gateway first, the code's hash kept only once the gateway took
// it. A refused or timed-out send keeps nothing, so it costs the member no resend gap.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/store.ts';
import { refuse, sha256 } from '../lib/util.ts';
import type { SmsChoice, SmsPurpose } from './sms.ts';

/** The texts of the development outbox, by code type. */
const OUTBOX_TEXT: Record<SmsPurpose, string> = {
  1: '您正在注册Tavrel个人账号',
  2: '您正在注册Tavrel企业账号',
  3: '您正在登记Tavrel企业发票联系人',
  4: '您正在找回Tavrel账号密码',
  5: '您正在注销Tavrel账号',
};

export const SMS_OFF = '短信服务未开通';
export const SMS_FAILED = '短信发送失败，请稍后再试';
export const SMS_TOO_OFTEN = '发送太频繁，请稍后再试';
export const SMS_DAILY = '今日发送次数已达上限';

/** Refuses when no SMS can be sent at all (`SMS_PROVIDER=none`): codes can then be neither sent nor checked. */
export function smsAvailable(sms: SmsChoice): void {
  if (sms.kind === 'none') refuse(SMS_OFF);
}

export async function deliverCode(
  store: Store,
  sms: SmsChoice,
  log: FastifyBaseLogger,
  o: { mobile: string; type: SmsPurpose; ttl: number },
): Promise<void> {
  if (sms.kind === 'none') return refuse(SMS_OFF);
  const code = String(randomInt(0, 1000000)).padStart(6, '0');
  const minutes = Math.max(1, Math.round(o.ttl / 60));
  const hash = sha256(`${o.mobile}:${o.type}:${code}`);
  const expires = Math.floor(Date.now() / 1000) + o.ttl;
  if (sms.kind === 'outbox') {
    await store.addSmsCode(o.mobile, o.type, hash, expires, {
      code,
      text: `【Tavrel】${OUTBOX_TEXT[o.type]}，验证码${code}，${minutes}分钟内有效，请勿告诉他人。`,
    });
    return;
  }
  const r = await sms.gateway.send(o.mobile, o.type, code, minutes);
  if (!r.ok) {
    // The reason is the gateway's code and message: never the code we drew, never a key.
    log.warn({ sms: sms.gateway.name, type: o.type, reason: r.reason }, 'SMS code not sent');
    refuse(r.limit === 'daily' ? SMS_DAILY : r.limit === 'frequent' ? SMS_TOO_OFTEN : SMS_FAILED);
  }
  await store.addSmsCode(o.mobile, o.type, hash, expires);
}
