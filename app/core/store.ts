// The host's key-value store, its keys, the user record and the session tests built on it.

import type { Host, Rec } from './host.ts';

/** Every key of the store. */
export const CacheKey = {
  /** The user record. */
  ustr: 'ustr',
  /** The screen to open after login, or an empty list. */
  jumpUrlObjStr: 'jumpUrlObjStr',
  /** The start-up data. */
  bigInitStr: 'bigInitStr',
  /** The category records. */
  allTypeStr: 'allTypeStr',
  /** The city records. */
  allCityStr: 'allCityStr',
  /** The cart lines. */
  carGoodStr: 'carGoodStr',
  /** The yearly membership fee, as the service sent it. */
  rzPrice: 'rzPrice',
  /** Avatar address from QQ or WeChat. */
  headerimg: 'headerimg',
  qqopenid: 'qqopenid',
  wxopenid: 'wxopenid',
  teachBanner: 'teach-banner',
  yyzdBanner: 'yyzd-banner',
  /** Whether the WeChat client is installed. */
  haveWX: 'haveWX',
} as const;

/** The user record, as far as the screens read it. */
export interface UserRecord extends Rec {
  u_id: number | string;
  /** Session token, sent with every request as `token`. */
  u_token?: string;
  u_type?: number | string;
  u_viplevel?: number | string;
  u_vipbuytime?: number | string;
  u_vipstate?: number | string;
  u_vipstatetxt?: string;
  u_headerimg?: string;
  u_lastmoney?: number | string;
  vip_fee?: number | string;
}

/** The screen to open once the user has logged in: the arguments of qv_win2. */
export interface JumpTarget {
  name: string;
  title: string;
  url: string;
  tan: boolean;
  para?: Rec;
}

export interface Category extends Rec {
  mt_id: number | string;
  mt_type: number | string;
  mt_name: string;
  mt_icon?: string;
  mt_des?: string;
}

/** Stores the value under the key, replacing any earlier one; returns the value. */
export function qv_setCache<T extends string | number>(h: Host, key: string, value: T): T {
  h.kit.setStorage(key, String(value));
  return value;
}

/** The stored text, or undefined when the key is absent. */
export function qv_getCache(h: Host, key: string): string | undefined {
  return h.kit.getStorage(key);
}

export function qv_delCache(h: Host, key: string): void {
  h.kit.rmStorage(key);
}

export function qv_clrCache(h: Host): void {
  h.kit.clearStorage();
}

/** JSON text of a value. */
export function jtos(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

/** The value a JSON text describes; undefined for nothing and for text that is no JSON. */
export function stoj<T = Rec>(text: string | null | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** The stored user record, if any. */
export function getUser(h: Host): UserRecord | undefined {
  const u = stoj<UserRecord>(qv_getCache(h, CacheKey.ustr));
  return u && typeof u === 'object' && !Array.isArray(u) ? u : undefined;
}

const positive = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * Stores a user record from a login, registration or refresh. A record of the same user that lacks
 * the session token keeps the stored one, so a refresh never logs the member out.
 */
export function saveUser(h: Host, record: UserRecord): UserRecord {
  let rec = record;
  if (!rec.u_token) {
    const old = getUser(h);
    if (old?.u_token && String(old.u_id) === String(rec.u_id)) rec = { ...rec, u_token: old.u_token };
  }
  qv_setCache(h, CacheKey.ustr, jtos(rec));
  return rec;
}

/** Logout: the user record only; the open ids, the cart and the fee stay. */
export function clearUser(h: Host): void {
  qv_delCache(h, CacheKey.ustr);
}

/** The stored session token, or empty text. */
export function getToken(h: Host): string {
  const t = getUser(h)?.u_token;
  return typeof t === 'string' ? t : '';
}

/** Stores the jump target (empty text as an empty list), then answers whether a user is logged in. */
export function uIsLogin(h: Host, target: JumpTarget | '' | null | undefined): boolean {
  qv_setCache(h, CacheKey.jumpUrlObjStr, jtos(target ? target : []));
  return getUID(h) > 0;
}

/** The stored jump target; undefined when the last check stored an empty one. */
export function getJumpTarget(h: Host): JumpTarget | undefined {
  const t = stoj<JumpTarget | unknown[]>(qv_getCache(h, CacheKey.jumpUrlObjStr));
  return t && !Array.isArray(t) && typeof t === 'object' && t.name ? t : undefined;
}

/** The logged-in user's id, or 0. */
export function getUID(h: Host): number {
  return positive(getUser(h)?.u_id);
}

/** Whether the stored user is a certified member. */
export function uIsVip(h: Host): boolean {
  return positive(getUser(h)?.u_viplevel) > 0;
}

/** The stored categories below the root, in stored order; compared by value ("20" matches 20). */
export function getResType(h: Host, root: number | string): Category[] {
  const all = stoj<Category[]>(qv_getCache(h, CacheKey.allTypeStr));
  if (!Array.isArray(all)) return [];
  return all.filter((c) => c && String(c.mt_type) === String(root));
}
