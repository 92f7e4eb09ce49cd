// An Alipay gateway simulator (RSA2): checks each request's signature with the app's public key,
// opens the wap/page cashier for a signed browser address, answers query, close, refund and refund
// query signed with its own "Alipay" key, and sends signed notifications.
import { createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { html, listen, redirect, type SimRequest } from './http.ts';
import { rsaKeyPair } from './keys.ts';
import { cashierPage, Notifier } from './pay-common.ts';

export interface AliTrade {
  trade: string;
  yuan: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  refundedFen: number;
}

export interface AliSimOptions {
  appId: string;
  /** The app's public key, to check our requests. */
  appPublicKey: KeyObject;
  sellerId: string;
}

const fenOf = (y: string) => {
  const m = /^(\d+)\.(\d\d)$/.exec(y);
  return m ? Number(m[1]) * 100 + Number(m[2]) : Number.NaN;
};
const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
const bjNow = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export async function startAlipaySim(o: AliSimOptions) {
  const alipay = rsaKeyPair();
  const trades = new Map<string, AliTrade>();
  const refunds = new Map<string, { trade: string; fen: number }>();
  const notifier = new Notifier();
  const refused: string[] = [];
  let seq = 0;

  const sign = (key: KeyObject, text: string) => createSign('sha256').update(text).sign(key, 'base64');
  const signedText = (p: Record<string, string>, drop: string[]) =>
    Object.keys(p)
      .filter((k) => !drop.includes(k) && p[k] !== '')
      .sort()
      .map((k) => `${k}=${p[k]}`)
      .join('&');
  const checked = (p: Record<string, string>) =>
    p.app_id === o.appId &&
    p.sign_type === 'RSA2' &&
    createVerify('sha256')
      .update(signedText(p, ['sign']))
      .verify(o.appPublicKey, p.sign ?? '', 'base64');

  const reply = (res: ServerResponse, method: string, node: object) => {
    const key = `${method.replaceAll('.', '_')}_response`;
    const text = JSON.stringify(node);
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(`{"${key}":${text},"sign":"${sign(alipay.privateKey, text)}"}`);
  };
  const bizError = (res: ServerResponse, method: string, sub: string) =>
    reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: sub });

  /** A notification as Alipay posts it; the options forge it for the tests. */
  const notice = (
    t: AliTrade,
    f: { signWith?: KeyObject; yuan?: string; notifyTime?: string; appId?: string } = {},
  ) => {
    const fields: Record<string, string> = {
      notify_time: f.notifyTime ?? bjNow(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: f.appId ?? o.appId,
      auth_app_id: f.appId ?? o.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.trade,
      seller_id: o.sellerId,
      trade_status: t.status,
      total_amount: f.yuan ?? t.yuan,
      receipt_amount: f.yuan ?? t.yuan,
      buyer_pay_amount: f.yuan ?? t.yuan,
      subject: t.subject,
      gmt_create: bjNow(),
      gmt_payment: bjNow(),
      fund_bill_list: `[{"amount":"${t.yuan}","fundChannel":"ALIPAYACCOUNT"}]`,
    };
    fields.sign = sign(f.signWith ?? alipay.privateKey, signedText(fields, ['sign', 'sign_type']));
    return {
      url: t.notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    };
  };

  async function pay(trade: string): Promise<void> {
    const t = trades.get(trade);
    if (t?.status !== 'WAIT_BUYER_PAY') return;
    t.status = 'TRADE_SUCCESS';
    t.tradeNo = `2027${Date.now()}${++seq}`;
    await notifier.send(notice(t));
  }

  const serverCall = (p: Record<string, string>, res: ServerResponse) => {
    const method = p.method ?? '';
    const biz = JSON.parse(p.biz_content ?? '{}');
    const t = trades.get(String(biz.out_trade_no ?? ''));
    if (method === 'alipay.trade.query') {
      if (!t) return bizError(res, method, 'ACQ.TRADE_NOT_EXIST');
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.trade,
        trade_no: t.tradeNo,
        trade_status: t.status,
        total_amount: t.yuan,
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return bizError(res, method, 'ACQ.TRADE_NOT_EXIST');
      if (t.status !== 'WAIT_BUYER_PAY') return bizError(res, method, 'ACQ.TRADE_STATUS_ERROR');
      t.status = 'TRADE_CLOSED';
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.trade,
        trade_no: t.tradeNo,
      });
    }
    if (method === 'alipay.trade.refund') {
      if (t?.status !== 'TRADE_SUCCESS') return bizError(res, method, 'ACQ.TRADE_STATUS_ERROR');
      const key = `${t.trade}/${biz.out_request_no}`;
      const fen = fenOf(String(biz.refund_amount));
      const known = refunds.get(key);
      let change = 'N';
      if (!known) {
        if (!(fen > 0) || t.refundedFen + fen > fenOf(t.yuan))
          return bizError(res, method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL');
        refunds.set(key, { trade: t.trade, fen });
        t.refundedFen += fen;
        change = 'Y';
      }
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.trade,
        trade_no: t.tradeNo,
        fund_change: change,
        refund_fee: yuanOf(t.refundedFen),
      });
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const r = t ? refunds.get(`${t.trade}/${biz.out_request_no}`) : undefined;
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        out_request_no: biz.out_request_no,
        ...(r ? { refund_amount: yuanOf(r.fen), refund_status: 'REFUND_SUCCESS' } : {}),
      });
    }
    return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
  };

  const server = await listen(async (r: SimRequest, res) => {
    const url = new URL(r.url, 'http://sim');
    const cashier = /^\/cashier\/([^/]+)\/(pay|cancel)$/.exec(url.pathname);
    if (cashier && r.method === 'POST') {
      const trade = decodeURIComponent(cashier[1] as string);
      const t = trades.get(trade);
      if (!t) return html(res, '<p>交易不存在</p>', 404);
      if (cashier[2] === 'pay') await pay(trade);
      const back = t.returnUrl;
      if (back) {
        return redirect(res, back);
      }
      return html(res, '<p id="sim-done">完成</p>');
    }
    if (url.pathname !== '/gateway.do') return html(res, '<p>not found</p>', 404);
    const p: Record<string, string> =
      r.method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(r.body)) };
    if (!checked(p)) {
      refused.push(String(p.method));
      if (r.method === 'GET') return html(res, '<p id="sim-error">isv.invalid-signature</p>', 400);
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      return res.end(
        JSON.stringify({
          error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' },
        }),
      );
    }
    if (p.method === 'alipay.trade.wap.pay' || p.method === 'alipay.trade.page.pay') {
      // The browser reaches the cashier: from now on the trade exists.
      const biz = JSON.parse(p.biz_content ?? '{}');
      const code = p.method === 'alipay.trade.wap.pay' ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY';
      if (biz.product_code !== code || !/^\d+\.\d\d$/.test(String(biz.total_amount)))
        return html(res, '<p id="sim-error">参数错误</p>', 400);
      let t = trades.get(biz.out_trade_no);
      if (t && t.yuan !== biz.total_amount) return html(res, '<p id="sim-error">交易信息被篡改</p>', 400);
      if (!t) {
        t = {
          trade: biz.out_trade_no,
          yuan: biz.total_amount,
          subject: biz.subject,
          notifyUrl: p.notify_url ?? '',
          returnUrl: p.return_url ?? '',
          status: 'WAIT_BUYER_PAY',
          tradeNo: '',
          refundedFen: 0,
        };
        trades.set(t.trade, t);
      }
      if (t.status !== 'WAIT_BUYER_PAY') return html(res, '<p id="sim-error">交易已关闭或已支付</p>', 400);
      return html(
        res,
        cashierPage({
          brand: '支付宝',
          yuan: t.yuan,
          subject: t.subject,
          trade: t.trade,
          action: `/cashier/${encodeURIComponent(t.trade)}`,
        }),
      );
    }
    return serverCall(p, res);
  });

  return {
    base: server.url,
    gateway: `${server.url}/gateway.do`,
    publicKey: alipay.publicKey,
    trades,
    refunds,
    notifier,
    refused,
    pay,
    notice,
    /** Opens the trade as the buyer's browser reaching the cashier would (for tests without a browser). */
    async visit(url: string): Promise<number> {
      const res = await fetch(url);
      await res.text();
      return res.status;
    },
    close: server.close,
  };
}

export type AlipaySim = Awaited<ReturnType<typeof startAlipaySim>>;
