// The one way service HTML enters a page: sanitized, then its pictures put behind the image base.
// Its links never navigate the page's frame: a web address opens in the host's sandboxed web window.
// The sanitizer (DOMPurify) is fetched with the first rich text of a document; text without markup
// needs none. Until it is there, rich text with markup shows nothing, never the unsanitized text.

import type { DOMPurify } from 'dompurify';
import { futxtImg } from './format.ts';
import { isWebAddress, openWebAddress } from './gates.ts';
import type { Host } from './host.ts';

const purifiers = new WeakMap<object, DOMPurify>();

// Nothing in an article may post, take input or restyle and cover the screen.
const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'style'];
const FORBID_ATTR = ['action', 'formaction'];
const PINNED = /^(fixed|sticky)$/i;

// A style that may place the element (or hides a name behind an escape) is rewritten from what the
// page's own CSS parser read, without pinned positioning; other styles stay as written.
function unpin(node: Element): void {
  const style = (node as HTMLElement).style;
  const text = node.getAttribute('style') ?? '';
  if (!style || !/position|\\/i.test(text)) return;
  if (PINNED.test(style.position)) style.removeProperty('position');
  const parsed = style.cssText.trim();
  if (parsed) node.setAttribute('style', parsed);
  else node.removeAttribute('style');
}

type Factory = typeof import('dompurify').default;
let createDOMPurify: Factory | undefined;
let loading: Promise<void> | undefined;

/** Fetches the sanitizer once per document; settles when rich text with markup can be shown. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      createDOMPurify = m.default;
    },
    (e) => {
      // A later rich text tries again.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Whether `richHtml` now shows rich text with markup (not only text without it). */
export function sanitizerReady(): boolean {
  return createDOMPurify !== undefined;
}

/** Whether the text holds no markup at all: such text is shown as it is, with no sanitizer. */
export function withoutMarkup(text: string): boolean {
  return !text.includes('<');
}

// DOMPurify works on a window's document: the page's own, or happy-dom's in tests.
function purifier(win: Window, createDOMPurify: Factory): DOMPurify {
  let p = purifiers.get(win);
  if (!p) {
    p = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1 && (node as Element).hasAttribute('style')) unpin(node as Element);
    });
    purifiers.set(win, p);
  }
  return p;
}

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
  if (!createDOMPurify) {
    loadSanitizer().catch((e) => console.error('[richtext] no sanitizer', e));
    return '';
  }
  const body = purifier(pageWindow(win), createDOMPurify).sanitize(text, {
    RETURN_DOM: true,
    FORBID_TAGS,
    FORBID_ATTR,
  }) as HTMLElement;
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
