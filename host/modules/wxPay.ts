// WeChat Pay in the browser: the provider's own flow for the order the service started (providerPay),
// or, where the service has no WeChat Pay configured, the development sheet standing in for the WeChat
// app. `pay` reports `status` true once the order is paid; otherwise `status` false with an error
// whose `msg` says why (code -2 when the user cancelled).

import type { WxPayModule } from '../../app/core/host.ts';
import { fenToYuan, type PayOutcome, paySheet, providerUrl, publicConfig, siteBase } from './devPay.ts';
import { providerPay } from './providerPay.ts';
import type { ModuleContext } from './types.ts';

export const WXPAY_ERR = { failed: -1, cancelled: -2, badOrder: -3 } as const;

export default function wxPay(ctx: ModuleContext): WxPayModule {
  // Public settings only (application id, merchant number, notify address); see publicConfig.
  let settings = publicConfig({});
  return {
    config(o, cb) {
      settings = publicConfig(o);
      ctx.reply(cb, { status: true }, null);
    },

    pay(o, cb) {
      const trade = String(o?.tradeNo ?? '').trim();
      const fen = String(o?.totalFee ?? '').trim();
      if (!trade || !/^\d+$/.test(fen)) {
        ctx.reply(cb, { status: false }, { code: WXPAY_ERR.badOrder, msg: '订单信息错误' });
        return;
      }
      const brand = settings.mchId ? `微信支付 · 商户${settings.mchId}` : '微信支付';
      const look = {
        brand,
        colour: '#1aad19',
        amount: fenToYuan(fen),
        what: String(o?.description ?? ''),
        trade,
      };
      // The payer's openid under the official account, when a page configured it (JSAPI inside WeChat).
      const openid = typeof settings.openid === 'string' ? settings.openid : undefined;
      void providerPay({ ctx, provider: 'wxpay', base: siteBase(ctx, settings.notifyUrl), openid, ...look })
        .then((r): Promise<PayOutcome> | PayOutcome =>
          r.kind === 'dev'
            ? paySheet({ ctx, channel: 'wx', provider: providerUrl(ctx, settings.notifyUrl), ...look })
            : r,
        )
        .then((r) => {
          if (r.kind === 'paid') ctx.reply(cb, { status: true }, null);
          else if (r.kind === 'cancel')
            ctx.reply(cb, { status: false }, { code: WXPAY_ERR.cancelled, msg: '用户取消支付' });
          else ctx.reply(cb, { status: false }, { code: WXPAY_ERR.failed, msg: r.msg });
        });
    },
  };
}
