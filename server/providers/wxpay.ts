// WeChat Pay API v3 (direct merchant): requests signed with the merchant key, every response and
// notification verified with the WeChat Pay public key (or a platform certificate kept beside it by
// serial), notifications decrypted with the API v3 key. Amounts are fen on both sides.
import { createDecipheriv, createPublicKey, type KeyObject, randomBytes, sign, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  readPrivateKeyFile,
  readPublicKeyFile,
  readSecretFile,
  SettingError,
  settingGroup,
} from './key-files.ts';
import {
  beijingRfc3339,
  header,
  type Notice,
  NoticeRefused,
  type PayChannel,
  type PaymentProvider,
  type PostedNotice,
  ProviderError,
  type RefundState,
  type TradeState,
} from './pay.ts';

export const WXPAY_DEFAULT_BASE = 'https://api.mch.weixin.qq.com';
/** A notification or response older or newer than this is refused, seconds. */
const FRESH_SECONDS = 300;

export interface WxPayConfig {
  mchid: string;
  appid: string;
  serialNo: string;
  privateKey: KeyObject;
  apiV3Key: string;
  /** Verifying keys by the serial WeChat Pay names: the public key's id, and any platform certificates. */
  verifiers: Map<string, KeyObject>;
  base: string;
}

const REQUIRED = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_SERIAL_NO',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_APIV3_KEY_FILE',
  'WXPAY_PUBLIC_KEY_FILE',
  'WXPAY_PUBLIC_KEY_ID',
] as const;

/** The WeChat Pay settings, or null when none is set; a half-set group stops the start. */
export function wxPayConfigFromEnv(env: NodeJS.ProcessEnv): WxPayConfig | null {
  const g = settingGroup(env, 'WeChat Pay', REQUIRED);
  if (!g) return null;
  const verifiers = new Map<string, KeyObject>([
    [g.WXPAY_PUBLIC_KEY_ID, readPublicKeyFile(env, 'WXPAY_PUBLIC_KEY_FILE')],
  ]);
  // Platform certificates during a switch-over: "SERIAL=path,SERIAL=path".
  for (const item of (env.WXPAY_PLATFORM_CERTS ?? '').split(',').filter((s) => s.trim())) {
    const [serial, path] = item.split('=').map((s) => s.trim());
    if (!serial || !path)
      throw new SettingError('WXPAY_PLATFORM_CERTS', 'WXPAY_PLATFORM_CERTS: expected SERIAL=path,...');
    try {
      verifiers.set(serial, createPublicKey(readFileSync(path, 'utf8')));
    } catch {
      throw new SettingError(
        'WXPAY_PLATFORM_CERTS',
        `WXPAY_PLATFORM_CERTS: the certificate of ${serial} cannot be read`,
      );
    }
  }
  const apiV3Key = readSecretFile(env, 'WXPAY_APIV3_KEY_FILE');
  if (Buffer.byteLength(apiV3Key) !== 32)
    throw new SettingError(
      'WXPAY_APIV3_KEY_FILE',
      'WXPAY_APIV3_KEY_FILE: the API v3 key must be 32 characters',
    );
  return {
    mchid: g.WXPAY_MCHID,
    appid: g.WXPAY_APPID,
    serialNo: g.WXPAY_SERIAL_NO,
    privateKey: readPrivateKeyFile(env, 'WXPAY_PRIVATE_KEY_FILE'),
    apiV3Key,
    verifiers,
    base: (env.WXPAY_BASE?.trim() || WXPAY_DEFAULT_BASE).replace(/\/+$/, ''),
  };
}

/** SHA256withRSA, base64: the one signature of the whole protocol. */
export const rsaSign = (key: KeyObject | string, text: string): string =>
  sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');

