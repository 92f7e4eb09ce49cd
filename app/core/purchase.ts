// The purchase both the cart screen and the buy-now checkout make: the address choice, the total
// and the buygoods request. The two screens differ only in how an address reads and what happens
// to the cart afterwards.

import type { CartLine } from './cart.ts';
import { type Catalogue, copyRecord } from './catalogue.ts';
import { pagePath } from './config.ts';
import { plainAlert, qv_alert } from './feedback.ts';
import { jumpUrl22, qv_sendEvent } from './gates.ts';
import type { Host, Rec } from './host.ts';
import { ajax22 } from './service.ts';
import { getUID } from './store.ts';
import { clsWin } from './windows.ts';

export interface AddressRecord extends Rec {
  add_id: number | string;
  add_truename: string;
  add_mobile: string;
  add_address: string;
  add_isdefault?: number | string;
}

/** A cart line on screen; the tick may be 1/0 or true/false. */
export interface ShownLine extends Rec {
  gxuan: number | boolean;
  gid: CartLine['gid'];
  gname: string;
  gnum: number;
  gprice: CartLine['gprice'];
  gicon: string;
}

export const isTicked = (l: { gxuan: unknown }): boolean => l.gxuan === true || Number(l.gxuan) === 1;

// Counted in fen so that 0.1 + 0.2 shows 0.3, not its binary neighbour.
const fen = (price: unknown): number => {
  const n = Number.parseFloat(String(price ?? ''));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const pieces = (n: unknown): number => Number.parseInt(String(n), 10) || 0;

/** The sum of price times quantity over the ticked lines, in yuan. */
export function lineTotal(lines: ShownLine[]): number {
  let total = 0;
  for (const l of lines) if (isTicked(l)) total += fen(l.gprice) * pieces(l.gnum);
  return total / 100;
}

/** The text of an address in the choice sheet: with a line break on the cart screen. */
export function addressText(a: AddressRecord, lineBreak: boolean): string {
  return `${a.add_truename}（${a.add_mobile}）${lineBreak ? '\n' : ''}${a.add_address}`;
}

export interface PurchaseOptions {
  /** Cart screen: the sheet breaks the line and the box shows the address alone. */
  cartStyle: boolean;
  /** The order type and buy type of buygoods. */
  kind: () => { type: number | string; buytype: number | string };
  /** After a successful purchase, before the alert (the cart screen rewrites the cart). */
  bought?: () => void;
}

/** `changed` tells the owning screen's controller that the addresses or the choice changed. */
export function createPurchase(h: Host, jk: Catalogue, o: PurchaseOptions, changed: () => void) {
  const state = {
    addresses: [] as AddressRecord[],
    chosen: null as AddressRecord | null,
    remark: '',
  };
  let asked = 0;

  return {
    state,

    /**
     * Every call is sent, on its own copy of the record: neither an earlier empty reply nor one still
     * out stops it. Only the latest request's reply counts.
     */
    loadAddresses() {
      const rec = { ...copyRecord(jk.getaddress), uid: getUID(h) };
      const n = ++asked;
      ajax22(
        h,
        rec,
        (data) => {
          if (n !== asked || !Array.isArray(data)) return;
          state.addresses = data as AddressRecord[];
          changed();
        },
        true,
      );
    },

    /** What the address box shows. */
    boxText(): string {
      const a = state.chosen;
      if (!a) return '';
      return o.cartStyle ? String(a.add_address) : addressText(a, false);
    },

    chooseAddress() {
      const list = state.addresses;
      if (list.length === 0) {
        plainAlert(h, '您还没有添加收货地址！');
        return;
      }
      h.api.actionSheet(
        {
          title: '请选择收货地址',
          cancelTitle: '取消',
          buttons: list.map((a) => addressText(a, o.cartStyle)),
        },
        (ret) => {
          const picked = list[ret.buttonIndex - 1];
          if (!picked) return;
          state.chosen = picked;
          changed();
        },
      );
    },

    setRemark(text: string) {
      state.remark = text;
    },

    openAddresses() {
      jumpUrl22(h, 'my_address', '收货地址', pagePath('myhome/my_buyAddress'), true);
    },

    /** Answers whether the request went out (the cart screen then hides its panel). */
    buy(lines: ShownLine[]): boolean {
      if (!state.chosen) {
        plainAlert(h, '请选择收获地址！');
        return false;
      }
      const rec = jk.buygoods;
      if (rec.isrun) return false;
      const ticked = lines.filter(isTicked);
      const { type, buytype } = o.kind();
      rec.uid = getUID(h);
      rec.gids = ticked.map((l) => l.gid).join(',');
      rec.gnums = ticked.map((l) => l.gnum).join(',');
      rec.gprice = ticked.map((l) => l.gprice).join(',');
      rec.type = type;
      rec.buytype = buytype;
      rec.add_id = state.chosen.add_id;
      rec.beizhu = state.remark.trim();
      ajax22(
        h,
        rec,
        () => {
          o.bought?.();
          qv_sendEvent(h, 'refreshUinfo');
          qv_alert(h, '购买成功，请进入订单查看!', () => clsWin(h));
        },
        true,
      );
      return true;
    },
  };
}

export type Purchase = ReturnType<typeof createPurchase>;
