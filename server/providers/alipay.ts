// Alipay open platform, the gateway protocol with RSA2: the cashier pages (wap on a phone, page on a
// desktop) are signed addresses the browser opens; query, close and refund are signed server calls
// whose answers are verified with Alipay's public key, as are the notifications. Alipay speaks yuan
// with two decimals; we convert at this boundary only.
import type { KeyObject } from 'node:crypto';
import { parseYuan } from '../lib/util.ts';
import { readPrivateKeyFile, readPublicKeyFile, settingGroup } from './key-files.ts';
import {
  beijingTime,
  fenToYuanText,
  type Notice,
  NoticeRefused,
  type PaymentProvider,
  ProviderError,
  type RefundState,
  type TradeState,
} from './pay.ts';
import { rsaSign, rsaVerify } from './wxpay.ts';

export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do';
/** Alipay retries for about a day; a notification older than this is not one of ours to act on. */
const NOTICE_MAX_AGE = 2 * 86400;

export interface AlipayConfig {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  gateway: string;
  sellerId: string;
}

/** The Alipay settings, or null when none is set; a half-set group stops the start. */
export function alipayConfigFromEnv(env: NodeJS.ProcessEnv): AlipayConfig | null {
  const g = settingGroup(env, 'Alipay', [
    'ALIPAY_APP_ID',
    'ALIPAY_PRIVATE_KEY_FILE',
    'ALIPAY_PUBLIC_KEY_FILE',
  ]);
  if (!g) return null;
  return {
    appId: g.ALIPAY_APP_ID,
    privateKey: readPrivateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE'),
    alipayPublicKey: readPublicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE'),
    gateway: env.ALIPAY_GATEWAY?.trim() || ALIPAY_DEFAULT_GATEWAY,
    sellerId: env.ALIPAY_SELLER_ID?.trim() ?? '',
  };
}

/** The text a request's signature covers: every non-empty parameter but `sign`, sorted, unencoded. */
export const requestSignText = (params: Record<string, string>): string =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/** The text a notification's signature covers: every field sent but `sign` and `sign_type`, sorted. */
export const noticeSignText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * The exact text of a gateway answer's `<key>` node, as it stands in the body: signed as sent, so it
 * is cut out, never re-serialised. Null when the node is missing or unbalanced.
 */
export function responseNodeText(body: string, key: string): string | null {
  const at = body.indexOf(`"${key}"`);
  if (at < 0) return null;
  const start = body.indexOf('{', at + key.length + 2);
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < body.length; i++) {
    const ch = body[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return body.slice(start, i + 1);
  }
  return null;
}

const asObj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Yuan text as fen, exactly; NaN when it is not an amount. */
const fenOf = (yuan: unknown): number => parseYuan(String(yuan ?? '')) ?? Number.NaN;

/** Alipay's Beijing time text as unix seconds; NaN when malformed. */
const secondsOf = (text: string): number => {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000 - 8 * 3600;
};

