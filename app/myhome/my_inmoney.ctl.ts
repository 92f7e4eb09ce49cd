// The recharge screen's controller: the amount's check, the payment order, the chosen module.

import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import { FF } from '../core/format.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { AliPayModule, Host, Rec, WxPayModule } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { clsWin } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

export type PayType = 'wp' | 'ap';

/** Whole fen of a yuan amount, as decimal text ("0.29" -> "29"). */
export function toFen(yuan: unknown): string {
  const text = String(yuan ?? '').trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  // Exact on the digits: 0.29 * 100 is 28.999... in floating point.
  if (m) return String(Number(m[1]) * 100 + Number(`${m[2] ?? ''}00`.slice(0, 2)));
  const n = Number(text);
  return Number.isFinite(n) ? String(Math.round(n * 100)) : '0';
}

/** The amount to send, or the alert that refuses it. */
export function checkAmount(entered: string): { money: string } | { refuse: string } {
  const t = entered.trim();
  if (!t) return { refuse: '请输入充值金额！' };
  const money = FF(t);
  if (!(Number(money) > 0)) return { refuse: '请输入正确的充值金额！' };
  return { money };
}

export function createInMoney(h: Host) {
  const changes = createChanges();
  const rec = JK(h).pay;
  const state = { amount: '', type: 'wp' as PayType, buttonShown: true };

  const setButton = (shown: boolean): void => {
    state.buttonShown = shown;
    changes.notify();
  };

  // After the alert: the member home rereads the balance, and every window closes down to the root.
  const completion = (): void => {
    qv_sendEvent(h, 'refreshUinfo');
    clsWin(h);
  };

  const wxPay = (order: Rec): void => {
    h.api.showProgress({ text: '微信支付...', modal: true, animationType: 'fade' });
    const m = h.api.require('wxPay') as WxPayModule | undefined;
    m?.pay(
      {
        description: 'Qerlin口腔用户微信充值',
        totalFee: toFen(order.po_money),
        tradeNo: String(order.po_trade),
      },
      (ret, err) => {
        h.api.hideProgress();
        setButton(true);
        if (!ret || ret.status === false) qv_alert(h, String(err?.msg ?? ''), completion);
        else qv_alert(h, '恭喜，微信支付成功！', completion);
      },
    );
  };

  const aliPay = (order: Rec): void => {
    const m = h.api.require('aliPay') as AliPayModule | undefined;
    m?.pay(
      {
        subject: 'Qerlin口腔用户充值',
        body: 'Qerlin口腔用户支付宝充值',
        amount: order.po_money,
        tradeNO: String(order.po_trade),
      },
      (ret) => {
        setButton(true);
        // A cancel is told apart first: the module reports it as no payment (status false).
        if (String(ret?.statusCode ?? '') === '6001') qv_alert(h, '支付已取消！', completion);
        else if (!ret || ret.status === false) plainAlert(h, String(ret?.statusMessage ?? ''));
        else qv_alert(h, '恭喜，支付宝支付成功了！', completion);
      },
    );
  };

  return {
    subscribe: changes.subscribe,
    state,
    start() {
      const m = h.api.require('wxPay') as WxPayModule | undefined;
      m?.config({}, () => {});
    },
    setAmount(entered: string) {
      state.amount = entered;
      changes.notify();
    },
    choose(type: PayType) {
      state.type = type;
      changes.notify();
    },
    recharge() {
      const c = checkAmount(state.amount);
      if ('refuse' in c) {
        plainAlert(h, c.refuse);
        return;
      }
      const uid = getUID(h);
      rec.uid = uid;
      rec.type = state.type;
      rec.usewhere = 'cz';
      rec.money = c.money;
      rec.guanlianid = uid;
      const type = state.type;
      ajax22(
        h,
        rec,
        (data) => {
          const order = data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {};
          if (type === 'wp') wxPay(order);
          else aliPay(order);
        },
        true,
      );
      // Hidden at once; a refused order keeps it hidden (the screen is opened again to retry).
      setButton(false);
    },
  };
}
