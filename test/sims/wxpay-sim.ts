// A WeChat Pay API v3 simulator: checks each request's Authorization with the merchant's public key,
// keeps orders and refunds, signs every answer with its own "WeChat Pay" key, serves a cashier page
// for the H5 address (and for the QR code's content), and sends signed, encrypted notifications.
import { createCipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { html, listen, redirect, type SimRequest } from './http.ts';
import { rsaKeyPair } from './keys.ts';
import { cashierPage, Notifier } from './pay-common.ts';

export interface WxOrder {
  trade: string;
  appid: string;
  mchid: string;
  fen: number;
  description: string;
  notifyUrl: string;
  tradeType: 'MWEB' | 'NATIVE' | 'JSAPI';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string;
  refundedFen: number;
}

interface WxRefund {
  refundNo: string;
  trade: string;
  fen: number;
  status: 'SUCCESS' | 'PROCESSING';
  notifyUrl: string;
}

export interface WxSimOptions {
  mchid: string;
  appid: string;
  /** The merchant's public key, to check our requests. */
  merchantPublicKey: KeyObject;
  merchantSerial: string;
  apiV3Key: string;
}

const b64sign = (key: KeyObject, text: string) => createSign('sha256').update(text).sign(key, 'base64');

export async function startWxPaySim(o: WxSimOptions) {
  const platform = rsaKeyPair();
  const publicKeyId = `PUB_KEY_ID_0114232134912410000000000000${randomBytes(2).toString('hex')}`;
  const orders = new Map<string, WxOrder>();
  const refunds = new Map<string, WxRefund>();
  const notifier = new Notifier();
  /** Requests refused for their signature, for the tests to see. */
  const refused: string[] = [];
  let refundStatus: WxRefund['status'] = 'SUCCESS';
  let seq = 0;

  const signedHeaders = (body: string, key = platform.privateKey, ts = Math.floor(Date.now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': publicKeyId,
      'wechatpay-signature': b64sign(key, `${ts}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };
  const answer = (res: ServerResponse, status: number, data?: object) => {
    const body = data ? JSON.stringify(data) : '';
    res.writeHead(status, {
      'content-type': 'application/json',
      ...signedHeaders(body),
      'request-id': `sim-${++seq}`,
    });
    res.end(body);
  };
  const error = (res: ServerResponse, status: number, code: string, message: string) =>
    answer(res, status, { code, message });

  /** Our request's Authorization, checked as WeChat Pay does. */
  const authorised = (r: SimRequest): boolean => {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(r.headers.authorization ?? ''));
    if (!m) return false;
    const p = Object.fromEntries(
      [...(m[1] as string).matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1] as string, x[2] as string]),
    );
    if (p.mchid !== o.mchid || p.serial_no !== o.merchantSerial) return false;
    if (Math.abs(Date.now() / 1000 - Number(p.timestamp)) > 300) return false;
    const text = `${r.method}\n${r.url}\n${p.timestamp}\n${p.nonce_str}\n${r.body}\n`;
    return createVerify('sha256').update(text).verify(o.merchantPublicKey, String(p.signature), 'base64');
  };

  const encrypt = (plain: string, key = o.apiV3Key) => {
    const nonce = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    c.setAAD(Buffer.from('transaction', 'utf8'));
    const ct = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
    return { ciphertext: ct.toString('base64'), nonce, associated_data: 'transaction' };
  };

  const transaction = (t: WxOrder, over: Partial<{ fen: number; mchid: string; appid: string }> = {}) => ({
    appid: over.appid ?? t.appid,
    mchid: over.mchid ?? t.mchid,
    out_trade_no: t.trade,
    transaction_id: t.transactionId,
    trade_type: t.tradeType,
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    success_time: t.state === 'SUCCESS' ? new Date().toISOString() : undefined,
    payer: { openid: 'oSimPayer' },
    amount: {
      total: over.fen ?? t.fen,
      payer_total: over.fen ?? t.fen,
      currency: 'CNY',
      payer_currency: 'CNY',
    },
  });

  /** A payment notification as WeChat Pay sends it; the options forge it for the tests. */
  const paymentNotice = (
    t: WxOrder,
    f: { signWith?: KeyObject; ts?: number; fen?: number; apiV3Key?: string; tamper?: boolean } = {},
  ) => {
    const resource = encrypt(JSON.stringify(transaction(t, { fen: f.fen })), f.apiV3Key);
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ...resource },
    });
    const headers = signedHeaders(body, f.signWith, f.ts);
    return {
      url: t.notifyUrl,
      headers: { 'content-type': 'application/json', ...headers },
      body: f.tamper ? body.replace('"支付成功"', '"支付失败"') : body,
    };
  };

  const refundNotice = (r: WxRefund) => {
    const t = orders.get(r.trade) as WxOrder;
    const resource = encrypt(
      JSON.stringify({
        mchid: o.mchid,
        out_trade_no: r.trade,
        transaction_id: t.transactionId,
        out_refund_no: r.refundNo,
        refund_id: `50${r.refundNo}`,
        refund_status: 'SUCCESS',
        amount: { total: t.fen, refund: r.fen, payer_total: t.fen, payer_refund: r.fen },
      }),
    );
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'REFUND.SUCCESS',
      summary: '退款成功',
      resource: { original_type: 'refund', algorithm: 'AEAD_AES_256_GCM', ...resource },
    });
    return {
      url: r.notifyUrl,
      headers: { 'content-type': 'application/json', ...signedHeaders(body) },
      body,
    };
  };

  async function pay(trade: string): Promise<void> {
    const t = orders.get(trade);
    if (t?.state !== 'NOTPAY') return;
    t.state = 'SUCCESS';
    t.transactionId = `4200${Date.now()}${++seq}`;
    await notifier.send(paymentNotice(t));
  }

  const create = (r: SimRequest, res: ServerResponse, kind: 'h5' | 'native' | 'jsapi') => {
    const b = JSON.parse(r.body || '{}');
    if (b.mchid !== o.mchid || b.appid !== o.appid)
      return error(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (
      !/^[\w\-|*]{6,32}$/.test(String(b.out_trade_no)) ||
      !Number.isInteger(b.amount?.total) ||
      b.amount.total < 1
    )
      return error(res, 400, 'PARAM_ERROR', '参数错误');
    if (typeof b.notify_url !== 'string' || b.notify_url.includes('?'))
      return error(res, 400, 'PARAM_ERROR', 'notify_url');
    if (kind === 'h5' && !b.scene_info?.payer_client_ip)
      return error(res, 400, 'PARAM_ERROR', 'payer_client_ip');
    if (kind === 'jsapi' && !b.payer?.openid) return error(res, 400, 'PARAM_ERROR', 'openid');
    const known = orders.get(b.out_trade_no);
    if (known && known.fen !== b.amount.total) return error(res, 400, 'OUT_TRADE_NO_USED', '商户订单号重复');
    if (known && known.state !== 'NOTPAY')
      return error(res, 400, known.state === 'CLOSED' ? 'ORDER_CLOSED' : 'ORDERPAID', '订单状态错误');
    const t: WxOrder = known ?? {
      trade: b.out_trade_no,
      appid: b.appid,
      mchid: b.mchid,
      fen: b.amount.total,
      description: b.description,
      notifyUrl: b.notify_url,
      tradeType: kind === 'h5' ? 'MWEB' : kind === 'native' ? 'NATIVE' : 'JSAPI',
      state: 'NOTPAY',
      transactionId: '',
      refundedFen: 0,
    };
    orders.set(t.trade, t);
    if (kind === 'h5')
      return answer(res, 200, {
        h5_url: `${sim.base}/cashier/${encodeURIComponent(t.trade)}?prepay_id=wx${seq}`,
      });
    if (kind === 'native')
      return answer(res, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${encodeURIComponent(t.trade)}` });
    return answer(res, 200, { prepay_id: `wx${Date.now()}${++seq}` });
  };

  const server = await listen(async (r, res) => {
    const url = new URL(r.url, 'http://sim');
    const path = url.pathname;
    // The cashier page the H5 address (or a scanned QR code) opens.
    const cashier = /^\/cashier\/([^/]+)(?:\/(pay|cancel))?$/.exec(path);
    if (cashier) {
      const trade = decodeURIComponent(cashier[1] as string);
      const t = orders.get(trade);
      if (!t) return html(res, '<p>订单不存在</p>', 404);
      const back = url.searchParams.get('redirect_url') ?? '';
      if (r.method === 'GET')
        return html(
          res,
          cashierPage({
            brand: '微信支付',
            yuan: (t.fen / 100).toFixed(2),
            subject: t.description,
            trade,
            action: `/cashier/${encodeURIComponent(trade)}`,
            query: back ? `?redirect_url=${encodeURIComponent(back)}` : '',
          }),
        );
      if (cashier[2] === 'pay') await pay(trade);
      if (back) {
        return redirect(res, back);
      }
      return html(res, `<p id="sim-done">${cashier[2] === 'pay' ? '支付成功' : '已取消支付'}</p>`);
    }

    if (!authorised(r)) {
      refused.push(`${r.method} ${r.url}`);
      return error(res, 401, 'SIGN_ERROR', '签名错误');
    }
    if (r.method === 'POST' && path === '/v3/pay/transactions/h5') return create(r, res, 'h5');
    if (r.method === 'POST' && path === '/v3/pay/transactions/native') return create(r, res, 'native');
    if (r.method === 'POST' && path === '/v3/pay/transactions/jsapi') return create(r, res, 'jsapi');
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (q) {
      const t = orders.get(decodeURIComponent(q[1] as string));
      if (!t) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (q[2]) {
        if (t.state === 'SUCCESS') return error(res, 400, 'ORDERPAID', '订单已支付');
        t.state = 'CLOSED';
        return answer(res, 204);
      }
      if (url.searchParams.get('mchid') !== o.mchid) return error(res, 400, 'PARAM_ERROR', 'mchid');
      return answer(res, 200, transaction(t));
    }
    if (r.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(r.body || '{}');
      const known = refunds.get(b.out_refund_no);
      // The same refund number is the same refund, however often it is asked.
      if (known)
        return answer(res, 200, {
          out_refund_no: known.refundNo,
          out_trade_no: known.trade,
          status: known.status,
          amount: { refund: known.fen },
        });
      const t = orders.get(b.out_trade_no);
      if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND'))
        return error(res, 400, 'RESOURCE_NOT_EXISTS', '订单不存在');
      const fen = Number(b.amount?.refund);
      if (b.amount?.total !== t.fen || !(fen > 0) || t.refundedFen + fen > t.fen)
        return error(res, 400, 'PARAM_ERROR', '退款金额错误');
      t.refundedFen += fen;
      t.state = 'REFUND';
      const rf: WxRefund = {
        refundNo: b.out_refund_no,
        trade: t.trade,
        fen,
        status: refundStatus,
        notifyUrl: b.notify_url,
      };
      refunds.set(rf.refundNo, rf);
      if (rf.status === 'SUCCESS') setTimeout(() => void notifier.send(refundNotice(rf)), 10);
      return answer(res, 200, {
        out_refund_no: rf.refundNo,
        out_trade_no: rf.trade,
        status: rf.status,
        amount: { refund: fen, total: t.fen },
      });
    }
    const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (rq) {
      const rf = refunds.get(decodeURIComponent(rq[1] as string));
      if (!rf) return error(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return answer(res, 200, { out_refund_no: rf.refundNo, out_trade_no: rf.trade, status: rf.status });
    }
    return error(res, 404, 'NOT_FOUND', '无此接口');
  });

  const sim = {
    base: server.url,
    publicKey: platform.publicKey,
    publicKeyId,
    orders,
    refunds,
    notifier,
    refused,
    /** The buyer pays (as the cashier page's button does). */
    pay,
    paymentNotice,
    /** The refunds after this answer PROCESSING until `finishRefund`. */
    set refundStatus(s: WxRefund['status']) {
      refundStatus = s;
    },
    finishRefund(no: string) {
      const rf = refunds.get(no);
      if (rf) rf.status = 'SUCCESS';
    },
    close: server.close,
  };
  return sim;
}

export type WxPaySim = Awaited<ReturnType<typeof startWxPaySim>>;
