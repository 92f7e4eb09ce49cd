// Compiled-in configuration, and the deployment settings every page reads from its host at run time.

import type { Host } from './host.ts';

/** Page root: prefix of the app's own page paths ("widget:/" + "/html/news/news_detail"). */
export const MMHOST = 'widget:/';
/** Title of dialogs and progress indicators, and the name in share texts. */
export const appName = 'Tavrel';
/** Rows per page of every paged endpoint. */
export const perPageNum = 10;

// Category roots: a category belongs to a root when its mt_type equals the number.
/** Operations guidance. */
export const RLTYPE = 20;
/** Assistant-physician exam courses. */
export const ZLTYPE = 31;
/** Licensed-physician exam courses. */
export const YSTYPE = 32;
/** Online video courses. */
export const WLTYPE = 41;
/** Offline trainings. */
export const XXTYPE = 42;

/** Service base address, ends in "/". */
export function QVHOST(h: Host): string {
  return h.api.settings.serviceBase;
}

/** Image base address, ends in "/". */
export function QVYU(h: Host): string {
  return h.api.settings.imageBase;
}

/** The app's download page, used in share texts. */
export function shareURL(h: Host): string {
  return `${QVHOST(h)}index.php?g=Portal&m=Article&a=index&id=8`;
}

/** Every deployment setting a page uses, by the names the code speaks of them. */
export function cfg(h: Host) {
  const s = h.api.settings;
  return {
    QVHOST: s.serviceBase,
    QVYU: s.imageBase,
    shareURL: shareURL(h),
    appKey: s.appKey,
    platformAppId: s.platformAppId,
    wxAppId: s.wxAppId,
    /** The QQ application id of this device's platform. */
    qqAppId: h.api.systemType === 'ios' ? s.qqAppIdIos : s.qqAppIdAndroid,
    meetingBase: s.meetingBase,
    playerUrl: s.playerUrl,
    meetingWxMchId: s.meetingWxMchId,
    meetingAliPartner: s.meetingAliPartner,
    meetingAliSeller: s.meetingAliSeller,
    meetingAliPublicKey: s.meetingAliPublicKey,
  };
}

/** Page path of a page id: "news/news_detail" -> "/html/news/news_detail". */
export function pagePath(pageId: string): string {
  return `/html/${pageId}`;
}

/** Address of a page path: "/html/winbox" -> "widget://html/winbox". */
export function pageAddress(path: string): string {
  return MMHOST + path;
}
