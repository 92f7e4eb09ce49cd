// Login gates, advertisement links and app events. Every gate stores its own jump target, so the
// screen opened after a login is the one whose check led there.

import { MMHOST, pagePath } from './config.ts';
import { qv_alert } from './feedback.ts';
import type { Host, Rec } from './host.ts';
import { type JumpTarget, uIsLogin } from './store.ts';
import { qv_win2 } from './windows.ts';

const LOGIN_FIRST = '请您先登录再操作！';

function openLogin(h: Host, para?: Rec): void {
  qv_win2(h, 'login', '登录', pagePath('reglogin/login'), true, para);
}

/** Stores the target; when logged out opens the login screen. Answers whether the user is logged in. */
export function comm_isLogin(h: Host, target: JumpTarget | '' | null | undefined): boolean {
  const ok = uIsLogin(h, target);
  if (!ok) openLogin(h);
  return ok;
}

/** Opens the screen when logged in, otherwise the login screen (which leads there afterwards). */
export function jumpUrl(h: Host, name: string, title: string, url: string, tan: boolean, para?: Rec): void {
  if (uIsLogin(h, { name, title, url, tan, para })) qv_win2(h, name, title, url, tan, para);
  else openLogin(h);
}

/** Opens the screen when logged in; when logged out only asks the user to log in first. */
export function jumpUrl22(h: Host, name: string, title: string, url: string, tan: boolean, para?: Rec): void {
  if (uIsLogin(h, { name, title, url, tan, para })) qv_win2(h, name, title, url, tan, para);
  else qv_alert(h, LOGIN_FIRST);
}

/** The login screen, through a gate of its own. */
export function toLogin(h: Host): void {
  jumpUrl(h, 'login', '登录', pagePath('reglogin/login'), true, {});
}

/** The course screen, a full window of its own, for logged-in users. */
export function spResDes(h: Host, spid: number | string): void {
  if (!uIsLogin(h, '')) {
    qv_alert(h, LOGIN_FIRST, () => toLogin(h));
    return;
  }
  h.api.openWin({
    name: 'syp_detail',
    url: MMHOST + pagePath('kecheng/syp_detailtwo'),
    bounces: false,
    delay: 200,
    pageParam: { spid },
  });
}

/** The advertisement record. */
export interface AdRecord extends Rec {
  ad_img?: string;
  ad_name?: string;
  ad_newsid?: number | string;
  ad_msgid?: number | string;
  ad_acid?: number | string;
  ad_jumpurl?: string;
}

const positive = (v: unknown): boolean => Number(v) > 0;

/** Only plain web addresses open from an advertisement. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/.test(url);
}

/** Follows an advertisement: the first target that applies, or nothing. */
export function openAd(h: Host, ad: AdRecord | null | undefined): void {
  if (!ad) return;
  if (positive(ad.ad_newsid)) {
    qv_win2(h, 'news_detail', '新闻详情', pagePath('news/news_detail'), true, { newsId: ad.ad_newsid });
  } else if (positive(ad.ad_msgid)) {
    spResDes(h, ad.ad_msgid as number | string);
  } else if (positive(ad.ad_acid)) {
    jumpUrl(h, 'xxpx_detail', '培训详情', pagePath('kecheng/xxpx_details'), true, { aid: ad.ad_acid });
  } else if (isWebAddress(ad.ad_jumpurl)) {
    openWebAddress(h, ad.ad_jumpurl);
  }
}

/** A web address in the window `urlad`, whose frame the host shows sandboxed. */
export function openWebAddress(h: Host, url: string): void {
  qv_win2(h, 'urlad', '详情', url, true);
}

/** The app agreement. */
export function openXY(h: Host): void {
  qv_win2(h, 'xieyi', 'Tavrel协议', pagePath('shezhi/app_xieyi'), true);
}

/** Sends an app event to every listening page. */
export function qv_sendEvent(h: Host, name: string, extra?: Rec): void {
  h.api.sendEvent(extra === undefined ? { name } : { name, extra });
}

/** Listens to an app event; the listener receives the extra record. */
export function qv_getEvent(h: Host, name: string, listener: (extra: Rec | undefined) => void): void {
  h.api.addEventListener({ name }, (ret) => listener(ret?.value));
}
