// Tencent Cloud SMS, SendSms of API version 2021-01-11, signed with TC3-HMAC-SHA256.
import { createHash, createHmac } from 'node:crypto';
import {
  postWithin,
  reasonOf,
  type SmsGateway,
  type SmsResult,
  type SmsTemplates,
  transportReason,
} from './sms.ts';

export interface TencentSmsConfig extends SmsTemplates {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  region: string;
  /** "https://sms.tencentcloudapi.com" or a stand-in. */
  endpoint: string;
  timeoutMs: number;
}

const sha256hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: string | Buffer, msg: string) => createHmac('sha256', key).update(msg, 'utf8').digest();

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  /** Lower-cased into the signed `x-tc-action` header; omitted: only content-type and host are signed. */
  action?: string;
  timestamp: number;
  payload: string;
}

/** The TC3 signature pieces of a POST to "/" with a JSON body. */
export function tc3Sign(i: Tc3Input): { canonicalHash: string; signature: string; authorization: string } {
  const headers = [
    ['content-type', 'application/json; charset=utf-8'],
    ['host', i.host],
    ...(i.action ? [['x-tc-action', i.action.toLowerCase()]] : []),
  ];
  const signedHeaders = headers.map(([k]) => k).join(';');
  const canonical = [
    'POST',
    '/',
    '',
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedHeaders,
    sha256hex(i.payload),
  ].join('\n');
  // The date of the credential scope is the UTC date of the timestamp.
  const date = new Date(i.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${i.service}/tc3_request`;
  const canonicalHash = sha256hex(canonical);
  const toSign = `TC3-HMAC-SHA256\n${i.timestamp}\n${scope}\n${canonicalHash}`;
  const kSigning = hmac(hmac(hmac(`TC3${i.secretKey}`, date), i.service), 'tc3_request');
  const signature = createHmac('sha256', kSigning).update(toSign, 'utf8').digest('hex');
  return {
    canonicalHash,
    signature,
    authorization: `TC3-HMAC-SHA256 Credential=${i.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}

const DAILY = new Set([
  'LimitExceeded.PhoneNumberDailyLimit',
  'LimitExceeded.PhoneNumberSameContentDailyLimit',
  'LimitExceeded.DailyLimit',
]);
const FREQUENT = new Set([
  'LimitExceeded.PhoneNumberThirtySecondLimit',
  'LimitExceeded.PhoneNumberOneHourLimit',
  'LimitExceeded.DeliveryFrequencyLimit',
]);

export function tencentSms(cfg: TencentSmsConfig): SmsGateway {
  const url = new URL('/', cfg.endpoint);
  return {
    name: 'tencent',
    async send(mobile, purpose, code, minutes): Promise<SmsResult> {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: cfg.sdkAppId,
        TemplateId: cfg.templates[purpose],
        SignName: cfg.signName,
        TemplateParamSet: [code, String(minutes)],
      });
      const timestamp = Math.floor(Date.now() / 1000);
      const { authorization } = tc3Sign({
        secretId: cfg.secretId,
        secretKey: cfg.secretKey,
        service: 'sms',
        host: url.host,
        action: 'SendSms',
        timestamp,
        payload,
      });
      let reply: {
        Response?: {
          Error?: { Code?: string; Message?: string };
          SendStatusSet?: { Code?: string; Message?: string }[];
        };
      };
      try {
        const res = await postWithin(
          url.toString(),
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              authorization,
              'x-tc-action': 'SendSms',
              'x-tc-version': '2021-01-11',
              'x-tc-timestamp': String(timestamp),
              'x-tc-region': cfg.region,
            },
            body: payload,
          },
          cfg.timeoutMs,
        );
        reply = (await res.json()) as typeof reply;
      } catch (e) {
        return { ok: false, reason: transportReason(e) };
      }
      const r = reply?.Response;
      if (r?.Error) return { ok: false, reason: reasonOf(r.Error.Code, r.Error.Message) };
      // The call succeeds while each number may fail on its own.
      const s = r?.SendStatusSet?.[0];
      if (s?.Code === 'Ok') return { ok: true };
      const c = String(s?.Code ?? 'NoStatus');
      const limit = DAILY.has(c) ? 'daily' : FREQUENT.has(c) ? 'frequent' : undefined;
      return { ok: false, limit, reason: reasonOf(c, s?.Message) } as SmsResult;
    },
  };
}
