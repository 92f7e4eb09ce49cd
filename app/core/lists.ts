// List and page mechanics: pull-down refresh, loading on scroll, network return, in-page tabs, paged panes,
// the banner slide show settings, one-shot delays and full screen.

import type { EndpointRecord } from './catalogue.ts';
import { pageAddress } from './config.ts';
import type { Host } from './host.ts';
import { ajaxList, type Indicator, recordRows } from './service.ts';
import { THEME } from './theme.ts';

/** The pull-down refresh header; the header folds away at once and does not wait for the reload. */
export function setDownRefresh(h: Host, reload: () => void): void {
  h.api.setRefreshHeaderInfo(
    {
      loadingImg: pageAddress('/image/refresh.gif'),
      bgColor: '#ffffff',
      textColor: THEME,
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      textLoading: '正在为您加载...',
      showTime: true,
    },
    () => {
      h.api.refreshHeaderLoadDone();
      reload();
    },
  );
}

/** Runs `loadMore` whenever the user scrolls to within 100 points of the end of the page. */
export function setUpRefresh(h: Host, loadMore: () => void): void {
  h.api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 100 } }, () => loadMore());
}

/** Runs `action` whenever the device has a network connection again. */
export function getNetON(h: Host, action: () => void): void {
  h.api.addEventListener({ name: 'online' }, () => action());
}

/** An in-page tab switcher; panes and buttons are numbered from 1, pane n belonging to button n. */
export interface Tabs {
  /** The current pane, 1 at first. */
  readonly NOWTAB: number;
  /** A tap on button n: scroll to the top, make n current, tell the subscribers (who redraw). */
  select(n: number): void;
  /** Returns the unsubscribe function. */
  subscribe(fn: (n: number) => void): () => void;
}

/**
 * Sets up the tab switcher of a page. `scrollTop` scrolls the page's own document to the top
 * (default: the page's window when there is one).
 */
export function qvinit(opts: { scrollTop?: () => void } = {}): Tabs {
  let now = 1;
  const subs = new Set<(n: number) => void>();
  const scrollTop =
    opts.scrollTop ??
    (() => {
      if (typeof window !== 'undefined') window.scrollTo?.(0, 0);
    });
  return {
    get NOWTAB() {
      return now;
    },
    select(n) {
      scrollTop();
      now = n;
      for (const fn of [...subs]) fn(n);
    },
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

/** Class of detail content kept hidden until its record has arrived. */
export const QVHIDE = 'QVHIDE';

/** Shows every element of the page's own document marked QVHIDE. */
export function suiShow(h: Host): void {
  for (const el of h.kit.domAll(`.${QVHIDE}`)) el.classList.remove(QVHIDE);
}

/**
 * The banner slide show, as every screen builds it: started 500 ms after its records arrive, then a
 * slide every 2000 ms, looping from the last slide to the first; a swipe moves a slide once released
 * (no following the finger) and the show keeps advancing after it.
 */
export const playBanner = {
  startDelay: 500,
  interval: 2000,
} as const;

/** Runs `action` once after `ms` milliseconds; returns the cancel function. */
export function delayRun(action: () => void, ms: number): () => void {
  const t = setTimeout(action, ms);
  return () => clearTimeout(t);
}

/** Switches the host's full-screen mode on or off. */
export function appIsQP(h: Host, on: boolean): void {
  h.api.setFullScreen({ fullScreen: on });
}

/** One paged list of a screen: its own copy of the list record, its rows and its footer spinner. */
export interface Pane<T> {
  readonly rows: T[];
  readonly spinning: boolean;
  /** Undefined until the first `reset`: paging before it requests nothing. */
  readonly rec: EndpointRecord | undefined;
  readonly spinner: Indicator;
  /** Pages on a fresh copy from now on; replies still out for the old copy are dropped. */
  reset(rec: EndpointRecord): void;
  /** The next page, replacing the rows (the first page after a reset) or appended to them. */
  page(replace: boolean): void;
}

export function createPane<T>(h: Host, changed: () => void): Pane<T> {
  let rows: T[] = [];
  let spinning = false;
  let current: EndpointRecord | undefined;
  const spinner: Indicator = {
    show() {
      spinning = true;
      changed();
    },
    hide() {
      spinning = false;
      changed();
    },
  };
  return {
    get rows() {
      return rows;
    },
    get spinning() {
      return spinning;
    },
    get rec() {
      return current;
    },
    spinner,
    reset(rec) {
      current = rec;
    },
    page(replace) {
      const rec = current;
      if (!rec) return;
      ajaxList(
        h,
        rec,
        (data) => {
          // A refresh has replaced the copy since: the list shows the new pages.
          if (rec !== current) return;
          const got = recordRows(data) as T[];
          rows = replace ? got : [...rows, ...got];
          changed();
        },
        spinner,
      );
    },
  };
}
