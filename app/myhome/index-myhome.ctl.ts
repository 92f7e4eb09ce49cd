// The controller of index-myhome's screen: its records and steps; index-myhome.tsx draws them.

import { getCarAllNum } from '../core/cart.ts';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { qv_getEvent } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { getNetON, setDownRefresh } from '../core/lists.ts';
import { openImgUp } from '../core/pictures.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, getUID, getUser, qv_setCache, saveUser, type UserRecord } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

export const LOGO = '/image/logo.svg';
/**
 * In seconds, 31536000, to match the purchase time it is added to.
 */
const YEAR = 365 * 24 * 3600;

/**
 * Turns whatever the record holds into a finite number: '3' gives 3, while undefined, 'abc' and
 * Infinity give 0. Comparisons below therefore never meet NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The avatar: the logo for none, a web address unchanged, a server path behind the image base. */
export function avatarSrc(h: Host, u: UserRecord | undefined): string {
  const p = u?.u_headerimg;
  // Covers a missing user as well as a missing or empty picture.
  if (!p) return LOGO;
  const s = String(p);
  return s.includes('http') ? s : IMG(h, s);
}

/**
 * The type is compared as text, so 1 and '1' are alike. Type 1 with level 2 reads "个人会员", with
 * level 0 "普通个人用户"; any other type gives no text.
 */
export function roleText(u: UserRecord | undefined): string {
  const vip = num(u?.u_viplevel) > 0;
  const type = String(u?.u_type ?? '');
  if (type === '1') return vip ? '个人会员' : '普通个人用户';
  if (type === '2') return vip ? '企业会员' : '普通企业用户';
  return '';
}

/** A year of 365 days from the purchase; nothing unless both the level and the time are set. */
export function expiryText(u: UserRecord | undefined): string {
  const bought = num(u?.u_vipbuytime);
  if (!(num(u?.u_viplevel) > 0) || !(bought > 0)) return '';
  // A purchase at 1767225600 gives 1798761600, the start of 2027 in UTC. A span with a leap day
  // ends one calendar day earlier.
  return `${mytime1(bought + YEAR)}到期`;
}

export interface Entry {
  key: string;
  /**
   * A function, not a string, so that the counts follow the current record and cart at each draw.
   */
  label: (u: UserRecord | undefined, cart: number) => string;
  name: string;
  title: string;
  /**
   * Relative to the pages' root; `open` puts it through pagePath.
   */
  page: string;
}

/**
 * Builds a label helper for one field. Only null and undefined fall back to 0, so the screen shows
 * 0 before a record is there.
 */
const count = (field: string) => (u: UserRecord | undefined) => String(u?.[field] ?? 0);

export const CERTIFY: Entry = {
  key: 'certified',
  label: () => 'Norvane会员认证',
  name: 'my_certified',
  title: '会员认证',
  page: 'myhome/my_certified',
};

/** The row of four icons under the certification entry. */
export const ICONS: Entry[] = [
  {
    key: 'shoucang',
    label: (u) => `收藏(${count('collection_count')(u)})`,
    name: 'my_shoucang',
    title: '我的收藏',
    page: 'myhome/my_shoucang',
  },
  {
    key: 'msg',
    label: (u) => `消息(${count('message_count')(u)})`,
    name: 'my_msg',
    title: '我的消息',
    page: 'myhome/my_msg',
  },
  {
    key: 'order',
    label: (u) => `订单(${count('order_count')(u)})`,
    name: 'my_order',
    title: '我的订单',
    page: 'myhome/my_order',
  },
  { key: 'inmoney', label: () => '会员充值', name: 'my_inmoney', title: '充值', page: 'myhome/my_inmoney' },
];

export const ROWS: Entry[] = [
  {
    key: 'kecheng',
    label: (u) => `我的课程(${count('video_count')(u)})`,
    name: 'my_kecheng',
    title: '我的课程',
    page: 'myhome/my_kecheng',
  },
  {
    key: 'signup',
    label: (u) => `我的报名(${count('active_count')(u)})`,
    name: 'my_signup',
    title: '我的报名',
    page: 'myhome/my_signup',
  },
  {
    key: 'cart',
    // The one label that uses the cart argument: its number comes from the local cart, not from
    // the user record.
    label: (_u, cart) => `我的购物车(${cart})`,
    name: 'my_shoppingcart',
    title: '购物车',
    page: 'myhome/my_shoppingcart',
  },
  {
    key: 'address',
    label: () => '收货地址',
    name: 'my_address',
    title: '收货地址',
    page: 'myhome/my_buyAddress',
  },
  { key: 'shezhi', label: () => '设置', name: 'shezhi_index', title: '设置', page: 'shezhi/shezhi_index' },
  { key: 'kefu', label: () => '客服热线', name: 'my_kefu', title: '客服热线', page: 'myhome/my_kefu' },
];

export function createMyHome(h: Host) {
  const changes = createChanges();
  const rec = JK(h).getuinfo;
  // Seeded from the store, so the screen has something to draw before any request. The object is
  // changed in place and never replaced; a redraw depends on the notify.
  const state = { user: getUser(h), cart: getCarAllNum(h) };

  const showCart = (): void => {
    state.cart = getCarAllNum(h);
    changes.notify();
  };

  const refresh = (): void => {
    // Runs before the login check, because the cart count needs no user and must stay right when
    // logged out.
    showCart();
    const uid = getUID(h);
    // Logged out: the frame keeps its old data until the next login refreshes it.
    if (uid <= 0) return;
    rec.uid = uid;
    rec.isnodata = false;
    ajax22(
      h,
      rec,
      (data) => {
        // An answer that is not a plain record is ignored, and the old user stays on screen.
        if (!data || typeof data !== 'object' || Array.isArray(data)) return;
        // The screen shows what saveUser returns, not the raw answer.
        const u = saveUser(h, data as UserRecord);
        state.user = u;
        qv_setCache(h, CacheKey.rzPrice, String(u.vip_fee ?? ''));
        // Also the notify for the new user, so it must come after `state.user` is set.
        showCart();
      },
      false,
    );
  };

  return {
    subscribe: changes.subscribe,
    state,
    rec,
    refresh,
    start() {
      setDownRefresh(h, refresh);
      refresh();
      qv_getEvent(h, 'refreshUinfo', () => refresh());
      // Recounts the local cart only; unlike the event above it sends no request.
      qv_getEvent(h, 'refreshCarNum', () => showCart());
      getNetON(h, refresh);
    },
    open(e: Entry) {
      qv_win2(h, e.name, e.title, pagePath(e.page), true);
    },
    changeAvatar() {
      openImgUp(h);
    },
  };
}
