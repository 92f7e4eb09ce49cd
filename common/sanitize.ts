// The sanitizer of service HTML, the app's and the back office's preview alike (DOMPurify), fetched
// with the first rich text of a document: text without markup needs none. Nothing in an article may
// post, take input, or restyle and cover the screen.

import type { DOMPurify } from 'dompurify';

const purifiers = new WeakMap<object, DOMPurify>();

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

/**
 * The sanitized body of the text on this window's document, or null while the sanitizer is not there
 * yet (fetching starts here then).
 */
export function sanitizedBody(win: Window, text: string): HTMLElement | null {
  if (!createDOMPurify) {
    loadSanitizer().catch((e) => console.error('[richtext] no sanitizer', e));
    return null;
  }
  return purifier(win, createDOMPurify).sanitize(text, {
    RETURN_DOM: true,
    FORBID_TAGS,
    FORBID_ATTR,
  }) as HTMLElement;
}

/** Puts `base` before every picture in the element whose address is not a web address. */
export function prefixPictures(el: ParentNode | null | undefined, base: string): void {
  if (!el) return;
  for (const img of Array.from(el.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src === null || src.includes('http')) continue;
    img.setAttribute('src', base + src);
  }
}
