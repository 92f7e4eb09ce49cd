// The member home tab: avatar, balance, role and expiry, the entries to every member screen with
// their counts. Keeps the stored user record fresh.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { getCarAllNum } from '../core/cart.ts';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { qv_getEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { getNetON, setDownRefresh } from '../core/lists.ts';
import { openImgUp } from '../core/pictures.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, getUID, getUser, qv_setCache, saveUser, type UserRecord } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import './myhome.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export const LOGO = '/image/logo.svg';
const YEAR = 365 * 24 * 3600;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The avatar: the logo for none, a web address unchanged, a server path behind the image base. */
export function avatarSrc(h: Host, u: UserRecord | undefined): string {
  const p = u?.u_headerimg;
  if (!p) return LOGO;
  const s = String(p);
  return s.includes('http') ? s : IMG(h, s);
}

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
  return `${mytime1(bought + YEAR)}到期`;
}

export interface Entry {
  key: string;
  label: (u: UserRecord | undefined, cart: number) => string;
  name: string;
  title: string;
  page: string;
}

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
  const state = { user: getUser(h), cart: getCarAllNum(h) };

  const showCart = (): void => {
    state.cart = getCarAllNum(h);
    changes.notify();
  };

  const refresh = (): void => {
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
        if (!data || typeof data !== 'object' || Array.isArray(data)) return;
        const u = saveUser(h, data as UserRecord);
        state.user = u;
        qv_setCache(h, CacheKey.rzPrice, String(u.vip_fee ?? ''));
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

// ---------------------------------------------------------------------------------------------------
// View

const ICON_PATHS: Record<string, string> = {
  shoucang: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8L3.5 9.7l5.9-.9z',
  msg: 'M4 5h16v11H9l-4 3.5V16H4z',
  order: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  inmoney: 'M3 7h18v12H3zM3 11h18M7 15h3',
  certified: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5',
  kecheng: 'M4 5h16v11H4zM10 8.5v4.5l4-2.25zM8 20h8',
  signup: 'M5 4h14v16H5zM8 9h8M8 13h8M8 17h5',
  cart: 'M3 4h2.5l2.2 10.5h10.6L20.5 7H7M9.5 19.5a1 1 0 1 0 0 .1M17 19.5a1 1 0 1 0 0 .1',
  address:
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  shezhi:
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  kefu: 'M5 13v-2a7 7 0 0 1 14 0v2M5 13h3v5H5zM16 13h3v5h-3M19 18c0 2-2 3-5 3',
};

function Icon({ k, size = 24 }: { k: string; size?: number }) {
  return (
    <svg class="mh-icon" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={ICON_PATHS[k] ?? ''}
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
        stroke-linecap="round"
      />
    </svg>
  );
}

export function MyHomeView({ h }: { h: Host }) {
  const ctl = useMemo(() => createMyHome(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const u = ctl.state.user;
  const expiry = expiryText(u);
  return (
    <div class="mh-page">
      <div class="mh-head">
        <button type="button" class="mh-avatar" aria-label="更换头像" onClick={() => ctl.changeAvatar()}>
          <img src={avatarSrc(h, u)} alt="" />
        </button>
        <div class="mh-lines">
          <div class="mh-money">
            余额：<span class="mh-balance">{String(u?.u_lastmoney ?? '')}</span>元
          </div>
          <div class="mh-role">
            <span class="mh-roletext">{roleText(u)}</span>
            {expiry && <span class="mh-expiry">{expiry}</span>}
          </div>
        </div>
      </div>
      <div class="mh-card">
        <button
          type="button"
          class="mh-row mh-certified"
          data-entry={CERTIFY.key}
          onClick={() => ctl.open(CERTIFY)}
        >
          <Icon k="certified" />
          <span class="mh-label">
            Norvane<em>会员认证</em>
          </span>
          <span class="mh-arrow" />
        </button>
        <div class="mh-icons">
          {ICONS.map((e) => (
            <button
              type="button"
              key={e.key}
              class="mh-iconbtn"
              data-entry={e.key}
              onClick={() => ctl.open(e)}
            >
              <Icon k={e.key} size={28} />
              <span class="mh-label">{e.label(u, ctl.state.cart)}</span>
            </button>
          ))}
        </div>
      </div>
      <div class="mh-card">
        {ROWS.map((e) => (
          <button type="button" key={e.key} class="mh-row" data-entry={e.key} onClick={() => ctl.open(e)}>
            <Icon k={e.key} />
            <span class="mh-label">{e.label(u, ctl.state.cart)}</span>
            <span class="mh-arrow" />
          </button>
        ))}
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<MyHomeView h={h} />, root);
};

export default main;
