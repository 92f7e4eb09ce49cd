// WeChat Pay and Alipay in the browser, for real: the service starts the order at the provider for
// the browser's channel, and the buyer pays in the provider's own flow (its page in a window of its
// own, a QR code in the sheet, or the JSAPI call inside WeChat) while the app keeps its windows. On
// return, on "已完成支付" or when the sheet closes, the service is asked for the order's state (it
// asks the provider when no notification came yet): the browser's word alone never pays anything.

import { PAY_STYLE_ID, type PayOutcome, payHead, payLine, payStyle } from './devPay.ts';
import type { ModuleContext } from './types.ts';

export type ProviderName = 'wxpay' | 'alipay';
type Channel = 'h5' | 'native' | 'jsapi' | 'wap' | 'page';

type Start =
  | { kind: 'redirect'; url: string }
  | { kind: 'qr'; code: string }
  | { kind: 'jsapi'; params: Record<string, string> };

export interface ProviderPayText {
  ctx: ModuleContext;
  provider: ProviderName;
  /** The site that owns the order ("…/"): the service, or the meeting site. */
  base: string;
  trade: string;
  brand: string;
  colour: string;
  amount: string;
  what: string;
  /** The buyer's openid under the official account, when the page knows it (JSAPI). */
  openid?: string;
}

/** The development sheet stands in: no provider is configured for this site. */
export type ProviderResult = PayOutcome | { kind: 'dev' };

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, cb: (res: { err_msg?: string }) => void): void;
}

const inWeChat = (w: Window) => /MicroMessenger/i.test(w.navigator.userAgent);
const onPhone = (w: Window) =>
  /Android|iPhone|iPad|iPod|Mobile/i.test(w.navigator.userAgent) ||
  !!w.matchMedia?.('(pointer: coarse)').matches;

export function channelFor(provider: ProviderName, w: Window, openid?: string): Channel {
  if (provider === 'alipay') return onPhone(w) ? 'wap' : 'page';
  if (inWeChat(w) && openid) return 'jsapi';
  // Inside WeChat without the openid the H5 page is refused by WeChat itself: the QR code works there.
  return onPhone(w) && !inWeChat(w) ? 'h5' : 'native';
}

async function post(w: Window, url: string, fields: Record<string, string>) {
  const res = await w.fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    credentials: 'include',
  });
  return (await res.json()) as { flag?: boolean; msg?: string; data?: Record<string, unknown> };
}

/** The order's state as the service knows it, asking the provider; 'unknown' when it cannot be reached. */
async function orderState(w: Window, t: ProviderPayText): Promise<string> {
  try {
    const r = await post(w, `${t.base}pay/state`, { trade: t.trade });
    return r.flag ? String(r.data?.state ?? 'open') : 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function providerPay(t: ProviderPayText): Promise<ProviderResult> {
  const w = t.ctx.topDocument.defaultView;
  if (!w) return { kind: 'failed', msg: '网络错误' };
  const channel = channelFor(t.provider, w, t.openid);
  let r: Awaited<ReturnType<typeof post>>;
  try {
    r = await post(w, `${t.base}pay/start`, {
      trade: t.trade,
      provider: t.provider,
      channel,
      ...(t.openid ? { openid: t.openid } : {}),
    });
  } catch {
    return { kind: 'failed', msg: '网络错误' };
  }
  if (!r.flag) return { kind: 'failed', msg: String(r.msg || '支付失败') };
  if (r.data?.dev) return { kind: 'dev' };
  if (r.data?.state === 'paid') return { kind: 'paid' };
  const start = r.data?.start as Start | undefined;
  if (!start) return { kind: 'failed', msg: '支付失败' };
  if (start.kind === 'jsapi') return jsapi(w, t, start.params);
  return providerSheet(w, t, start);
}

/** Inside WeChat: its own payment sheet; its "ok" is no proof, the service is asked. */
function jsapi(w: Window, t: ProviderPayText, params: Record<string, string>): Promise<PayOutcome> {
  const bridge = (w as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (!bridge) return Promise.resolve({ kind: 'failed', msg: '请在微信中打开' });
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', params, (res) => {
      void orderState(w, t).then((s) => {
        if (s === 'paid') resolve({ kind: 'paid' });
        else if (/cancel/.test(String(res.err_msg))) resolve({ kind: 'cancel' });
        else
          resolve({
            kind: 'failed',
            msg: /ok$/.test(String(res.err_msg)) ? '支付结果确认中，请稍后查看' : '支付失败',
          });
      });
    });
  });
}

