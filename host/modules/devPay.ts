// The payment sheet of the WeChat Pay and Alipay modules in the browser: it stands in for the payment
// app, and a confirmation goes to the service's development payment provider, which settles the order
// and sends the signed notification a real provider would.

import type { Rec } from '../../app/core/host.ts';
import type { ModuleContext } from './types.ts';

export type PayOutcome = { kind: 'paid' } | { kind: 'cancel' } | { kind: 'failed'; msg: string };

/**
 * Settings a page hands to `config`, kept without the merchant secrets: those live on the server,
 * which signs what needs signing, so a key handed over here is dropped at once.
 */
const SECRET = /key|secret|pri/i;

export function publicConfig(o: Rec | null | undefined): Rec {
  const kept: Rec = {};
  for (const [k, v] of Object.entries(o ?? {})) {
    if (SECRET.test(k) && !/pub/i.test(k)) continue;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') kept[k] = v;
  }
  return kept;
}

/**
 * The site that owns the order, ending in "/": the meeting site for orders whose notify address is on
 * it, else the service. Only these two are ever called.
 */
export function siteBase(ctx: ModuleContext, notifyUrl: unknown): string {
  const meeting = ctx.settings.meetingBase.replace(/\/+$/, '');
  const notify = typeof notifyUrl === 'string' ? notifyUrl : '';
  if (meeting && (notify === meeting || notify.startsWith(`${meeting}/`))) return `${meeting}/`;
  return ctx.settings.serviceBase;
}

/** The development provider that settles the order, on the site that owns it. */
export const providerUrl = (ctx: ModuleContext, notifyUrl: unknown): string =>
  `${siteBase(ctx, notifyUrl)}dev/pay/complete`;

async function complete(t: SheetText, outcome: 'paid' | 'cancel'): Promise<PayOutcome> {
  const win = t.ctx.topDocument.defaultView;
  if (!win) return { kind: 'failed', msg: '网络错误' };
  try {
    const res = await win.fetch(t.provider, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ trade: t.trade, outcome, channel: t.channel }).toString(),
    });
    const env = (await res.json()) as { flag?: boolean; msg?: string };
    if (!env.flag) return { kind: 'failed', msg: String(env.msg || '支付失败') };
    return outcome === 'paid' ? { kind: 'paid' } : { kind: 'cancel' };
  } catch {
    return { kind: 'failed', msg: '网络错误' };
  }
}

export const PAY_STYLE_ID = 'th-pay-style';
const CSS = `
.th-pay-head{padding:18px 16px 6px;text-align:center}
.th-pay-brand{font-size:15px;color:#666}
.th-pay-amount{margin-top:10px;font-size:32px;font-weight:600;color:#222}
.th-pay-what{margin-top:6px;font-size:14px;color:#6b6b6b;word-break:break-all}
.th-pay-trade{margin-top:4px;font-size:12px;color:#6b6b6b;word-break:break-all}
.th-pay-msg{min-height:18px;padding:4px 16px;text-align:center;font-size:13px;color:#d33}
.th-pay-ok{display:block;width:calc(100% - 32px);margin:6px auto 0;border:0;border-radius:8px;padding:13px;font:inherit;font-size:16px;font-weight:600;color:#fff;cursor:pointer}
.th-pay-ok:disabled{opacity:.6}
.th-pay-qr{width:180px;height:180px;margin:8px auto 0}
.th-pay-qr svg{width:100%;height:100%}
.th-pay-hint{padding:6px 16px 0;text-align:center;font-size:13px;color:#555}
.th-pay-cancel{display:block;width:calc(100% - 16px);margin:10px auto 0;border:0;border-radius:12px;background:#f2f2f2;padding:12px;font:inherit;font-size:16px;cursor:pointer}
`;

export interface SheetText {
  ctx: ModuleContext;
  channel: 'wx' | 'ali';
  /** Address of the development provider (providerUrl). */
  provider: string;
  brand: string;
  colour: string;
  /** Yuan, as shown. */
  amount: string;
  what: string;
  trade: string;
}

/**
 * Shows the sheet; resolves once: paid after the provider settled, cancel when the user closes the
 * sheet (the provider is told), failed when the provider refuses or cannot be reached.
 */
/** The payment sheets' style, once per document. */
export function payStyle(doc: Document): void {
  if (doc.getElementById(PAY_STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = PAY_STYLE_ID;
  s.textContent = CSS;
  doc.head.append(s);
}

/** A line of a payment sheet. */
export function payLine(doc: Document, cls: string, text: string): HTMLDivElement {
  const d = doc.createElement('div');
  d.className = cls;
  d.textContent = text;
  return d;
}

/** The head of a payment sheet: who is paid, how much, for what, the order number. */
export function payHead(
  doc: Document,
  t: { brand: string; amount: string; what: string; trade: string },
): HTMLDivElement {
  const head = doc.createElement('div');
  head.className = 'th-pay-head';
  head.append(
    payLine(doc, 'th-pay-brand', t.brand),
    payLine(doc, 'th-pay-amount', `￥${t.amount}`),
    payLine(doc, 'th-pay-what', t.what),
    payLine(doc, 'th-pay-trade', `订单号：${t.trade}`),
  );
  return head;
}

export function paySheet(t: SheetText): Promise<PayOutcome> {
  const ctx = t.ctx;
  const doc = ctx.topDocument;
  payStyle(doc);
  return new Promise((resolve) => {
    // The confirmation under way, if any: closing the sheet meanwhile still reports its outcome.
    let pending: Promise<PayOutcome> | null = null;
    ctx.dialogs.sheet(
      (box, close) => {
        box.classList.add('th-pay');
        box.dataset.provider = t.channel;
        const head = payHead(doc, t);
        const msg = payLine(doc, 'th-pay-msg', '');
        const ok = doc.createElement('button');
        ok.type = 'button';
        ok.className = 'th-pay-ok';
        ok.style.background = t.colour;
        ok.textContent = '确认支付';
        ok.addEventListener('click', () => {
          if (pending) return;
          ok.disabled = true;
          pending = complete(t, 'paid');
          void pending.then(close);
        });
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'th-pay-cancel';
        cancel.textContent = '取消';
        cancel.addEventListener('click', () => {
          if (!pending) close();
        });
        box.append(head, msg, ok, cancel);
      },
      () => {
        if (pending) {
          void pending.then(resolve);
          return;
        }
        // Closed without paying: the provider drops the attempt; the order may be paid later.
        void complete(t, 'cancel').then(() => resolve({ kind: 'cancel' }));
      },
    );
  });
}

/** Yuan text of an amount in fen. */
export function fenToYuan(fen: string | number): string {
  const n = Math.trunc(Number(fen));
  if (!Number.isFinite(n)) return String(fen);
  const abs = Math.abs(n);
  const y = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return n < 0 ? `-${y}` : y;
}
