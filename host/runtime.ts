// The web host's top document: the window stack, frames, the page documents in them, app and host
// events, and the screen (status bar, phone frame, orientation). Each page document is an iframe of
// this document and gets its own Host from `attach`; a page the entry hands over as inline (the root
// window) is drawn by this document itself, in a shadow root, with a Host of its own all the same.

import type {
  DeploymentSettings,
  EventListener,
  FrameAttrOptions,
  Host,
  OpenFrameOptions,
  OpenWinOptions,
  Orientation,
  Rec,
  StatusBarOptions,
} from '../app/core/host.ts';
import { makeHost } from './api.ts';
import { Blobs } from './blobs.ts';
import { watchBottom } from './bottom.ts';
import { Dialogs } from './dialogs.ts';
import { realmJSON } from './realm.ts';
import { RefreshHeader } from './refresh.ts';
import type { Frame, HostParts, InlinePage, PageDoc, Slot, Win } from './types.ts';
import { resolveTarget, type Target } from './url.ts';

const SLIDE_MS = 250;
const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** Read by assistive technology, not drawn. */
const SR_ONLY =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

export interface HostOptions {
  settings: DeploymentSettings;
  /** Whether a page id is registered; nothing else loads. */
  isPage(id: string): boolean;
  /** The element the phone screen is drawn into. */
  mount: HTMLElement;
  rootUrl?: string;
  /** What the pages' requests go through (the offline shell's, on a browser with one). */
  fetch?: typeof fetch;
  /**
   * Pages drawn in this document when opened as a window, by page id: one document fewer to make and
   * start (the root window, which every start shows first). In a frame they get a document as any page.
   */
  inline?: Record<string, InlinePage>;
}

