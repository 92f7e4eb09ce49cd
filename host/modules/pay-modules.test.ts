// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AliPayModule, WxPayModule } from '../../app/core/host.ts';
import { defaultSettings } from '../../test/support/fake-host.ts';
import { Blobs } from '../blobs.ts';
import { Dialogs } from '../dialogs.ts';
import aliPay from './aliPay.ts';
import { fenToYuan, providerUrl, publicConfig } from './devPay.ts';
import type { ModuleContext } from './types.ts';
import wxPay from './wxPay.ts';

function context(): ModuleContext {
  document.body.innerHTML = '<div class="th-dialogs"></div>';
  return {
    settings: defaultSettings,
    systemType: 'android',
    dialogs: new Dialogs(document.querySelector('.th-dialogs') as HTMLElement),
    blobs: new Blobs(),
    topDocument: document,
    pageWindow: window,
    reply: (cb, ...args) => cb?.(...args),
  };
}

/**
 * The development provider answers with `reply` (the site has no real provider configured: its
 * /pay/start says so); records the bodies it was sent.
 */
function provider(reply: unknown) {
  return site((url) => (url.endsWith('/pay/start') ? { flag: true, data: { dev: true } } : reply));
}

/** The sites answer each address with what `answer` gives; records every call but the start. */
function site(answer: (url: string, body: string) => unknown) {
  const sent: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const body = String(init?.body ?? '');
      if (!url.endsWith('/pay/start')) sent.push(`${url} ${body}`);
      return { json: async () => answer(url, body) } as Response;
    }),
  );
  return sent;
}

