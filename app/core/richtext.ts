// The one way service HTML enters a page: sanitized, then its pictures put behind the image base.

import createDOMPurify, { type DOMPurify } from 'dompurify';
import { futxtImg } from './format.ts';
import type { Host } from './host.ts';

const purifiers = new WeakMap<object, DOMPurify>();

// DOMPurify works on a window's document: the page's own, or happy-dom's in tests.
function purifier(win: Window): DOMPurify {
  let p = purifiers.get(win);
  if (!p) {
    p = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
    purifiers.set(win, p);
  }
  return p;
}

let sanitizerWindow: Window | undefined;

/**
 * Sanitize on this window's document instead of the page's own. For tests: DOMPurify does not
 * support happy-dom (it lets markup through or drops it), so screen tests hand it a jsdom window.
 */
export function useSanitizerWindow(win: Window | undefined): void {
  sanitizerWindow = win;
}

function pageWindow(win?: Window): Window {
  const w = win ?? sanitizerWindow ?? (typeof window !== 'undefined' ? window : undefined);
  if (!w) throw new Error('rich text needs a window');
  return w;
}

/** Safe HTML text of service rich text (or a title shown as rich text), pictures fixed. */
export function richHtml(h: Host, html: unknown, win?: Window): string {
  const text = html === null || html === undefined ? '' : String(html);
  if (!text) return '';
  const body = purifier(pageWindow(win)).sanitize(text, { RETURN_DOM: true }) as HTMLElement;
  futxtImg(h, body);
  return body.innerHTML;
}

/** For `dangerouslySetInnerHTML`. */
export function richProps(h: Host, html: unknown, win?: Window): { __html: string } {
  return { __html: richHtml(h, html, win) };
}

/** Fixes the pictures of rich text already placed in an element. */
export function fixPictures(h: Host, el: ParentNode | null | undefined): void {
  futxtImg(h, el);
}
