// What both payment simulators share: the delivery of notifications (dropped, repeated, delayed or
// held back to be sent in another order, as the test asks) and the cashier page the buyer pays on.
import { escapeHtml } from './http.ts';

/** What happens to the next notifications. */
export type NoticeMode = 'send' | 'drop' | 'repeat' | 'delay' | 'hold';

export interface Delivery {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface Delivered {
  url: string;
  status: number;
  answer: string;
}

/** Sends a notification, by default over HTTP; a test may hand its own sender (Fastify inject). */
export type Sender = (d: Delivery) => Promise<{ status: number; body: string }>;

export const httpSender: Sender = async (d) => {
  const res = await fetch(d.url, { method: 'POST', headers: d.headers, body: d.body });
  return { status: res.status, body: await res.text() };
};

export class Notifier {
  mode: NoticeMode = 'send';
  delayMs = 300;
  /** Every delivery made and what our side answered. */
  readonly delivered: Delivered[] = [];
  private held: Delivery[] = [];
  constructor(public sender: Sender = httpSender) {}

  async send(d: Delivery): Promise<void> {
    if (this.mode === 'drop') return;
    if (this.mode === 'hold') {
      this.held.push(d);
      return;
    }
    if (this.mode === 'delay') {
      setTimeout(() => void this.deliver(d), this.delayMs);
      return;
    }
    await this.deliver(d);
    if (this.mode === 'repeat') await Promise.all([this.deliver(d), this.deliver(d)]);
  }

  /** Sends what was held back, last first unless told otherwise. */
  async release(order: 'reversed' | 'fifo' = 'reversed'): Promise<void> {
    const list = this.held.splice(0);
    if (order === 'reversed') list.reverse();
    for (const d of list) await this.deliver(d);
  }

  async deliver(d: Delivery): Promise<Delivered> {
    let out: Delivered;
    try {
      const r = await this.sender(d);
      out = { url: d.url, status: r.status, answer: r.body };
    } catch (e) {
      out = { url: d.url, status: 0, answer: String(e) };
    }
    this.delivered.push(out);
    return out;
  }
}

/** The cashier page: the amount, and a pay and a cancel button posting to `action`. */
export function cashierPage(o: {
  brand: string;
  yuan: string;
  subject: string;
  trade: string;
  action: string;
  /** Query kept on both buttons' posts ("?redirect_url=..."). */
  query?: string;
}): string {
  const q = o.query ?? '';
  const e = escapeHtml;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${e(o.brand)}收银台</title></head>
<body style="font:16px sans-serif;text-align:center;padding:32px 16px">
<h1 style="font-size:18px">${e(o.brand)}收银台（模拟）</h1>
<p>${e(o.subject)}</p><p id="amount" style="font-size:28px">￥${e(o.yuan)}</p><p style="font-size:12px">订单号：${e(o.trade)}</p>
<form method="post" action="${e(o.action)}/pay${e(q)}"><button id="sim-pay" type="submit" style="padding:12px 40px">确认支付</button></form>
<form method="post" action="${e(o.action)}/cancel${e(q)}"><button id="sim-cancel" type="submit" style="padding:12px 40px;margin-top:12px">取消支付</button></form>
</body></html>`;
}
