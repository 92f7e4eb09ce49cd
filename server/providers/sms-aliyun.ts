// Alibaba Cloud SMS, SendSms of API version 2017-05-25, signed with the RPC signature (HMAC-SHA1).
import { createHmac, randomUUID } from 'node:crypto';
import {
  postWithin,
  reasonOf,
  type SmsGateway,
  type SmsResult,
  type SmsTemplates,
  transportReason,
} from './sms.ts';

export interface AliyunSmsConfig extends SmsTemplates {
  accessKeyId: string;
  accessKeySecret: string;
  /** "https://dysmsapi.aliyuncs.com" or a stand-in. */
  endpoint: string;
  timeoutMs: number;
}

/** RFC 3986 percent-encoding as the RPC signature wants it (space %20, `*` %2A, `~` kept). */
export const percentEncode = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The sorted, encoded parameters (without `Signature`) as one `k=v&…` text. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] as string)}`)
    .join('&');
}

export function rpcStringToSign(method: string, params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
}

/** base64 HMAC-SHA1 of the string to sign, keyed by the secret followed by "&". */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  return createHmac('sha1', `${secret}&`).update(rpcStringToSign(method, params)).digest('base64');
}

/** The gateway's flow limits: a day's or a month's count is the daily limit, the rest are "too often". */
function limitOf(code: string, message: string): 'frequent' | 'daily' | undefined {
  if (code === 'isv.DAY_LIMIT_CONTROL' || code === 'isv.MONTH_LIMIT_CONTROL') return 'daily';
  if (code === 'isv.BUSINESS_LIMIT_CONTROL') return /天级/.test(message) ? 'daily' : 'frequent';
  return undefined;
}

const timestamp = (d = new Date()) => `${d.toISOString().slice(0, 19)}Z`;

export function aliyunSms(cfg: AliyunSmsConfig): SmsGateway {
  return {
    name: 'aliyun',
    async send(mobile, purpose, code, minutes): Promise<SmsResult> {
      const params: Record<string, string> = {
        AccessKeyId: cfg.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: cfg.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: cfg.templates[purpose],
        // The gateway wants every template value as a string.
        TemplateParam: JSON.stringify({ code, minutes: String(minutes) }),
        Timestamp: timestamp(),
        Version: '2017-05-25',
      };
      const body = `Signature=${percentEncode(rpcSignature('POST', params, cfg.accessKeySecret))}&${canonicalQuery(params)}`;
      let reply: { Code?: string; Message?: string };
      try {
        const res = await postWithin(
          new URL('/', cfg.endpoint).toString(),
          { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
          cfg.timeoutMs,
        );
        reply = (await res.json()) as typeof reply;
      } catch (e) {
        return { ok: false, reason: transportReason(e) };
      }
      if (reply?.Code === 'OK') return { ok: true };
      const c = String(reply?.Code ?? '');
      const m = String(reply?.Message ?? '');
      return { ok: false, limit: limitOf(c, m), reason: reasonOf(c, m) } as SmsResult;
    },
  };
}
