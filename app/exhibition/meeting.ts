// What every annual-meeting page shares: requests to the meeting site (plain GET and form POST through
// the host, the site's cookies riding along), the page's own query, moving between pages inside the
// meeting tab's frame, and the root font size the screens are measured in.

import type { Host, Rec } from '../core/host.ts';

export const MT_PREFIX = 'exhibition/';
/** The root font size of the home screen: a 375-point frame divided by 32. */
export const HOME_FONT = 11.7188;

/** The meeting site address of a route or a server-relative picture path. */
export function mtUrl(h: Host, path: string): string {
  const base = h.api.settings.meetingBase.replace(/\/+$/, '');
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

export type MtCallback = (ret: Rec | null) => void;

/** GET a route; `query` goes into the address. The callback gets nothing on any failure. */
export function mtGet(h: Host, route: string, query: Rec | undefined, cb: MtCallback): void {
  h.api.ajax({ url: mtUrl(h, route), method: 'get', data: query ? { values: query } : undefined }, (ret) =>
    cb(ret && typeof ret === 'object' ? ret : null),
  );
}

/** POST a form; the callback gets the JSON reply, or nothing on any failure. */
export function mtPost(h: Host, route: string, values: Rec, cb: MtCallback): void {
  h.api.ajax({ url: mtUrl(h, route), method: 'post', data: { values } }, (ret) =>
    cb(ret && typeof ret === 'object' ? ret : null),
  );
}

/** POST a form whose answer is a page of the site: the callback gets its text, or nothing. */
export function mtPostText(h: Host, route: string, values: Rec, cb: (text: string | null) => void): void {
  h.api.ajax({ url: mtUrl(h, route), method: 'post', data: { values }, dataType: 'text' }, (ret) =>
    cb(typeof ret === 'string' ? ret : null),
  );
}

/** A query value of a page address by name, letter case ignored, unescaped; null when absent. */
export function queryValue(search: string, name: string): string | null {
  const q = search.startsWith('?') ? search.slice(1) : search;
  const want = name.toLowerCase();
  for (const part of q.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    let key: string;
    try {
      key = decodeURIComponent(k.replace(/\+/g, ' '));
    } catch {
      key = k;
    }
    if (key.toLowerCase() !== want) continue;
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      return decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      return v;
    }
  }
  return null;
}

/** The page's own query text ("?id=3"), as the host loaded it. */
export function ownSearch(root: HTMLElement): string {
  return root.ownerDocument.defaultView?.location.search ?? '';
}

/**
 * Moving inside the meeting tab's frame: every link replaces the frame's page. The host keeps no
 * history for a replaced frame, so the pages carry their own trail in the page parameters. A step of
 * the trail may hold what its page had on screen (a half-filled form), handed back when the user
 * returns to it.
 */
export interface Nav {
  /** `keep`: this page's state, handed back to it when the user comes back along the trail. */
  go(page: string, query?: Rec, keep?: Rec): void;
  home(): void;
  back(): void;
  /** Loads an outside address (a page of the meeting site) into the frame. */
  web(url: string): void;
  /** What this page kept when it was left, now that the user came back to it; else null. */
  readonly kept: Rec | null;
}

export interface Step {
  url: string;
  keep?: Rec;
}

const BACK_KEY = 'mtBack';
const KEPT_KEY = 'mtKept';
const MAX_TRAIL = 30;

export function address(page: string, query?: Rec): string {
  const qs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `widget://html/${MT_PREFIX}${page}${qs ? `?${qs}` : ''}`;
}

const isRec = (x: unknown): x is Rec => typeof x === 'object' && x !== null && !Array.isArray(x);

function readTrail(raw: unknown): Step[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((x): Step[] => {
    if (!isRec(x) || typeof x.url !== 'string') return [];
    return [isRec(x.keep) ? { url: x.url, keep: x.keep } : { url: x.url }];
  });
}

export function makeNav(h: Host, here: string): Nav {
  const param = h.api.pageParam ?? {};
  const trail = readTrail(param[BACK_KEY]);
  const kept = isRec(param[KEPT_KEY]) ? param[KEPT_KEY] : null;
  const name = h.api.frameName || 'convention';
  const open = (url: string, back: Step[], keep?: Rec) =>
    h.api.openFrame({
      name,
      url,
      reload: true,
      pageParam: { [BACK_KEY]: back.slice(-MAX_TRAIL), ...(keep ? { [KEPT_KEY]: keep } : {}) },
    });
  const step = (keep?: Rec): Step => (keep ? { url: here, keep } : { url: here });
  return {
    go: (page, query, keep) => open(address(page, query), [...trail, step(keep)]),
    home: () => open(address('index'), []),
    back: () => {
      const prev = trail.at(-1);
      if (prev) open(prev.url, trail.slice(0, -1), prev.keep);
      else open(address('index'), []);
    },
    web: (url) => open(url, [...trail, step()]),
    kept,
  };
}

/** The page's own address (for the trail) from its id and query text. */
export function hereOf(page: string, search: string): string {
  return `widget://html/${MT_PREFIX}${page}${search && search !== '?' ? search : ''}`;
}

/** Root font size = frame width / 32, now and on every resize; the home keeps HOME_FONT. */
export function fitRootFont(h: Host, root: HTMLElement, fixed?: number): void {
  const doc = root.ownerDocument;
  const set = () => {
    const w = h.api.frameWidth || doc.documentElement.clientWidth || 375;
    doc.documentElement.style.fontSize = `${fixed ?? w / 32}px`;
  };
  set();
  if (fixed === undefined) doc.defaultView?.addEventListener('resize', set);
}

/** Numeric value of a money text or number ("0.00" → 0); NaN when it is none. */
export function moneyValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return Number.NaN;
  return Number(v);
}

/** Missing, empty or the number 0. */
export const noAmount = (v: unknown) => v === undefined || v === null || v === '' || moneyValue(v) === 0;

export const NBSP3 = '\u00a0\u00a0\u00a0';
