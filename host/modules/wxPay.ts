// WeChat Pay in the browser: the payment sheet stands in for the WeChat app. `pay` reports
// `status` true once the provider has settled the order; otherwise `status` false with an error whose
// `msg` says why (code -2 when the user cancelled).

import type { WxPayModule } from '../../app/core/host.ts';
import { fenToYuan, paySheet, providerUrl, publicConfig } from './devPay.ts';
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
      void paySheet({
        ctx,
        channel: 'wx',
        provider: providerUrl(ctx, settings.notifyUrl),
        brand: settings.mchId ? `微信支付 · 商户${settings.mchId}` : '微信支付',
        colour: '#1aad19',
        amount: fenToYuan(fen),
        what: String(o?.description ?? ''),
        trade,
      }).then((r) => {
        if (r.kind === 'paid') ctx.reply(cb, { status: true }, null);
        else if (r.kind === 'cancel')
          ctx.reply(cb, { status: false }, { code: WXPAY_ERR.cancelled, msg: '用户取消支付' });
        else ctx.reply(cb, { status: false }, { code: WXPAY_ERR.failed, msg: r.msg });
      });
    },
  };
}
