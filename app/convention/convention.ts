// The convention record and what the convention screens share: counts, limits, prices, the rows'
// windows and the rich-text records of the services.

import { pagePath } from '../core/config.ts';
import { FF, IMG, shownCount } from '../core/format.ts';
import { jumpUrl } from '../core/gates.ts';
import type { Host, Rec } from '../core/host.ts';
import { qv_win2 } from '../core/windows.ts';

/** The convention record (`getDes` "hui", and the rows of `huiList` and `getFenHuiList`). */
export interface ConventionRecord extends Rec {
  cv_id: number | string;
  cv_pid?: number | string;
  cv_title?: string;
  cv_icon?: string;
  cv_banner1?: string;
  cv_banner2?: string;
  cv_banner3?: string;
  cv_banner4?: string;
  cv_addstr?: string;
  cv_begtime?: number | string;
  cv_endtime?: number | string;
  cv_addtime?: number | string;
  cv_viewnum?: number | string;
  cv_oldviewnum?: number | string;
  cv_joinnum?: number | string;
  cv_oldjoinnum?: number | string;
  cv_bigjoinnum?: number | string;
  cv_price?: number | string;
  cv_vipprice?: number | string;
  cv_des?: string;
}

/** A group-buy row: the goods record as the convention lists read it. */
export interface GroupBuyRecord extends Rec {
  mg_id: number | string;
  mg_icon?: string;
  mg_title?: string;
  mg_tuanprice?: number | string;
  mg_price?: number | string;
}

/** The convention services record (`hzOtherDes`); every field is rich text. */
export interface ServicesRecord extends Rec {
  cvd_cxjb?: string;
  cvd_jiaotong?: string;
  cvd_jiudian?: string;
  cvd_meishi?: string;
  cvd_lvyou?: string;
  cvd_gouwu?: string;
  cvd_yule?: string;
}

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export const cvViews = (cv: ConventionRecord): number => shownCount(cv, 'cv_viewnum');
export const cvJoined = (cv: ConventionRecord): number => shownCount(cv, 'cv_joinnum');

/** The participant limit: "不限人数" for 0, else "最多200人". */
export function cvLimit(cv: ConventionRecord): string {
  const most = Number.parseInt(String(cv.cv_bigjoinnum ?? 0), 10) || 0;
  return most === 0 ? '不限人数' : `最多${most}人`;
}

/** The slide pictures that are set, in the order 1 to 4, behind the image base address. */
export function cvSlides(h: Host, cv: ConventionRecord): string[] {
  return [cv.cv_banner1, cv.cv_banner2, cv.cv_banner3, cv.cv_banner4]
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => IMG(h, p));
}

/** The bottom bar's price text; before the record arrives it reads zero for both. */
export function cvPriceText(cv: ConventionRecord | undefined): string {
  if (!cv) return '会员：￥0，非会员：￥0';
  return `非会员 ￥${FF(cv.cv_price)}，会员 ￥${FF(cv.cv_vipprice)}`;
}

/**
 * The sign-up time left until the convention ends (when the service stops taking sign-ups):
 * days, hours and minutes, or "已截止".
 */
export function timeLeft(cv: ConventionRecord, nowMs: number = Date.now()): string {
  const end = Number.parseInt(String(cv.cv_endtime ?? 0), 10) || 0;
  let secs = end - Math.floor(nowMs / 1000);
  if (secs <= 0) return '已截止';
  const d = Math.floor(secs / 86400);
  secs -= d * 86400;
  const hh = Math.floor(secs / 3600);
  const mm = Math.floor((secs - hh * 3600) / 60);
  return `${d}天${hh}小时${mm}分`;
}

/** A convention's detail (login-guarded); a sub-convention gets a window of its own. */
export function openConvention(h: Host, cvid: number | string, sub = false): void {
  const name = sub ? `cv_details_${cvid}` : 'cv_details';
  jumpUrl(h, name, '会展详情', pagePath('convention/cv_details'), false, { cvid });
}

export function openGroupBuy(h: Host, row: GroupBuyRecord): void {
  qv_win2(h, 'shop_grouops', '团购详情', pagePath('shop/shop_grouops'), true, { gid: row.mg_id });
}

export const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
