// Alipay in the browser: the provider's own page for the order the service started (providerPay), or,
// where the service has no Alipay configured, the development sheet standing in for the Alipay app. `pay` reports Alipay's
// result codes: 9000 paid, 6001 cancelled by the user, 4000 failed. A cancel reports `status` false
// too, as it is no payment; pages that tell a cancel apart read `statusCode`.

import type { AliPayModule } from '../../app/core/host.ts';
import { type PayOutcome, paySheet, providerUrl, publicConfig, siteBase } from './devPay.ts';
import { providerPay } from './providerPay.ts';
import type { ModuleContext } from './types.ts';

export const ALIPAY_CODE = { paid: 9000, cancelled: 6001, failed: 4000 } as const;

export default function aliPay(ctx: ModuleContext): AliPayModule {
  // Public settings only (partner, seller, Alipay's public key, notify address); see publicConfig.
  let settings = publicConfig({});
  return {
    config(o, cb) {
      settings = publicConfig(o);
      ctx.reply(cb, { status: true }, null);
    },

    pay(o, cb) {
      const trade = String(o?.tradeNO ?? '').trim();
      const amount = String(o?.amount ?? '').trim();
      if (!trade || !(Number(amount) > 0)) {
        ctx.reply(cb, { status: false, statusCode: ALIPAY_CODE.failed, statusMessage: '订单信息错误' }, null);
        return;
      }
      const what = [o?.subject, o?.body].filter((x) => x !== undefined && x !== '').join(' · ');
      const notifyUrl = settings.notifyURL ?? settings.notifyUrl;
      const look = {
        brand: settings.seller ? `支付宝 · ${settings.seller}` : '支付宝',
        colour: '#1677ff',
        amount,
        what,
        trade,
      };
      void providerPay({ ctx, provider: 'alipay', base: siteBase(ctx, notifyUrl), ...look })
        .then((r): Promise<PayOutcome> | PayOutcome =>
          r.kind === 'dev'
            ? paySheet({ ctx, channel: 'ali', provider: providerUrl(ctx, notifyUrl), ...look })
            : r,
        )
        .then((r) => {
          if (r.kind === 'paid')
            ctx.reply(cb, { status: true, statusCode: ALIPAY_CODE.paid, statusMessage: '支付成功' }, null);
          else if (r.kind === 'cancel')
            ctx.reply(
              cb,
              { status: false, statusCode: ALIPAY_CODE.cancelled, statusMessage: '用户中途取消' },
              null,
            );
          else ctx.reply(cb, { status: false, statusCode: ALIPAY_CODE.failed, statusMessage: r.msg }, null);
        });
    },
  };
}
