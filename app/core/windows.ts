// Titled windows through the window host, closing, and the app share.

import { appName, MMHOST, pageAddress, pagePath, shareURL } from './config.ts';
import type { Host, Rec } from './host.ts';

/** The page parameters of every window opened through the window host. */
export interface WinboxParams {
  name: string;
  title: string;
  /** The screen's page path ("/html/news/news_detail"). */
  url: string;
  istan: boolean;
  para?: Rec;
}

/** Address of the window host page. */
export const WINBOX_URL = pageAddress(pagePath('winbox'));

/** Opens window `name` at the window host, which shows `title` and opens the screen `url` below it. */
export function qv_win2(h: Host, name: string, title: string, url: string, istan: boolean, para?: Rec): void {
  const pageParam: WinboxParams = { name, title, url, istan, para };
  h.api.openWin({ name, url: WINBOX_URL, pageParam, bounces: false, delay: 200 });
}

/** Opens a window directly at the page, with the parameters unchanged. */
export function qv_win1(h: Host, name: string, url: string, bounces: boolean, para?: Rec): void {
  h.api.openWin({ name, url: MMHOST + url, pageParam: para, bounces, delay: 200 });
}

/** Closes the named window; at once and without animation when `animated` is false. */
export function closeWin(h: Host, name: string, animated = true): void {
  if (animated) h.api.closeWin({ name });
  else h.api.closeWin({ name, animation: { type: 'none', duration: 0 } });
}

/** Closes every window above the root window. */
export function clsWin(h: Host): void {
  h.api.closeToWin({ name: 'root' });
}

/** 800 ms later closes the named window without animation. */
export function delayCloseWin(h: Host, name: string): void {
  setTimeout(() => closeWin(h, name, false), 800);
}

/** The app share text. */
export function shareText(h: Host): string {
  return `您的好友推荐了一款APP：${appName}，欢迎下载。${shareURL(h)}`;
}

/** The app share through the system share sheet: a link on iOS, the text alone elsewhere. */
export function newShareFun(h: Host): void {
  const share = h.api.require('shareAction');
  if (!share) return;
  const text = shareText(h);
  if (h.api.systemType === 'ios') {
    share.share({ type: 'url', thumbnail: pageAddress('/icon/icon1.png'), path: shareURL(h), text });
  } else {
    share.share({ type: 'text', text });
  }
}