export function alipayProvider(c: AlipayConfig, fetchImpl: typeof fetch = fetch): PaymentProvider {
  const common = (method: string, biz: object, extra: Record<string, string> = {}) => {
    const params: Record<string, string> = {
      app_id: c.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(Math.floor(Date.now() / 1000)),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    params.sign = rsaSign(c.privateKey, requestSignText(params));
    return params;
  };

  /** A signed server call; the answer's node is verified before it is read. */
  async function exec(method: string, biz: object): Promise<Record<string, unknown>> {
    const params = common(method, biz);
    let text: string;
    try {
      const res = await fetchImpl(c.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      text = await res.text();
    } catch (e) {
      throw new ProviderError(`Alipay unreachable: ${(e as Error).message}`);
    }
    const key = `${method.replaceAll('.', '_')}_response`;
    let parsed: Record<string, unknown>;
    try {
      parsed = asObj(JSON.parse(text));
    } catch {
      throw new ProviderError('Alipay answered no JSON');
    }
    const node = asObj(parsed[key] ?? parsed.error_response);
    const signed = responseNodeText(text, parsed[key] ? key : 'error_response');
    const sign = typeof parsed.sign === 'string' ? parsed.sign : '';
    const verified = !!signed && !!sign && rsaVerify(c.alipayPublicKey, signed, sign);
    // Only a verified answer counts; an unsigned one is an error whatever it says (its code, kept for
    // the log only, never decides anything).
    if (!verified)
      throw new ProviderError(`Alipay answer not verified (${String(node.sub_code ?? node.code ?? '')})`);
    if (node.code !== '10000')
      throw new ProviderError(
        `Alipay ${String(node.code)} ${String(node.sub_code ?? '')}`,
        String(node.sub_code ?? node.code),
      );
    return node;
  }

  return {
    name: 'alipay',
    channels: ['wap', 'page'],

    async create(o, channel) {
      if (channel !== 'wap' && channel !== 'page')
        throw new ProviderError(`Alipay has no channel ${channel}`);
      const wap = channel === 'wap';
      const params = common(
        wap ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay',
        {
          out_trade_no: o.trade,
          total_amount: fenToYuanText(o.fen),
          subject: o.description.slice(0, 128),
          product_code: wap ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
          // Relative: documented for both cashiers, where the absolute form's format varies by page.
          timeout_express: `${Math.max(1, Math.ceil((o.expiresAt - Math.floor(Date.now() / 1000)) / 60))}m`,
          ...(wap ? { quit_url: o.returnUrl } : {}),
        },
        { notify_url: o.notifyUrl, return_url: o.returnUrl },
      );
      const sep = c.gateway.includes('?') ? '&' : '?';
      return { kind: 'redirect', url: `${c.gateway}${sep}${new URLSearchParams(params).toString()}` };
    },

    async query(trade): Promise<TradeState> {
      let r: Record<string, unknown>;
      try {
        r = await exec('alipay.trade.query', { out_trade_no: trade });
      } catch (e) {
        if (e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' };
        throw e;
      }
      if (r.out_trade_no !== trade) throw new ProviderError('Alipay answered for another order');
      const s = r.trade_status;
      if (s === 'TRADE_SUCCESS' || s === 'TRADE_FINISHED')
        return { state: 'paid', fen: fenOf(r.total_amount), providerTrade: String(r.trade_no ?? '') };
      // A fully refunded trade is closed too, but it was paid: the refund records say so.
      if (s === 'TRADE_CLOSED') return { state: 'closed' };
      return { state: 'open' };
    },

    async close(trade) {
      try {
        await exec('alipay.trade.close', { out_trade_no: trade });
      } catch (e) {
        // Never reached the cashier: nothing to close there.
        if (e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST') return;
        throw e;
      }
    },

    async refund(r) {
      const node = await exec('alipay.trade.refund', {
        out_trade_no: r.trade,
        refund_amount: fenToYuanText(r.fen),
        out_request_no: r.refundNo,
        refund_reason: r.reason.slice(0, 256),
      });
      // "N" on a repeated request number is normal: the refund query says whether it happened.
      if (node.fund_change === 'Y') return 'done';
      return this.refundQuery(r.trade, r.refundNo);
    },

    async refundQuery(trade, refundNo): Promise<RefundState> {
      const node = await exec('alipay.trade.fastpay.refund.query', {
        out_trade_no: trade,
        out_request_no: refundNo,
      });
      // Refund data in the answer means it was made; none may only mean "not yet" (asked too soon),
      // so it stays pending rather than being given back: a retry with the same number completes it.
      if (node.refund_status === 'REFUND_SUCCESS' || (node.refund_amount && !node.refund_status))
        return 'done';
      return 'pending';
    },

    readNotice(posted, nowSec): Notice {
      let fields: Record<string, string>;
      try {
        fields = Object.fromEntries(new URLSearchParams(posted.body));
      } catch {
        throw new NoticeRefused('format');
      }
      const sign = fields.sign ?? '';
      if (!sign || !fields.out_trade_no) throw new NoticeRefused('format');
      if (fields.sign_type && fields.sign_type !== 'RSA2') throw new NoticeRefused('sign');
      if (!rsaVerify(c.alipayPublicKey, noticeSignText(fields), sign)) throw new NoticeRefused('sign');
      const sent = secondsOf(fields.notify_time ?? '');
      if (!Number.isFinite(sent) || nowSec - sent > NOTICE_MAX_AGE || sent - nowSec > 300)
        throw new NoticeRefused('stale');
      if (fields.app_id !== c.appId) throw new NoticeRefused('merchant');
      if (c.sellerId && fields.seller_id !== c.sellerId) throw new NoticeRefused('merchant');
      // A refund's notification: the refund itself follows the gateway's answer and the refund query.
      if (fields.refund_fee && fields.out_biz_no) return { kind: 'other' };
      const fen = fenOf(fields.total_amount);
      if (!Number.isSafeInteger(fen)) throw new NoticeRefused('format');
      return {
        kind: 'payment',
        trade: fields.out_trade_no,
        fen,
        paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
        providerTrade: fields.trade_no ?? '',
      };
    },

    answer(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
    },
  };
}
