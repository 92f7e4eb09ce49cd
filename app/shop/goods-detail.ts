// The controller of the goods detail and the group-buy detail: one goods record by its id, the cart
// for the goods detail, and the buy-now line both hand to the checkout.

import { addCarGood, type CartLine, getCarAllNum } from '../core/cart.ts';
import { JK } from '../core/catalogue.ts';
import { pagePath, QVYU } from '../core/config.ts';
import { qv_alert } from '../core/feedback.ts';
import { jumpUrl22 } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { ajaxDetail } from '../core/service.ts';
import { uIsLogin, uIsVip } from '../core/store.ts';
import { createChanges } from '../ui/changes.ts';
import type { GoodsRecord } from './shop-tab.ts';

/** The cart line plus the order type and buy type of the purchase. */
export interface BuyNowLine extends CartLine {
  /** 1 ordinary goods, 2 group-buy goods. */
  bg_type: 1 | 2;
  /** 1 ordinary goods, 2 group-buy goods bought alone, 3 bought together. */
  bg_buytype: 1 | 2 | 3;
}

const LOGIN_FIRST = '请先登录再进行操作！';

/** The line price: the member price for certified members, else the ordinary price. */
export function linePrice(h: Host, g: GoodsRecord): number | string {
  return (uIsVip(h) ? g.mg_vipprice : g.mg_price) ?? '';
}

/** The slide pictures: the filled ones of mg_banner1 to mg_banner4, in that order. */
export function slidePictures(h: Host, g: GoodsRecord): string[] {
  return [g.mg_banner1, g.mg_banner2, g.mg_banner3, g.mg_banner4]
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => QVYU(h) + p);
}

function line(g: GoodsRecord, gprice: number | string, gxuan: number): CartLine {
  return {
    gxuan,
    gid: g.mg_id,
    gname: String(g.mg_title ?? ''),
    gnum: 1,
    gprice,
    gicon: String(g.mg_icon ?? ''),
  };
}

/** Opens the checkout with one buy-now line; logged out, only the gate's own alert shows. */
export function openCheckout(h: Host, buy: BuyNowLine): void {
  jumpUrl22(h, 'my_buypergood', '购物车', pagePath('shop/my_shopbuypergood'), true, buy);
}

export interface GoodsDetail {
  /** Undefined until the record has arrived. */
  readonly rec: GoodsRecord | undefined;
  readonly pictures: string[];
  /** The number of cart lines (goods detail). */
  readonly carNum: number;
  /** Opened from the cart: no buying bar. */
  readonly hideBar: boolean;
  load(): void;
  /** "加入购物车". */
  addToCart(): void;
  /** "立即抢购". */
  buyNow(): void;
  /** "单独购买". */
  buyAlone(): void;
  /** "一键拼团". */
  buyTogether(): void;
  subscribe(fn: () => void): () => void;
}

export function createGoodsDetail(h: Host): GoodsDetail {
  const jk = JK(h);
  const changes = createChanges();
  const changed = changes.notify;
  let rec: GoodsRecord | undefined;
  let pictures: string[] = [];
  let carNum = getCarAllNum(h);

  return {
    get rec() {
      return rec;
    },
    get pictures() {
      return pictures;
    },
    get carNum() {
      return carNum;
    },
    hideBar: h.api.pageParam.fromUH === 'yes',
    load() {
      const gid = h.api.pageParam.gid;
      ajaxDetail(h, jk.getDes, 'goods', gid, (data) => {
        rec = data as GoodsRecord;
        pictures = slidePictures(h, rec);
        changed();
      });
    },
    addToCart() {
      if (!rec) return;
      if (!uIsLogin(h, '')) {
        qv_alert(h, LOGIN_FIRST);
        return;
      }
      addCarGood(h, line(rec, linePrice(h, rec), 0));
      carNum = getCarAllNum(h);
      changed();
    },
    buyNow() {
      if (!rec) return;
      if (!uIsLogin(h, '')) {
        qv_alert(h, LOGIN_FIRST);
        return;
      }
      openCheckout(h, { ...line(rec, linePrice(h, rec), 1), bg_type: 1, bg_buytype: 1 });
    },
    buyAlone() {
      if (!rec) return;
      openCheckout(h, { ...line(rec, linePrice(h, rec), 1), bg_type: 2, bg_buytype: 2 });
    },
    buyTogether() {
      if (!rec) return;
      openCheckout(h, { ...line(rec, rec.mg_tuanprice ?? '', 1), bg_type: 2, bg_buytype: 3 });
    },
    subscribe: changes.subscribe,
  };
}