function px(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export class HostRuntime implements HostParts {
  readonly settings: DeploymentSettings;
  readonly blobs = new Blobs();
  readonly dialogs: Dialogs;
  readonly doc: Document;
  readonly screen: HTMLElement;
  readonly fetch: typeof fetch | undefined;
  private readonly stack: Win[] = [];
  private readonly pendingOpens = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly windowsEl: HTMLElement;
  private readonly statusEl: HTMLElement;
  private readonly isPage: (id: string) => boolean;
  private statusBarColor = '';
  private fullScreen = false;
  /** The strip's height as last measured; a resize (orientation, window size) asks again. */
  private statusBarH: number | undefined;
  private z = 1;
  private ended = false;
  private readonly rootUrl: string;
  private readonly inline: ReadonlyMap<string, InlinePage>;
  /** Each inline page's styles, parsed once for every time it is drawn. */
  private readonly sheets = new Map<string, CSSStyleSheet>();

  constructor(opts: HostOptions) {
    this.settings = opts.settings;
    this.inline = new Map(Object.entries(opts.inline ?? {}));
    this.isPage = opts.isPage;
    this.fetch = opts.fetch;
    this.rootUrl = opts.rootUrl ?? 'widget://html/index';
    this.doc = opts.mount.ownerDocument;
    const d = this.doc;
    this.screen = d.createElement('div');
    this.screen.className = 'th-screen';
    this.windowsEl = d.createElement('div');
    this.windowsEl.className = 'th-windows';
    this.statusEl = d.createElement('div');
    this.statusEl.className = 'th-statusbar th-light';
    this.statusEl.innerHTML = '<span class="th-clock"></span><span class="th-icons">▂▄▆ ▮</span>';
    const dialogLayer = d.createElement('div');
    dialogLayer.className = 'th-dialogs';
    this.screen.append(this.windowsEl, this.statusEl, dialogLayer);
    opts.mount.append(this.screen);
    this.dialogs = new Dialogs(dialogLayer, this.windowsEl);
    d.defaultView?.addEventListener('resize', () => {
      this.statusBarH = undefined;
    });
    this.tickClock();
  }

  start(): void {
    const w = this.doc.defaultView!;
    // The browser's back button arrives as keyback: keep one entry above the base to catch it.
    w.history.replaceState({ tavrel: 'base' }, '');
    w.history.pushState({ tavrel: 'top' }, '');
    w.addEventListener('popstate', () => {
      w.history.pushState({ tavrel: 'top' }, '');
      this.keyback();
    });
    w.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.keyback();
    });
    w.addEventListener('online', () => this.broadcastHost('online'));
    w.addEventListener('offline', () => this.broadcastHost('offline'));
    this.openWin({ name: 'root', url: this.rootUrl, animation: { type: 'none' } });
  }

  // -------------------------------------------------------------------------------------------------
  // Geometry and screen

  get width(): number {
    return this.screen.clientWidth;
  }

  get height(): number {
    return this.screen.clientHeight;
  }

  /** Status-bar height pages pad their top strip by: the drawn strip in the desktop frame, else the
   * device's safe area. Kept between resizes: every page asks as it starts, and measuring lays out the
   * whole screen in the middle of that page's start. */
  statusBarHeight(): number {
    if (this.fullScreen) return 0;
    this.statusBarH ??= Math.round(Number.parseFloat(getComputedStyle(this.statusEl).height) || 0);
    return this.statusBarH;
  }

  setStatusBarStyle(o: StatusBarOptions): void {
    this.statusEl.classList.toggle('th-light', o.style !== 'dark');
    this.statusEl.classList.toggle('th-dark', o.style === 'dark');
    if (o.color) {
      this.statusBarColor = o.color;
      this.statusEl.style.background = o.color;
      let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = this.doc.createElement('meta');
        meta.name = 'theme-color';
        this.doc.head.append(meta);
      }
      meta.content = o.color;
    }
  }

  setFullScreen(on: boolean): void {
    this.fullScreen = on;
    this.doc.body.classList.toggle('th-fullscreen', on);
    const de = this.doc.documentElement;
    try {
      if (on && !this.doc.fullscreenElement && de.requestFullscreen)
        void de.requestFullscreen().catch(() => {});
      if (!on && this.doc.fullscreenElement) void this.doc.exitFullscreen().catch(() => {});
    } catch {
      // Needs a user gesture in some browsers; the layout change above is what counts.
    }
  }

  setOrientation(o: Orientation): void {
    const landscape = o === 'landscape_left' || o === 'landscape_right';
    // On a desktop the phone frame turns; on a phone the browser may lock the screen.
    this.doc.body.classList.toggle('th-landscape', landscape);
    const so = this.doc.defaultView?.screen.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (so?.lock && o !== 'auto') {
      so.lock(landscape ? 'landscape' : 'portrait').catch(() => {});
    } else if (so && o === 'auto') {
      try {
        so.unlock();
      } catch {
        // Not locked.
      }
    }
  }

  private tickClock(): void {
    const c = this.statusEl.querySelector('.th-clock');
    const now = new Date();
    if (c) c.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    setTimeout(() => this.tickClock(), 30_000);
  }

  // -------------------------------------------------------------------------------------------------
  // Windows

  findWin(name: string): Win | undefined {
    return this.stack.find((w) => w.name === name);
  }

  get top(): Win | undefined {
    return this.stack[this.stack.length - 1];
  }

  openWin(o: OpenWinOptions): void {
    if (this.ended || !o?.name) return;
    const pending = this.pendingOpens.get(o.name);
    if (pending) clearTimeout(pending);
    const go = () => {
      this.pendingOpens.delete(o.name);
      this.showWin(o);
    };
    const delay = px(o.delay);
    if (delay > 0) this.pendingOpens.set(o.name, setTimeout(go, delay));
    else go();
  }

  private showWin(o: OpenWinOptions): void {
    const below = this.top;
    const existing = this.findWin(o.name);
    if (existing) {
      // Already open: bring it to the front with the new parameters (its page starts again).
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      existing.layer.style.zIndex = String(++this.z);
      existing.url = o.url;
      for (const f of [...existing.frames.values()]) this.removeFrame(f);
      this.dropPreparing(existing);
      existing.slot.pageParam = { ...(o.pageParam ?? {}) };
      existing.slot.bounces = o.bounces !== false;
      this.load(existing.slot, o.url);
      if (below && below !== existing) this.disappear(below);
      return;
    }
    const layer = this.doc.createElement('div');
    layer.className = 'th-window';
    layer.dataset.win = o.name;
    layer.style.zIndex = String(++this.z);
    const win: Win = {
      name: o.name,
      url: o.url,
      layer,
      frames: new Map(),
      preparing: new Map(),
      closed: false,
      slot: undefined as unknown as Slot,
    };
    win.slot = this.newSlot(win, null, o.pageParam, o.bounces !== false, true);
    win.slot.box.classList.add('th-win-page');
    layer.append(win.slot.box);
    const animate = this.stack.length > 0 && o.animation?.type !== 'none';
    if (animate) layer.classList.add('th-enter');
    this.windowsEl.append(layer);
    this.stack.push(win);
    this.load(win.slot, o.url);
    if (animate) {
      void layer.offsetWidth;
      layer.classList.remove('th-enter');
    }
    if (below) this.disappear(below);
  }

  closeWin(name: string, animate: boolean): void {
    const pending = this.pendingOpens.get(name);
    if (pending) {
      clearTimeout(pending);
      this.pendingOpens.delete(name);
    }
    const win = this.findWin(name);
    if (!win) return;
    if (win === this.stack[0]) {
      // Closing the first window ends the app.
      this.closeWidget();
      return;
    }
    this.stack.splice(this.stack.indexOf(win), 1);
    this.dropWin(win, animate);
  }

  closeToWin(name: string, animate: boolean): void {
    const at = this.stack.findIndex((w) => w.name === name);
    if (at < 0) return;
    for (const [n, t] of this.pendingOpens) {
      clearTimeout(t);
      this.pendingOpens.delete(n);
    }
    const above = this.stack.splice(at + 1);
    for (const w of above.reverse()) this.dropWin(w, animate);
  }

  private dropWin(win: Win, animate: boolean): void {
    win.closed = true;
    // A closing window is no longer found by name while it slides away.
    delete win.layer.dataset.win;
    win.layer.dataset.closing = win.name;
    for (const f of win.frames.values()) this.closeSlot(f.slot);
    win.frames.clear();
    this.dropPreparing(win);
    this.closeSlot(win.slot);
    // The page that asked may still be running in it: the layer goes on a later turn.
    if (animate) {
      win.layer.classList.add('th-leave');
    } else {
      win.layer.style.display = 'none';
    }
    setTimeout(() => win.layer.remove(), animate ? SLIDE_MS : 0);
  }

  /** Pages of a window that has just been covered or hidden. */
  private disappear(win: Win): void {
    this.emitHost(win.slot.doc, 'viewdisappear');
    for (const f of win.frames.values()) if (!f.hidden) this.emitHost(f.slot.doc, 'viewdisappear');
  }

  // -------------------------------------------------------------------------------------------------
  // Frames

  openFrame(win: Win, o: OpenFrameOptions, from?: Slot): void {
    if (win.closed || !o?.name) return;
    const delay = px(o.delay);
    // A new frame opened with a delay is made at once, hidden: its page loads and starts while the
    // delay runs, and the frame shows when it is over (what the delay is for: a frame that appears drawn).
    const early =
      delay > 0 && !win.frames.has(o.name) && !win.preparing.has(o.name) ? this.prepareFrame(win, o) : null;
    const go = () => {
      if (win.closed) return;
      const existing = win.frames.get(o.name);
      if (early && win.preparing.get(o.name) === early) {
        win.preparing.delete(o.name);
        // Opened meanwhile without a delay: that one stands.
        if (existing) this.discardFrame(early);
        else return this.showFrame(win, early);
      }
      if (existing) {
        existing.hidden = false;
        existing.slot.box.classList.remove('th-hidden');
        existing.slot.box.style.zIndex = String(++this.z);
        if (o.reload) {
          existing.url = o.url;
          existing.rect = o.rect ?? existing.rect;
          existing.slot.pageParam = { ...(o.pageParam ?? {}) };
          this.place(existing);
          this.load(existing.slot, o.url, o.progress);
        }
        return;
      }
      this.showFrame(win, this.makeFrame(win, o));
    };
    const schedule = () => {
      if (delay > 0) setTimeout(go, delay);
      else go();
    };
    // A page whose own frame is not shown yet opens its frames once it is, as it would have had it
    // started then: they show above it, after their own delay.
    const opener = from?.frame;
    if (opener?.whenShown && win.preparing.get(opener.name) === opener) opener.whenShown.push(schedule);
    else schedule();
  }

  /** A frame's box in its window, its document loading; shown and registered by `showFrame`. */
  private makeFrame(win: Win, o: OpenFrameOptions): Frame {
    const frame: Frame = {
      name: o.name,
      url: o.url,
      home: o.url,
      rect: o.rect ?? {},
      hidden: false,
      slot: undefined as unknown as Slot,
    };
    frame.slot = this.newSlot(win, frame, o.pageParam, o.bounces !== false, o.vScrollBarEnabled !== false);
    frame.slot.box.classList.add('th-frame');
    if (o.bgColor) frame.slot.box.style.background = o.bgColor;
    this.place(frame);
    win.layer.append(frame.slot.box);
    this.load(frame.slot, o.url, o.progress);
    return frame;
  }

  private prepareFrame(win: Win, o: OpenFrameOptions): Frame {
    // Hidden (not drawn, not focusable, not read) until it opens.
    const frame = this.makeFrame(win, o);
    frame.slot.box.classList.add('th-pending');
    frame.slot.box.inert = true;
    frame.whenShown = [];
    win.preparing.set(o.name, frame);
    return frame;
  }

  private showFrame(win: Win, frame: Frame): void {
    const box = frame.slot.box;
    box.dataset.frame = frame.name;
    box.style.zIndex = String(++this.z);
    box.classList.remove('th-pending');
    box.inert = false;
    win.frames.set(frame.name, frame);
    const waiting = frame.whenShown ?? [];
    frame.whenShown = undefined;
    for (const f of waiting) f();
  }

  /** A frame that never opened: its document ends, its box goes. */
  private discardFrame(f: Frame): void {
    this.closeSlot(f.slot);
    f.slot.box.remove();
  }

  private dropPreparing(win: Win): void {
    for (const f of win.preparing.values()) this.discardFrame(f);
    win.preparing.clear();
  }

  closeFrame(win: Win, name: string): void {
    const f = win.frames.get(name);
    if (f) this.removeFrame(f);
    // One still behind its delay never shows.
    const waiting = win.preparing.get(name);
    if (waiting) {
      win.preparing.delete(name);
      this.discardFrame(waiting);
    }
  }

  setFrameAttr(win: Win, o: FrameAttrOptions): void {
    // A frame behind its delay takes the change too, and shows with it.
    const f = win.frames.get(o?.name) ?? win.preparing.get(o?.name);
    if (!f) return;
    if (o.rect) {
      f.rect = { ...f.rect, ...o.rect };
      this.place(f);
    }
    if (o.bounces !== undefined) {
      f.slot.bounces = o.bounces;
      if (f.slot.doc) this.applyPageStyle(f.slot.doc);
    }
    if (o.hidden !== undefined && o.hidden !== f.hidden) {
      f.hidden = o.hidden;
      f.slot.box.classList.toggle('th-hidden', o.hidden);
      if (o.hidden) this.emitHost(f.slot.doc, 'viewdisappear');
    }
  }

  private removeFrame(f: Frame): void {
    f.slot.win.frames.delete(f.name);
    this.closeSlot(f.slot);
    delete f.slot.box.dataset.frame;
    f.slot.box.style.display = 'none';
    setTimeout(() => f.slot.box.remove(), 0);
  }

  private place(f: Frame): void {
    const r = f.rect;
    const s = f.slot.box.style;
    const x = px(r.x);
    const y = px(r.y);
    s.left = `${x}px`;
    s.top = `${y}px`;
    // A frame that reaches its window's right edge, or fills most of its height down to a fixed
    // margin (a tab above the tab bar), keeps doing so when the window turns or is resized.
    const W = this.width;
    const H = this.height;
    const w = r.w;
    const h = r.h;
    if (typeof w !== 'number') s.width = `calc(100% - ${x}px)`;
    else s.width = W > 0 && x + w === W ? `calc(100% - ${x}px)` : `${w}px`;
    if (typeof h !== 'number') s.height = `calc(100% - ${y}px)`;
    else s.height = H > 0 && h * 2 >= H && y + h <= H ? `calc(100% - ${H - h}px)` : `${h}px`;
  }

  // -------------------------------------------------------------------------------------------------
  // Slots and page documents

  private newSlot(
    win: Win,
    frame: Frame | null,
    pageParam: Rec | undefined,
    bounces: boolean,
    vScroll: boolean,
  ): Slot {
    const box = this.doc.createElement('div');
    return {
      win,
      frame,
      pageParam: { ...(pageParam ?? {}) },
      bounces,
      vScroll,
      box,
      iframe: null,
      inline: null,
      doc: null,
      loading: null,
    };
  }

  /** (Re)loads a slot's page in a fresh iframe, so that no history entry is left behind. */
  private load(slot: Slot, url: string, progress?: OpenFrameOptions['progress']): void {
    this.closeSlot(slot);
    const old = slot.iframe;
    if (old) {
      old.style.display = 'none';
      setTimeout(() => old.remove(), 0);
    }
    slot.iframe = null;
    slot.inline?.remove();
    slot.inline = null;
    slot.loading?.remove();
    slot.loading = null;
    const target: Target = resolveTarget(url, this.isPage);
    const inline = target.kind === 'page' && !slot.frame ? this.inline.get(target.id) : undefined;
    if (target.kind === 'page' && inline) {
      this.drawInline(slot, target.id, inline);
      return;
    }
    const iframe = this.doc.createElement('iframe');
    iframe.className = 'th-page';
    const title = this.titleOf(slot);
    if (title) iframe.title = title;
    iframe.setAttribute('allow', 'clipboard-write; fullscreen; autoplay');
    if (target.kind === 'page') {
      // Same origin, so the page reaches its host; no top navigation, so nothing a page document
      // comes to show (a link, an outside page) can replace the app.
      iframe.setAttribute('sandbox', PAGE_SANDBOX);
      iframe.dataset.page = target.id;
      iframe.src = target.src;
    } else if (target.kind === 'web') {
      // Outside pages get no access to the app: no same origin, no host.
      iframe.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox');
      iframe.setAttribute('referrerpolicy', 'no-referrer');
      iframe.src = target.src;
    } else {
      console.error(`[host] refused to load "${target.address}": not a registered page`);
      iframe.setAttribute('sandbox', '');
      iframe.srcdoc = `<!doctype html><meta charset="utf-8"><body style="font:15px sans-serif;color:#666;text-align:center;padding:40% 20px 0">页面无法打开<br><small style="color:#aaa;word-break:break-all">${escapeHtml(target.address)}</small></body>`;
    }
    if (progress && (progress.title || progress.text || progress.type)) {
      const l = this.doc.createElement('div');
      l.className = 'th-frame-loading';
      l.innerHTML = '<div class="th-spinner"></div>';
      for (const t of [progress.title, progress.text]) {
        if (!t) continue;
        const d = this.doc.createElement('div');
        d.textContent = t;
        l.append(d);
      }
      slot.loading = l;
      slot.box.append(l);
      if (target.kind !== 'page') iframe.addEventListener('load', () => this.loaded(slot), { once: true });
    }
    if (target.kind !== 'page' && !iframe.title) {
      iframe.title = target.kind === 'web' ? '网页' : '页面无法打开';
    }
    slot.iframe = iframe;
    slot.box.prepend(iframe);
  }

  /**
   * An inline page: its own element and shadow root in the window's box, its own Host, started on a
   * later turn as a document's page would be (the window is in the stack by then).
   */
  private drawInline(slot: Slot, id: string, page: InlinePage): void {
    const d = this.doc;
    const el = d.createElement('div');
    el.className = 'th-inline';
    el.dataset.page = id;
    const shadow = el.attachShadow({ mode: 'open' });
    let sheet = this.sheets.get(id);
    if (!sheet) {
      sheet = new (d.defaultView ?? window).CSSStyleSheet();
      sheet.replaceSync(page.styles);
      this.sheets.set(id, sheet);
    }
    shadow.adoptedStyleSheets = [sheet];
    const root = d.createElement('div');
    root.id = 'app';
    shadow.append(root);
    slot.inline = el;
    slot.box.prepend(el);
    queueMicrotask(() => {
      if (slot.inline !== el || slot.win.closed || this.ended) return;
      const conn = this.attachSlot(slot, d.defaultView!, (u) => import(/* @vite-ignore */ u), shadow);
      try {
        page.main(conn.host, root);
      } catch (e) {
        console.error(`[page ${id}] failed to start`, e);
        root.className = 'page-error';
        root.textContent = '页面加载失败';
      } finally {
        conn.ready();
        // A mark for the browser suite, as a page document's: the page has started.
        el.dataset.pageReady = id;
      }
    });
  }

  private loaded(slot: Slot): void {
    slot.loading?.remove();
    slot.loading = null;
  }

  /** The screen's title: the window's (a titled window hands it to the screen in its frames). */
  private titleOf(slot: Slot): string {
    for (const p of [slot.pageParam, slot.frame ? slot.win.slot.pageParam : null]) {
      if (p && typeof p.title === 'string' && p.title.trim()) return p.title.trim();
    }
    return '';
  }

  /**
   * A started page document gets the screen's title (its frame's name for assistive technology) and,
   * when it drew none, a heading that only assistive technology reads; its content is the main landmark.
   */
  private nameDocument(doc: PageDoc): void {
    const d = doc.window.document;
    // An inline page names its own part of this document; the document's title stays the app's.
    const within: ParentNode = doc.scope ?? d;
    const heading = within.querySelector('h1, h2, h3, [role="heading"]');
    const bar = within.querySelector('.mt-head, [data-title]');
    const title =
      this.titleOf(doc.slot) || bar?.textContent?.trim() || heading?.textContent?.trim() || 'Tavrel';
    if (!doc.scope) d.title = title;
    if (doc.slot.iframe) doc.slot.iframe.title = title;
    const root = within.querySelector('#app');
    if (root && !within.querySelector('main, [role="main"]')) root.setAttribute('role', 'main');
    if (!heading) {
      const h = d.createElement('h1');
      h.textContent = title;
      h.setAttribute('style', SR_ONLY);
      (doc.scope ?? d.body).prepend(h);
    }
  }

  private closeSlot(slot: Slot): void {
    const d = slot.doc;
    if (!d) return;
    slot.doc = null;
    this.closeDoc(d);
  }

  private closeDoc(d: PageDoc): void {
    if (d.closed) return;
    d.closed = true;
    d.listeners.clear();
    this.dialogs.dropOwner(d);
    for (const f of d.cleanup) {
      try {
        f();
      } catch {
        // The document may already be gone.
      }
    }
    d.cleanup = [];
    if (d.slot.doc === d) d.slot.doc = null;
  }

  /** A page document asks for its Host; null for a document the host did not make. */
  attach(
    pageWindow: Window,
    importModule: (url: string) => Promise<unknown>,
  ): { host: Host; ready: () => void } | null {
    const slot = this.findSlot(pageWindow);
    if (!slot || this.ended) return null;
    return this.attachSlot(slot, pageWindow, importModule, null);
  }

  /** A page's Host, for a document of its own or (with `scope`) for an inline page in this one. */
  private attachSlot(
    slot: Slot,
    pageWindow: Window,
    importModule: (url: string) => Promise<unknown>,
    scope: ShadowRoot | null,
  ): { host: Host; ready: () => void } {
    if (slot.doc) this.closeDoc(slot.doc);
    const doc: PageDoc = {
      slot,
      window: pageWindow,
      closed: false,
      listeners: new Map(),
      refresh: null,
      cleanup: [],
      importModule,
      bottom: null,
      scope,
    };
    slot.doc = doc;
    if (scope) {
      // This document's own listeners already serve it (back, Escape); it does not scroll.
      return { host: makeHost(this, doc), ready: () => this.started(doc) };
    }
    const on = <K extends keyof WindowEventMap>(type: K, f: (e: WindowEventMap[K]) => void) => {
      pageWindow.addEventListener(type, f);
      doc.cleanup.push(() => pageWindow.removeEventListener(type, f));
    };
    // The document going away (closed or navigated) ends its listeners.
    on('pagehide', () => this.closeDoc(doc));
    on('keydown', (e) => {
      if (e.key === 'Escape') this.keyback();
    });
    const bottom = watchBottom(pageWindow, {
      threshold: () => this.bottomThreshold(doc),
      report: (left) => this.reportBottom(doc, left),
    });
    doc.bottom = bottom;
    doc.cleanup.push(() => bottom.stop());
    this.applyPageStyle(doc);
    return { host: makeHost(this, doc), ready: () => this.started(doc) };
  }

  private started(doc: PageDoc): void {
    this.loaded(doc.slot);
    if (!doc.closed) this.nameDocument(doc);
  }

  private findSlot(w: Window): Slot | null {
    for (const win of this.stack) {
      if (win.slot.iframe?.contentWindow === w) return win.slot;
      for (const f of win.frames.values()) if (f.slot.iframe?.contentWindow === w) return f.slot;
      for (const f of win.preparing.values()) if (f.slot.iframe?.contentWindow === w) return f.slot;
    }
    return null;
  }

  private applyPageStyle(doc: PageDoc): void {
    if (doc.scope) return;
    const de = doc.window.document.documentElement;
    de.style.overscrollBehaviorY = doc.slot.bounces ? 'auto' : 'none';
    de.classList.toggle('th-no-vscroll', !doc.slot.vScroll);
  }

  setRefreshHeader(doc: PageDoc, o: Parameters<RefreshHeader['set']>[0], cb: () => void): void {
    if (doc.closed) return;
    if (!doc.refresh) {
      const r = new RefreshHeader(doc.window);
      doc.refresh = r;
      doc.cleanup.push(() => r.destroy());
    }
    doc.refresh.set(o, () => this.call(doc, cb));
  }

  // -------------------------------------------------------------------------------------------------
  // Events

  addListener(doc: PageDoc, name: string, cb: EventListener, threshold: number): void {
    if (doc.closed) return;
    const list = doc.listeners.get(name) ?? [];
    list.push({ cb, threshold });
    doc.listeners.set(name, list);
    if (name === 'scrolltobottom') doc.bottom?.check();
    // An app that starts without a network hears so at once, as it would on losing it.
    if (name === 'offline' && doc.window.navigator.onLine === false) this.call(doc, () => cb({}));
  }

  removeListener(doc: PageDoc, name: string): void {
    doc.listeners.delete(name);
  }

  private allDocs(): PageDoc[] {
    const out: PageDoc[] = [];
    for (const w of this.stack) {
      if (w.slot.doc) out.push(w.slot.doc);
      for (const f of w.frames.values()) if (f.slot.doc) out.push(f.slot.doc);
      for (const f of w.preparing.values()) if (f.slot.doc) out.push(f.slot.doc);
    }
    return out;
  }

  /** App events: every listening page, later, with its own copy of the extra record. */
  sendEvent(name: string, extra: Rec | undefined): void {
    const text = extra === undefined ? undefined : JSON.stringify(extra);
    for (const d of this.allDocs()) {
      const ls = d.listeners.get(name);
      if (!ls?.length) continue;
      for (const l of [...ls]) {
        this.call(d, () => {
          const value = text === undefined ? undefined : realmJSON(d.window).parse(text);
          l.cb(value === undefined ? {} : { value });
        });
      }
    }
  }

  private emitHost(doc: PageDoc | null, name: string): boolean {
    const ls = doc?.listeners.get(name);
    if (!doc || !ls?.length) return false;
    for (const l of [...ls]) this.call(doc, () => l.cb({}));
    return true;
  }

  private broadcastHost(name: string): void {
    for (const d of this.allDocs()) this.emitHost(d, name);
  }

  /**
   * The back key closes the topmost dialog first (a cancel to whoever opened it); else it goes to the
   * top window's pages, and a window with no listener closes.
   */
  keyback(): void {
    const win = this.top;
    if (!win || this.ended) return;
    if (this.dialogs.dismissTop()) return;
    let heard = this.emitHost(win.slot.doc, 'keyback');
    for (const f of win.frames.values()) if (!f.hidden && this.emitHost(f.slot.doc, 'keyback')) heard = true;
    if (!heard && win !== this.stack[0]) this.closeWin(win.name, true);
  }

  private bottomThreshold(doc: PageDoc): number | null {
    const ls = doc.listeners.get('scrolltobottom');
    if (!ls?.length || doc.closed) return null;
    return Math.max(...ls.map((l) => l.threshold));
  }

  private reportBottom(doc: PageDoc, left: number): void {
    const ls = doc.listeners.get('scrolltobottom') ?? [];
    for (const l of [...ls]) if (left <= l.threshold) this.call(doc, () => l.cb({}));
  }

  /** Runs a page callback on a later turn, only while its document is open. */
  call(doc: PageDoc, f: () => void): void {
    setTimeout(() => this.callNow(doc, f), 0);
  }

  /**
   * Runs a page callback now, only while its document is open: for what already arrives on a turn of
   * its own (a reply from the network), which a further turn would only put behind the next frame.
   */
  callNow(doc: PageDoc, f: () => void): void {
    if (doc.closed) return;
    try {
      f();
    } catch (e) {
      console.error('[host] page callback failed', e);
    }
  }

  /** A copy of a record in the realm of a page document. */
  cloneInto<T>(doc: PageDoc, value: T): T {
    if (value === undefined) return value;
    return realmJSON(doc.window).parse(JSON.stringify(value)) as T;
  }

  // -------------------------------------------------------------------------------------------------
  // The app's end

  closeWidget(): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.pendingOpens.values()) clearTimeout(t);
    this.pendingOpens.clear();
    for (const w of this.stack.splice(0).reverse()) this.dropWin(w, false);
    this.dialogs.hideProgress();
    const d = this.doc;
    const end = d.createElement('div');
    end.className = 'th-ended';
    const title = d.createElement('div');
    title.className = 'th-ended-title';
    title.textContent = 'Tavrel';
    const msg = d.createElement('div');
    msg.textContent = '应用已退出';
    const again = d.createElement('button');
    again.type = 'button';
    again.className = 'th-button th-restart';
    again.textContent = '重新打开';
    again.addEventListener('click', () => {
      end.remove();
      this.ended = false;
      this.openWin({ name: 'root', url: this.rootUrl, animation: { type: 'none' } });
    });
    end.append(title, msg, again);
    this.screen.append(end);
  }

  /**
   * Nothing under way (no purchase, no form): only the first window is open and none is on its way,
   * its frames show the pages they were opened with, and no dialog waits for an answer.
   */
  atRest(): boolean {
    if (this.ended || this.stack.length !== 1 || this.pendingOpens.size > 0) return false;
    for (const f of this.stack[0].frames.values()) if (f.url !== f.home) return false;
    return !this.screen.querySelector('.th-dialogs .th-mask, .th-dialogs .th-progress');
  }

  get statusColor(): string {
    return this.statusBarColor;
  }

  describe(): { windows: { name: string; frames: string[] }[] } {
    return { windows: this.stack.map((w) => ({ name: w.name, frames: [...w.frames.keys()] })) };
  }
}
