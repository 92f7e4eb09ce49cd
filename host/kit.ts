// The utility kit of a page: the app's store on localStorage under one prefix, JSON text, element
// lookup in the page's own document (or shadow root), and the status-bar spacing.

import type { HostKit, Rec } from '../app/core/host.ts';
import { realmJSON } from './realm.ts';

export const STORE_PREFIX = 'tavrel:';

export function makeKit(w: Window, statusBarHeight: () => number, scope?: ParentNode | null): HostKit {
  const within = (): ParentNode => scope ?? w.document;
  const ls = (): Storage | null => {
    try {
      return w.localStorage;
    } catch {
      return null;
    }
  };
  return {
    setStorage(key, value) {
      try {
        ls()?.setItem(STORE_PREFIX + key, String(value));
      } catch (e) {
        console.error('[host] setStorage failed', e);
      }
    },
    getStorage(key) {
      return ls()?.getItem(STORE_PREFIX + key) ?? undefined;
    },
    rmStorage(key) {
      ls()?.removeItem(STORE_PREFIX + key);
    },
    clearStorage() {
      const s = ls();
      if (!s) return;
      const mine: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(STORE_PREFIX)) mine.push(k);
      }
      for (const k of mine) s.removeItem(k);
    },
    jsonToStr(value) {
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    },
    strToJson<T = Rec>(text: string | undefined | null): T | undefined {
      if (!text) return undefined;
      try {
        return realmJSON(w).parse(text) as T;
      } catch {
        return undefined;
      }
    },
    dom(selector) {
      try {
        return within().querySelector<HTMLElement>(selector);
      } catch {
        return null;
      }
    },
    domAll(selector) {
      try {
        return [...within().querySelectorAll<HTMLElement>(selector)];
      } catch {
        return [];
      }
    },
    offsetHeight(el) {
      return el?.offsetHeight || 0;
    },
    fixStatusBar(el) {
      if (!el) return 0;
      el.style.paddingTop = `${statusBarHeight()}px`;
      return el.offsetHeight;
    },
  };
}