/** Taps the element once it is there (the sheet opens once the service answered the start). */
const tap = async (sel: string) => {
  for (let i = 0; i < 50 && !document.querySelector(sel); i++) await new Promise((r) => setTimeout(r, 5));
  document.querySelector<HTMLElement>(sel)!.click();
};
const settled = async (cb: ReturnType<typeof vi.fn>) => {
  for (let i = 0; i < 50 && cb.mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(cb).toHaveBeenCalledTimes(1);
  return cb.mock.calls[0]!;
};

afterEach(() => vi.unstubAllGlobals());

describe('payment modules', () => {
  it('keep no merchant secret from config', () => {
    expect(
      publicConfig({
        apiKey: 'wx1',
        mchId: '1000',
        partnerKey: 'SECRET',
        notifyUrl: 'http://m.test/pay/wxpay',
        rsaPriKey: 'PRIVATE',
        rsaPubKey: 'PUBLIC',
        partner: '2088',
      }),
    ).toEqual({ mchId: '1000', notifyUrl: 'http://m.test/pay/wxpay', rsaPubKey: 'PUBLIC', partner: '2088' });
  });

  it('settle at the meeting site for its orders, else at the service', async () => {
    const ctx = context();
    expect(providerUrl(ctx, 'http://meeting.test/pay/wxpay')).toBe('http://meeting.test/dev/pay/complete');
    expect(providerUrl(ctx, 'http://meeting.test.evil/pay')).toBe('http://svc.test/dev/pay/complete');
    expect(providerUrl(ctx, undefined)).toBe('http://svc.test/dev/pay/complete');
    const sent = provider({ flag: true });
    const ali = aliPay(ctx) as AliPayModule;
    ali.config({ partner: '2088', rsaPriKey: 'PRIVATE', notifyURL: 'http://meeting.test/pay/alipay' });
    const cb = vi.fn();
    ali.pay({ subject: '大会报名', body: '报名费', amount: '1400.00', tradeNO: 'MT1' }, cb);
    await tap('.th-pay-ok');
    await settled(cb);
    expect(sent).toEqual(['http://meeting.test/dev/pay/complete trade=MT1&outcome=paid&channel=ali']);
  });

  it.each([
    ['29', '0.29'],
    ['105000', '1050.00'],
    [7, '0.07'],
  ])('fen %j shows as %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  it('WeChat Pay: the sheet shows the amount; confirming settles at the provider', async () => {
    const sent = provider({ flag: true, msg: '支付成功', data: {} });
    const m = wxPay(context()) as WxPayModule;
    const cb = vi.fn();
    m.pay({ description: '充值', totalFee: '29', tradeNo: 'TV1' }, cb);
    await tap('.th-pay-amount');
    expect(document.querySelector('.th-pay-amount')?.textContent).toBe('￥0.29');
    await tap('.th-pay-ok');
    expect(await settled(cb)).toEqual([{ status: true }, null]);
    expect(sent).toEqual(['http://svc.test/dev/pay/complete trade=TV1&outcome=paid&channel=wx']);
    expect(document.querySelector('.th-pay')).toBeNull();
  });

  it.each([
    [
      'wx cancel',
      'wx',
      '.th-pay-cancel',
      { flag: true },
      [{ status: false }, { code: -2, msg: '用户取消支付' }],
    ],
    [
      'wx refused',
      'wx',
      '.th-pay-ok',
      { flag: false, msg: '订单不存在' },
      [{ status: false }, { code: -1, msg: '订单不存在' }],
    ],
    [
      'ali paid',
      'ali',
      '.th-pay-ok',
      { flag: true },
      [{ status: true, statusCode: 9000, statusMessage: '支付成功' }, null],
    ],
    [
      'ali cancel',
      'ali',
      '.th-pay-cancel',
      { flag: true },
      [{ status: false, statusCode: 6001, statusMessage: '用户中途取消' }, null],
    ],
    [
      'ali refused',
      'ali',
      '.th-pay-ok',
      { flag: false, msg: '订单不存在' },
      [{ status: false, statusCode: 4000, statusMessage: '订单不存在' }, null],
    ],
  ])('%s', async (_name, which, button, reply, want) => {
    const sent = provider(reply);
    const cb = vi.fn();
    if (which === 'wx')
      (wxPay(context()) as WxPayModule).pay({ description: 'x', totalFee: '100', tradeNo: 'T9' }, cb);
    else
      (aliPay(context()) as AliPayModule).pay({ subject: 's', body: 'b', amount: '1.00', tradeNO: 'T9' }, cb);
    await tap(button);
    expect(await settled(cb)).toEqual(want);
    expect(sent[0]).toContain(button === '.th-pay-cancel' ? 'outcome=cancel' : 'outcome=paid');
  });

  it('with a real provider: its page opens in a window of its own, and the service’s state decides', async () => {
    const states = ['open', 'paid'];
    const sent = site((url) =>
      url.endsWith('/pay/start')
        ? {
            flag: true,
            data: { trade: 'TV2', start: { kind: 'redirect', url: 'https://pay.test/cashier/TV2' } },
          }
        : { flag: true, data: { state: states.shift() ?? 'paid' } },
    );
    const opened: string[] = [];
    vi.stubGlobal('open', (url: string) => {
      opened.push(url);
      return { closed: false } as Window;
    });
    const cb = vi.fn();
    (aliPay(context()) as AliPayModule).pay({ subject: 's', body: 'b', amount: '8.80', tradeNO: 'TV2' }, cb);
    await tap('.th-pay-go');
    expect(opened).toEqual(['https://pay.test/cashier/TV2']);
    // "已完成支付" before the provider told the service: the sheet stays and says so.
    await tap('.th-pay-done');
    for (let i = 0; i < 50 && !document.querySelector('.th-pay-msg')?.textContent; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(document.querySelector('.th-pay-msg')?.textContent).toBe('尚未收到支付结果，请稍后再试');
    expect(cb).not.toHaveBeenCalled();
    await tap('.th-pay-done');
    expect(await settled(cb)).toEqual([{ status: true, statusCode: 9000, statusMessage: '支付成功' }, null]);
    expect(sent.every((x) => x.startsWith('http://svc.test/pay/state trade=TV2'))).toBe(true);
    expect(document.querySelector('.th-pay')).toBeNull();
  });

  it('with a real provider: a desktop gets the QR code; closing the sheet unpaid is a cancel', async () => {
    site((url) =>
      url.endsWith('/pay/start')
        ? {
            flag: true,
            data: { trade: 'MT5', start: { kind: 'qr', code: 'weixin://wxpay/bizpayurl?pr=MT5' } },
          }
        : { flag: true, data: { state: 'open' } },
    );
    const ctx = context();
    const m = wxPay(ctx) as WxPayModule;
    m.config({ notifyUrl: 'http://meeting.test/pay/wxpay' });
    const cb = vi.fn();
    m.pay({ description: '大会报名', totalFee: '140000', tradeNo: 'MT5' }, cb);
    await tap('.th-pay-qr');
    expect(document.querySelector<HTMLElement>('.th-pay-qr')?.dataset.code).toBe(
      'weixin://wxpay/bizpayurl?pr=MT5',
    );
    await tap('.th-pay-cancel');
    expect(await settled(cb)).toEqual([{ status: false }, { code: -2, msg: '用户取消支付' }]);
  });

  it('inside WeChat with the openid: the JSAPI call, then the service’s state', async () => {
    const starts: string[] = [];
    site((url, body) => {
      if (!url.endsWith('/pay/start')) return { flag: true, data: { state: 'paid' } };
      starts.push(body);
      return {
        flag: true,
        data: { trade: 'TV4', start: { kind: 'jsapi', params: { appId: 'wx1', paySign: 'S' } } },
      };
    });
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.40');
    const invoked: unknown[] = [];
    vi.stubGlobal('WeixinJSBridge', {
      invoke: (name: string, params: unknown, cb: (r: { err_msg: string }) => void) => {
        invoked.push([name, params]);
        cb({ err_msg: 'get_brand_wcpay_request:ok' });
      },
    });
    const m = wxPay(context()) as WxPayModule;
    m.config({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' });
    const cb = vi.fn();
    m.pay({ description: 'x', totalFee: '100', tradeNo: 'TV4' }, cb);
    expect(await settled(cb)).toEqual([{ status: true }, null]);
    expect(starts).toEqual(['trade=TV4&provider=wxpay&channel=jsapi&openid=oUpF8uMuAJO_M2pxb1Q9zNjWeS6o']);
    expect(invoked).toEqual([['getBrandWCPayRequest', { appId: 'wx1', paySign: 'S' }]]);
    vi.restoreAllMocks();
  });

  it('with a real provider: a start the service refuses reports failed with its words', async () => {
    site(() => ({ flag: false, msg: '订单已关闭，请重新下单' }));
    const cb = vi.fn();
    (wxPay(context()) as WxPayModule).pay({ description: 'x', totalFee: '100', tradeNo: 'TV3' }, cb);
    expect(await settled(cb)).toEqual([{ status: false }, { code: -1, msg: '订单已关闭，请重新下单' }]);
  });

  it('an order without trade number or amount is refused without a sheet', () => {
    provider({ flag: true });
    const cb = vi.fn();
    (wxPay(context()) as WxPayModule).pay({ description: 'x', totalFee: '12.5', tradeNo: 'T1' }, cb);
    (aliPay(context()) as AliPayModule).pay({ subject: 's', body: 'b', amount: '1', tradeNO: '' }, cb);
    expect(document.querySelector('.th-pay')).toBeNull();
    expect(cb.mock.calls.map((c) => c[0].status)).toEqual([false, false]);
  });
});