export function rsaVerify(key: KeyObject | string, text: string, signature: string): boolean {
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The text a request's signature covers: five lines, each ending in "\n". */
export const requestMessage = (method: string, url: string, ts: number, nonce: string, body: string) =>
  `${method}\n${url}\n${ts}\n${nonce}\n${body}\n`;

export function authorization(
  c: Pick<WxPayConfig, 'mchid' | 'serialNo' | 'privateKey'>,
  method: string,
  url: string,
  body: string,
  ts = Math.floor(Date.now() / 1000),
  nonce = randomBytes(16).toString('hex').toUpperCase(),
): string {
  const signature = rsaSign(c.privateKey, requestMessage(method, url, ts, nonce, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchid}",nonce_str="${nonce}",timestamp="${ts}",serial_no="${c.serialNo}",signature="${signature}"`;
}

/** Checks WeChat Pay's signature headers over a raw body; the reason when they do not hold. */
export function checkSigned(
  verifiers: Map<string, KeyObject>,
  headers: PostedNotice['headers'],
  body: string,
  nowSec: number,
): NoticeRefused['reason'] | null {
  const ts = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || !serial) return 'format';
  if (Math.abs(nowSec - Number(ts)) >= FRESH_SECONDS) return 'stale';
  const key = verifiers.get(serial);
  if (!key) return 'serial';
  // The provider's probes ("WECHATPAY/SIGNTEST/...") must fail, and do: they are no valid signature.
  return rsaVerify(key, `${ts}\n${nonce}\n${body}\n`, signature) ? null : 'sign';
}

export interface Resource {
  algorithm?: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** AEAD_AES_256_GCM of a notification's resource: the last 16 bytes are the tag. Throws when tampered. */
export function decryptResource(apiV3Key: string, r: Resource): string {
  const key = Buffer.from(apiV3Key, 'utf8');
  const buf = Buffer.from(r.ciphertext, 'base64');
  if (buf.length < 17) throw new Error('ciphertext too short');
  const d = createDecipheriv(
    key.length === 16 ? 'aes-128-gcm' : 'aes-256-gcm',
    key,
    Buffer.from(r.nonce, 'utf8'),
  );
  d.setAuthTag(buf.subarray(buf.length - 16));
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([d.update(buf.subarray(0, buf.length - 16)), d.final()]).toString('utf8');
}

/** The parameters the page hands to getBrandWCPayRequest, signed here with the merchant key. */
export function jsapiParams(
  c: Pick<WxPayConfig, 'appid' | 'privateKey'>,
  prepayId: string,
  ts = Math.floor(Date.now() / 1000),
  nonce = randomBytes(16).toString('hex'),
): Record<string, string> {
  const pkg = `prepay_id=${prepayId}`;
  const timeStamp = String(ts);
  return {
    appId: c.appid,
    timeStamp,
    nonceStr: nonce,
    package: pkg,
    signType: 'RSA',
    paySign: rsaSign(c.privateKey, `${c.appid}\n${timeStamp}\n${nonce}\n${pkg}\n`),
  };
}

const asObj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const refundState = (status: unknown): RefundState =>
  status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'failed';

export function wxPayProvider(c: WxPayConfig, fetchImpl: typeof fetch = fetch): PaymentProvider {
  /** A signed call; the answer's signature is checked before it is read. */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<{ status: number; data: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : '';
    let res: Response;
    try {
      res = await fetchImpl(`${c.base}${path}`, {
        method,
        headers: {
          authorization: authorization(c, method, path, body),
          accept: 'application/json',
          'user-agent': 'tavrel-server/1',
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        ...(payload ? { body } : {}),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      throw new ProviderError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    const text = await res.text();
    const data = text ? asObj(JSON.parse(text)) : {};
    if (res.status >= 400)
      throw new ProviderError(`WeChat Pay ${res.status} ${String(data.code ?? '')}`, String(data.code ?? ''));
    // A success without a valid signature is forged, whatever it says.
    const headers = Object.fromEntries(res.headers.entries());
    const why = checkSigned(c.verifiers, headers, text, Math.floor(Date.now() / 1000));
    if (why) throw new ProviderError(`WeChat Pay answer refused: ${why}`);
    return { status: res.status, data };
  }

  const tradePath = (trade: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(trade)}`;

  return {
    name: 'wxpay',
    channels: ['h5', 'native', 'jsapi'],

    async create(o, channel: PayChannel) {
      const common = {
        appid: c.appid,
        mchid: c.mchid,
        description: o.description.slice(0, 127),
        out_trade_no: o.trade,
        time_expire: beijingRfc3339(o.expiresAt),
        notify_url: o.notifyUrl,
        amount: { total: o.fen, currency: 'CNY' },
      };
      if (channel === 'h5') {
        const { data } = await call('POST', '/v3/pay/transactions/h5', {
          ...common,
          scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
        });
        const url = String(data.h5_url ?? '');
        if (!/^https?:\/\//.test(url)) throw new ProviderError('WeChat Pay gave no h5_url');
        return { kind: 'redirect', url: `${url}&redirect_url=${encodeURIComponent(o.returnUrl)}` };
      }
      if (channel === 'native') {
        const { data } = await call('POST', '/v3/pay/transactions/native', common);
        const code = String(data.code_url ?? '');
        if (!code) throw new ProviderError('WeChat Pay gave no code_url');
        return { kind: 'qr', code };
      }
      if (channel === 'jsapi') {
        if (!o.openid) throw new ProviderError('JSAPI needs the openid');
        const { data } = await call('POST', '/v3/pay/transactions/jsapi', {
          ...common,
          payer: { openid: o.openid },
        });
        const prepay = String(data.prepay_id ?? '');
        if (!prepay) throw new ProviderError('WeChat Pay gave no prepay_id');
        return { kind: 'jsapi', params: jsapiParams(c, prepay) };
      }
      throw new ProviderError(`WeChat Pay has no channel ${channel}`);
    },

    async query(trade): Promise<TradeState> {
      let data: Record<string, unknown>;
      try {
        ({ data } = await call('GET', `${tradePath(trade)}?mchid=${encodeURIComponent(c.mchid)}`));
      } catch (e) {
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') return { state: 'missing' };
        throw e;
      }
      if (data.mchid !== c.mchid || data.appid !== c.appid || data.out_trade_no !== trade)
        throw new ProviderError('WeChat Pay answered for another merchant or order');
      const s = data.trade_state;
      if (s === 'SUCCESS' || s === 'REFUND')
        return {
          state: 'paid',
          fen: Number(asObj(data.amount).total),
          providerTrade: String(data.transaction_id ?? ''),
        };
      if (s === 'CLOSED' || s === 'REVOKED' || s === 'PAYERROR') return { state: 'closed' };
      return { state: 'open' };
    },

    async close(trade) {
      try {
        await call('POST', `${tradePath(trade)}/close`, { mchid: c.mchid });
      } catch (e) {
        // Paid meanwhile or closed already: the caller queries again and settles what it finds.
        if (e instanceof ProviderError && (e.code === 'ORDERPAID' || e.code === 'ORDER_CLOSED')) return;
        throw e;
      }
    },

    async refund(r) {
      const { data } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.trade,
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        ...(r.notifyUrl ? { notify_url: r.notifyUrl } : {}),
        amount: { refund: r.fen, total: r.totalFen, currency: 'CNY' },
      });
      return refundState(data.status);
    },

    async refundQuery(_trade, refundNo) {
      const { data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      return refundState(data.status);
    },

    readNotice(posted, nowSec): Notice {
      const why = checkSigned(c.verifiers, posted.headers, posted.body, nowSec);
      if (why) throw new NoticeRefused(why);
      let env: Record<string, unknown>;
      let plain: Record<string, unknown>;
      try {
        env = asObj(JSON.parse(posted.body));
      } catch {
        throw new NoticeRefused('format');
      }
      const res = asObj(env.resource);
      if (typeof res.ciphertext !== 'string' || typeof res.nonce !== 'string')
        throw new NoticeRefused('format');
      try {
        plain = asObj(JSON.parse(decryptResource(c.apiV3Key, res as unknown as Resource)));
      } catch {
        throw new NoticeRefused('decrypt');
      }
      if (plain.mchid !== c.mchid) throw new NoticeRefused('merchant');
      const event = String(env.event_type ?? '');
      if (event.startsWith('TRANSACTION.')) {
        if (plain.appid !== c.appid) throw new NoticeRefused('merchant');
        const fen = Number(asObj(plain.amount).total);
        if (typeof plain.out_trade_no !== 'string' || !Number.isSafeInteger(fen))
          throw new NoticeRefused('format');
        return {
          kind: 'payment',
          trade: plain.out_trade_no,
          fen,
          paid: event === 'TRANSACTION.SUCCESS' && plain.trade_state === 'SUCCESS',
          providerTrade: String(plain.transaction_id ?? ''),
        };
      }
      if (event.startsWith('REFUND.')) {
        if (typeof plain.out_trade_no !== 'string' || typeof plain.out_refund_no !== 'string')
          throw new NoticeRefused('format');
        return {
          kind: 'refund',
          trade: plain.out_trade_no,
          refundNo: plain.out_refund_no,
          state: refundState(plain.refund_status),
        };
      }
      return { kind: 'other' };
    },

    answer(accepted) {
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : {
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },
  };
}
