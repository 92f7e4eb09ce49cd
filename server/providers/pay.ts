// The payment providers' one interface (WeChat Pay, Alipay): create an order for a channel, query it,
// close it, refund it, and verify and read a notification. Amounts are integer fen on this side of it;
// each provider converts at its own boundary.

/** How the buyer's browser pays: WeChat Pay H5/Native/JSAPI, Alipay on a phone (wap) or a desktop (page). */
export type PayChannel = 'h5' | 'native' | 'jsapi' | 'wap' | 'page';

export type ProviderName = 'wxpay' | 'alipay';

export interface NewOrder {
  /** Our order number (`out_trade_no`). */
  trade: string;
  fen: number;
  description: string;
  notifyUrl: string;
  /** Where the provider's page sends the browser back (H5, Alipay pages). */
  returnUrl: string;
  /** The buyer's address (WeChat Pay H5 needs it). */
  clientIp: string;
  /** The buyer's openid under the official account (JSAPI). */
  openid?: string;
  /** Unix seconds after which the order may no longer be paid. */
  expiresAt: number;
}

/** What the browser does next to pay. */
export type PayStart =
  | { kind: 'redirect'; url: string }
  | { kind: 'qr'; code: string }
  | { kind: 'jsapi'; params: Record<string, string> };

/** An order's state at the provider. */
export type TradeState =
  | { state: 'paid'; fen: number; providerTrade: string }
  | { state: 'open' }
  | { state: 'closed' }
  /** The provider has never seen it (an Alipay trade before the buyer reached the cashier). */
  | { state: 'missing' };

export interface RefundAsk {
  trade: string;
  refundNo: string;
  fen: number;
  /** What was paid for the order. */
  totalFen: number;
  reason: string;
  notifyUrl: string;
}

export type RefundState = 'done' | 'pending' | 'failed';

/** A verified notification, read. */
export type Notice =
  | { kind: 'payment'; trade: string; fen: number; paid: boolean; providerTrade: string }
  | { kind: 'refund'; trade: string; refundNo: string; state: RefundState }
  /** Verified, but nothing for us to act on (another event type). */
  | { kind: 'other' };

/** Why a notification was refused; logged, and the provider is asked to send it again. */
export class NoticeRefused extends Error {
  constructor(readonly reason: 'format' | 'sign' | 'stale' | 'serial' | 'decrypt' | 'merchant') {
    super(`payment notification refused: ${reason}`);
    this.name = 'NoticeRefused';
  }
}

/** A provider answered something other than what its protocol promises (unsigned, bad signature, error). */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** The raw request a provider posted: headers in lower case, the body's exact text. */
export interface PostedNotice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The answer a provider expects to a notification. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** The channels this provider serves. */
  readonly channels: readonly PayChannel[];
  create(order: NewOrder, channel: PayChannel): Promise<PayStart>;
  query(trade: string): Promise<TradeState>;
  close(trade: string): Promise<void>;
  refund(r: RefundAsk): Promise<RefundState>;
  refundQuery(trade: string, refundNo: string): Promise<RefundState>;
  /** Verifies and reads a posted notification; throws NoticeRefused. */
  readNotice(posted: PostedNotice, nowSec: number): Notice;
  answer(accepted: boolean): NoticeAnswer;
}

/** The headers' value as one string ('' when absent). */
export const header = (h: PostedNotice['headers'], name: string): string => {
  const v = h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** Unix seconds as `yyyy-MM-dd HH:mm:ss` in Beijing time, the form Alipay reads and writes. */
export function beijingTime(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Unix seconds as RFC 3339 in Beijing time, the form WeChat Pay reads. */
export function beijingRfc3339(sec: number): string {
  return `${new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`;
}

/** Fen as Alipay's yuan text with two decimals, without floating point. */
export const fenToYuanText = (fen: number): string =>
  `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
