// The one way service HTML enters a page: sanitized, then its pictures put behind the image base.
// Its links never navigate the page's frame: a web address opens in the host's sandboxed web window.
// The sanitizer (common/sanitize.ts) is fetched with the first rich text of a document. Until it is
// there, rich text with markup shows nothing, never the unsanitized text.

import { sanitizedBody, withoutMarkup } from '../../common/sanitize.ts';
import { futxtImg } from './format.ts';
import { isWebAddress, openWebAddress } from './gates.ts';
import type { Host } from './host.ts';

export { loadSanitizer, sanitizerReady, withoutMarkup } from '../../common/sanitize.ts';

const following = new WeakSet<Document>();

/**
 * Takes over every link tap of the page's document (once; every page document does at its start):
 * a web address opens through the host's web window, any other address does nothing. The page's own
 * frame never leaves the app.
 */
export function followLinks(h: Host, doc: Document | undefined): void {
  if (!doc || following.has(doc)) return;
  following.add(doc);
  doc.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      e.preventDefault();
      const url = a.getAttribute('href')?.trim();
      if (isWebAddress(url)) openWebAddress(h, url);
    },
    true,
  );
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

/**
 * Safe HTML text of service rich text (or a title shown as rich text), pictures fixed. Rich text with
 * markup is empty text until the sanitizer is there (`loadSanitizer`, started here if need be).
 */
export function richHtml(h: Host, html: unknown, win?: Window): string {
  const text = html === null || html === undefined ? '' : String(html);
  if (!text) return '';
  // No element can come of text without "<": character references stay text.
  if (withoutMarkup(text)) return text;
  const body = sanitizedBody(pageWindow(win), text);
  if (!body) return '';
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
