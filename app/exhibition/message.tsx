// The payment screen: the registration just made, for checking, and its payment through the host's
// WeChat Pay or Alipay module, or by bank transfer. The merchant secrets stay on the meeting site,
// which signs what needs signing; the modules get the public settings only.

import { useEffect, useState } from 'preact/hooks';
import { plainAlert } from '../core/feedback.ts';
import type { AliPayModule, Host, PageMain, Rec, WxPayModule } from '../core/host.ts';
import { moneyValue, mtGet, mtUrl, type Nav, NBSP3 } from './meeting.ts';
import { MtPage, mountPage, type PageCtx } from './view.tsx';

/**
 * `total_price` is kept as the site sent it: the free check reads it as a number, while the screen
 * and Alipay use its text.
 */
export interface Registration {
  info: Rec;
  new_address: string;
  total_price: unknown;
  bank?: Rec;
}

/**
 * The request carries no registration id, so which registration comes back is up to the site.
 */
export function loadMessage(h: Host, cb: (r: Registration | null) => void): void {
  mtGet(h, '/main/ajaxMessage', undefined, (ret) => {
    const d = ret?.data as Rec | undefined;
    // A reply without `info` counts as a failure, so a Registration that reaches the screen has
    // something to check.
    if (!d || typeof d !== 'object' || !d.info) return cb(null);
    cb({
      info: d.info as Rec,
      new_address: String(d.new_address ?? ''),
      total_price: d.total_price,
      bank: d.bank,
    });
  });
}

/** Fen of a yuan amount, without the float error of a plain product. */
export const fenOf = (yuan: unknown) => Math.round(Number(yuan) * 100);

export function payNow(h: Host, nav: Nav, r: Registration, method: '1' | '2'): void {
  const s = h.api.settings;
  // Shared by both payment modules. Only a status of exactly true counts as paid; after any other
  // result the user stays on this screen and can press pay again. The move to the home waits for
  // the alert's callback.
  const done = (ret: { status?: boolean } | null) => {
    if (ret?.status === true) plainAlert(h, '报名成功，请等待审核！', () => nav.home());
  };
  const tradeNo = String(r.info.pay_sn ?? '');
  // '2' is WeChat Pay and the other value Alipay, matching the radio values in Message; the two
  // places must change together.
  if (method === '2') {
    const wx = h.api.require('wxPay') as WxPayModule;
    // The module is configured before each payment, with an absolute notify address on the meeting
    // site.
    wx.config({ apiKey: s.wxAppId, mchId: s.meetingWxMchId, notifyUrl: mtUrl(h, '/pay/wxpay') });
    // WeChat Pay takes whole fen as text, so a total of "1500.00" goes out as "150000". The
    // rounding in fenOf matters for amounts such as 19.99, where the plain product is
    // 1998.9999999999998 and the result 1999.
    wx.pay({ description: '大会报名', totalFee: String(fenOf(r.total_price)), tradeNo }, done);
  } else {
    const ali = h.api.require('aliPay') as AliPayModule;
    ali.config({
      partner: s.meetingAliPartner,
      seller: s.meetingAliSeller,
      rsaPubKey: s.meetingAliPublicKey,
      notifyURL: mtUrl(h, '/pay/alipay'),
    });
    // Alipay takes yuan, so the total is passed unconverted: "1500.00" stays "1500.00".
    const order = {
      subject: '大会报名',
      body: '报名费',
      amount: String(r.total_price),
      tradeNO: tradeNo,
      notifyUrl: '',
    };
    ali.pay(order, done);
  }
}

export function Message({ ctx }: { ctx: PageCtx }) {
  const [r, setR] = useState<Registration | null>(null);
  const [method, setMethod] = useState<'1' | '2'>('1');
  // Loads once on mount. A failure sets null, the value `r` already has, so the screen stays with
  // blank rows and no payment card.
  useEffect(() => loadMessage(ctx.h, setR), []);
  // The empty fallback lets the rows render before the registration is there.
  const i = r?.info ?? {};
  // Nothing to pay: no payment, and the rows only a paid registration needs go.
  const free = r !== null && moneyValue(r.total_price) === 0;
  // With `keep` false the whole row is left out, which is how a free registration loses its id
  // number, email and title rows. A missing value still gives a row with a blank right side, while
  // 0 is printed.
  const row = (label: string, value: unknown, keep = true) =>
    keep ? (
      <div class="mt-field" key={label}>
        <span>{label}</span>
        <span>{value === undefined || value === null ? '' : String(value)}</span>
      </div>
    ) : null;
  // The bank details are optional in the reply; without them the labels stand with blank values.
  const bank = r?.bank ?? {};
  // The sex and fee rows test `r` themselves: without that, an unloaded registration would read as
  // 女 and show a bare ¥. The payment card appears only once a registration is loaded and its total
  // is not zero.
  return (
    <MtPage nav={ctx.nav} title="信息核对">
      <div class="mt-card">
        <span class="mt-hl">* </span>请仔细核对<b> 报名信息</b>，以便为您准确 申报学分、开具发票、与您联系。
        <div>
          <button
            type="button"
            class="mt-foot"
            style={{ display: 'inline', margin: 0 }}
            onClick={() => ctx.nav.back()}
          >
            &lt; 返回修改信息
          </button>
        </div>
      </div>
      <div class="mt-card">
        <div class="mt-sec">报名信息</div>
        {row(`姓${NBSP3}名：`, i.name)}
        {row(`性${NBSP3}别：`, r ? (Number(i.sex) === 1 ? '男' : '女') : '')}
        {row('身份证号：', i.id_sn, !free)}
        {row('手机号：', i.mobile)}
        {row('电子邮箱：', i.email, !free)}
        {row('工作单位：', i.company)}
        {row('工作地址：', r?.new_address)}
        {row('邮编：', i.post)}
        {row('职称：', i.title, !free)}
        <div class="mt-sec">年会报名费用</div>
        {row('会费：', r ? `¥${i.entry_fee ?? ''}` : '')}
        {row('总计：', r ? `¥${r.total_price ?? ''}` : '')}
      </div>
      <div class="mt-card">
        {row('户名：', bank.holder)}
        {row('开户银行：', bank.bank)}
        {row('账号：', bank.account)}
        <div class="mt-note">【您也可以通过银行账号汇款，三个工作日审核通过与您核对信息】</div>
      </div>
      {r && !free ? (
        <div class="mt-card mt-pay">
          <div class="mt-field" role="radiogroup" aria-label="支付方式">
            {(
              [
                ['1', '支付宝'],
                ['2', '微信支付'],
              ] as const
            ).map(([v, label]) => (
              <label class="mt-choice" key={v}>
                <input
                  type="radio"
                  name="paytype"
                  value={v}
                  checked={method === v}
                  onChange={() => setMethod(v)}
                />
                {label}
              </label>
            ))}
          </div>
          <button type="button" class="mt-btn" onClick={() => payNow(ctx.h, ctx.nav, r, method)}>
            立即支付
          </button>
        </div>
      ) : null}
      <button type="button" class="mt-foot" onClick={() => ctx.nav.home()}>
        回首页
      </button>
    </MtPage>
  );
}

const main: PageMain = (h, root) => {
  mountPage(h, root, 'message', (ctx) => <Message ctx={ctx} />);
};
export default main;
