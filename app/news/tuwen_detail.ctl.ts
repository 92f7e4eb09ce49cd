// The magazine viewer's controller: page pictures in the photo browser, and the counter and caption
// frames that follow it through the tuwen_img event.

import { MMHOST, pageAddress, pagePath, QVYU } from '../core/config.ts';
import { qv_getEvent, qv_sendEvent } from '../core/gates.ts';
import type { Host, OpenFrameOptions, Rec } from '../core/host.ts';

const FOOTER_H = 70;

/** Full-size picture addresses and captions of an issue, matched by position. */
export function issuePages(
  h: Host,
  imgStr: unknown,
  txtStr: unknown,
): { images: string[]; captions: string[] } {
  const imgs = typeof imgStr === 'string' ? imgStr : '';
  const txts = typeof txtStr === 'string' ? txtStr : '';
  return {
    images: imgs ? imgs.split(',').map((p) => QVYU(h) + p) : [],
    captions: txts.split(','),
  };
}

/** The header and footer frames over the window host's title bar and the window's bottom. */
export function tuwenFrames(h: Host, imgNum: number, nowTxt: string): OpenFrameOptions[] {
  const p = h.api.pageParam;
  const topTTH = Number(p.topTTH) || 0;
  const frameY = Number(p.frameY) || 0;
  const pageParam: Rec = { imgNum, nowTxt };
  return [
    {
      name: 'tuwenHeader',
      url: MMHOST + pagePath('news/tuwen_detail_header'),
      rect: { x: 0, y: topTTH, w: h.api.winWidth, h: frameY - topTTH },
      bounces: false,
      delay: 100,
      pageParam,
    },
    {
      name: 'tuwenFooter',
      url: MMHOST + pagePath('news/tuwen_detail_footer'),
      rect: { x: 0, y: h.api.winHeight - FOOTER_H, w: h.api.winWidth, h: FOOTER_H },
      bounces: false,
      delay: 100,
      pageParam,
    },
  ];
}

/** Opens the photo browser on the issue's pictures; returns the pages it shows. */
export function startTuwen(h: Host): { images: string[]; captions: string[] } {
  const p = h.api.pageParam;
  const pages = issuePages(h, p.imgStr, p.txtStr);
  const browser = h.api.require('photoBrowser');
  if (!browser) return pages;
  let framesOpen = false;
  browser.open(
    { images: pages.images, placeholderImg: pageAddress('/image/photo_placeholder.svg'), bgColor: '#eee' },
    (ret) => {
      if (!framesOpen) {
        framesOpen = true;
        for (const f of tuwenFrames(h, pages.images.length, pages.captions[0] ?? '')) h.api.openFrame(f);
      }
      if (!ret || typeof ret.index !== 'number') return;
      qv_sendEvent(h, 'tuwen_img', { nowNum: ret.index + 1, nowTxt: pages.captions[ret.index] ?? '' });
    },
  );
  return pages;
}

/** The counter text: "1/9" at first, then the shown page's number. */
export function counterText(nowNum: unknown, imgNum: unknown): string {
  return `${nowNum}/${imgNum}`;
}

/** Follows the shown page: `fn` gets the event's page number and caption. */
export function followTuwen(h: Host, fn: (nowNum: number, nowTxt: string) => void): void {
  qv_getEvent(h, 'tuwen_img', (extra) => {
    if (!extra) return;
    fn(Number(extra.nowNum) || 0, typeof extra.nowTxt === 'string' ? extra.nowTxt : '');
  });
}
