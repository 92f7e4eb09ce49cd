// The pull-down refresh header, drawn by the host into a page's document. It follows a touch or a
// mouse drag that starts at the top of the page; releasing past the mark calls the page back.

import type { RefreshHeaderOptions } from '../app/core/host.ts';
import { widgetToWeb } from './url.ts';

/**
 * Turns touch and mouse input on one page window into a pull distance and draws it as a fixed bar
 * sliding in from above. The constructor builds the bar and starts listening at once; `set`
 * supplies texts, colours and the callback. A gesture runs through begin, move and end, which
 * share `startY`, `pull` and `loading`, and `show` redraws the bar from that state. A release at
 * or past HEADER_H holds the bar in its loading state until `loadDone`.
 */
const HEADER_H = 60;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export class RefreshHeader {
  private readonly box: HTMLElement;
  private readonly img: HTMLImageElement;
  private readonly text: HTMLElement;
  private readonly time: HTMLElement;
  private opts: RefreshHeaderOptions = {};
  private cb: () => void = () => {};
  /**
   * Null means no drag is under way; 0 is a valid start, hence the strict null checks.
   */
  private startY: number | null = null;
  private pull = 0;
  private loading = false;
  private last: Date | null = null;
  private readonly off: (() => void)[] = [];

  constructor(private readonly win: Window) {
    const doc = win.document;
    this.box = doc.createElement('div');
    this.box.className = 'th-refresh';
    this.box.style.cssText =
      `position:fixed;left:0;right:0;top:0;height:${HEADER_H}px;z-index:2147483000;display:flex;` +
      'align-items:center;justify-content:center;gap:8px;font:13px/1.3 sans-serif;' +
      `transform:translateY(-${HEADER_H}px);transition:transform .2s;pointer-events:none;`;
    this.img = doc.createElement('img');
    this.img.style.cssText = 'width:24px;height:24px;';
    this.img.alt = '';
    const texts = doc.createElement('div');
    texts.style.textAlign = 'center';
    this.text = doc.createElement('div');
    this.time = doc.createElement('div');
    this.time.style.cssText = 'font-size:11px;opacity:.8;';
    texts.append(this.text, this.time);
    this.box.append(this.img, texts);
    doc.documentElement.append(this.box);
    this.listen();
  }

  /**
   * Leaves `loading` as it is, so a call during a refresh restyles the bar without hiding it.
   */
  set(opts: RefreshHeaderOptions, cb: () => void): void {
    this.opts = opts;
    this.cb = cb;
    this.box.style.background = opts.bgColor ?? '#fff';
    this.box.style.color = opts.textColor ?? '#666';
    this.img.src = widgetToWeb(opts.loadingImg ?? 'widget://image/refresh.gif');
    this.show(0);
  }

  loadDone(): void {
    this.loading = false;
    this.last = new Date();
    this.show(0);
  }

  destroy(): void {
    for (const f of this.off) f();
    this.box.remove();
  }

  private show(pull: number): void {
    this.pull = pull;
    // A pull of 30 gives -30, half the bar showing; 60 gives 0, fully in; from 90 on it stays at
    // 30.
    const y = this.loading ? 0 : Math.min(pull, HEADER_H * 1.5) - HEADER_H;
    this.box.style.transform = `translateY(${y}px)`;
    const o = this.opts;
    this.text.textContent = this.loading
      ? (o.textLoading ?? '正在加载...')
      : pull >= HEADER_H
        ? (o.textUp ?? '松开刷新...')
        : (o.textDown ?? '下拉刷新...');
    this.img.style.visibility = this.loading ? 'visible' : 'hidden';
    const l = this.last;
    this.time.textContent =
      o.showTime !== false && l
        ? `最后更新：${pad(l.getMonth() + 1)}-${pad(l.getDate())} ${pad(l.getHours())}:${pad(l.getMinutes())}`
        : '';
  }

  private listen(): void {
    const w = this.win;
    const atTop = () => (w.scrollY || w.document.documentElement.scrollTop) <= 0;
    const begin = (y: number) => {
      if (this.loading || !atTop()) return;
      this.startY = y;
      // With the transition left on, the bar would lag behind the finger; `end` restores it for
      // the slide back.
      this.box.style.transition = 'none';
    };
    const move = (y: number, e: Event) => {
      if (this.startY === null) return;
      // Halving adds resistance: a 120px drag is needed to reach the 60px mark.
      const d = (y - this.startY) / 2;
      // `startY` is kept here, so pulling down again resumes the same drag.
      if (d <= 0) {
        this.show(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      this.show(d);
    };
    const end = () => {
      if (this.startY === null) return;
      this.startY = null;
      this.box.style.transition = 'transform .2s';
      if (this.pull >= HEADER_H) {
        // Must precede `show`, which reads it to place the bar at 0 and pick the loading text.
        this.loading = true;
        this.show(0);
        this.cb();
      } else {
        this.show(0);
      }
    };
    const on = <K extends keyof WindowEventMap>(
      type: K,
      f: (e: WindowEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      w.addEventListener(type, f, opts);
      this.off.push(() => w.removeEventListener(type, f, opts));
    };
    on('touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true });
    // Non-passive, because `move` calls preventDefault to stop the page's own scrolling during a
    // pull.
    on('touchmove', (e) => move(e.touches[0]?.clientY ?? 0, e), { passive: false });
    on('touchend', end);
    on('touchcancel', end);
    on('mousedown', (e) => {
      if (e.button === 0) begin(e.clientY);
    });
    on('mousemove', (e) => move(e.clientY, e));
    on('mouseup', end);
  }
}