/** How often the open sheet asks after the order while the buyer pays elsewhere, milliseconds. */
const POLL_MS = 3000;

function providerSheet(
  w: Window,
  t: ProviderPayText,
  start: Exclude<Start, { kind: 'jsapi' }>,
): Promise<PayOutcome> {
  const doc = t.ctx.topDocument;
  payStyle(doc);
  return new Promise((resolve) => {
    let settled = false;
    let timer = 0;
    let payWindow: Window | null = null;
    const finish = (o: PayOutcome) => {
      if (settled) return;
      settled = true;
      w.clearInterval(timer);
      w.removeEventListener('focus', onFocus);
      resolve(o);
    };
    let closeSheet: () => void = () => undefined;
    const check = async (): Promise<boolean> => {
      const s = await orderState(w, t);
      if (s === 'paid') {
        finish({ kind: 'paid' });
        closeSheet();
        return true;
      }
      return false;
    };
    // Back from the provider's window: ask at once.
    const onFocus = () => void check();
    w.addEventListener('focus', onFocus);
    timer = w.setInterval(() => {
      if (payWindow?.closed) payWindow = null;
      void check();
    }, POLL_MS);

    t.ctx.dialogs.sheet(
      (box, close) => {
        closeSheet = close;
        box.classList.add('th-pay');
        box.dataset.provider = t.provider === 'wxpay' ? 'wx' : 'ali';
        box.dataset.flow = start.kind;
        const div = (cls: string, text: string) => payLine(doc, cls, text);
        box.append(payHead(doc, t));
        const msg = div('th-pay-msg', '');
        if (start.kind === 'qr') {
          const qr = doc.createElement('div');
          qr.className = 'th-pay-qr';
          qr.setAttribute('role', 'img');
          qr.setAttribute('aria-label', '微信支付二维码');
          qr.dataset.code = start.code;
          box.append(qr, div('th-pay-hint', '请使用微信扫一扫，扫描二维码完成支付'));
          void drawQr(qr, start.code).catch(() => {
            msg.textContent = '二维码生成失败，请稍后再试';
          });
        } else {
          const go = doc.createElement('button');
          go.type = 'button';
          go.className = 'th-pay-ok th-pay-go';
          go.style.background = t.colour;
          go.textContent = t.provider === 'wxpay' ? '前往微信支付' : '前往支付宝支付';
          // A window of its own, opened by the tap itself: the app keeps its windows and state.
          go.addEventListener('click', () => {
            payWindow = w.open(start.url, '_blank');
            if (!payWindow) msg.textContent = '请允许浏览器打开支付页面';
          });
          box.append(go);
        }
        const done = doc.createElement('button');
        done.type = 'button';
        done.className = 'th-pay-ok th-pay-done';
        done.style.background = t.colour;
        done.textContent = '已完成支付';
        done.addEventListener('click', () => {
          done.disabled = true;
          msg.textContent = '';
          void check().then((paid) => {
            done.disabled = false;
            if (!paid) msg.textContent = '尚未收到支付结果，请稍后再试';
          });
        });
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'th-pay-cancel';
        cancel.textContent = '取消';
        cancel.addEventListener('click', () => close());
        box.append(msg, done, cancel);
      },
      () => {
        if (settled) return;
        // Closed: paid meanwhile after all, or no payment.
        void orderState(w, t).then((s) => finish(s === 'paid' ? { kind: 'paid' } : { kind: 'cancel' }));
      },
    );
  });
}

/** The QR code, drawn by a library loaded only now: the first screen never carries it. */
async function drawQr(box: HTMLElement, code: string): Promise<void> {
  const { default: qrcode } = await import('qrcode-generator');
  const qr = qrcode(0, 'M');
  qr.addData(code);
  qr.make();
  box.innerHTML = qr.createSvgTag({ cellSize: 5, margin: 2, scalable: true });
}

export { PAY_STYLE_ID };
