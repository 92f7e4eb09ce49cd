// The photo browser: full-size pictures over the requiring page, one at a time, swiped sideways
// (touch, mouse drag, arrow keys). Reports once soon after opening and on every move to another
// picture, with `index` counted from 0.

import type { PhotoBrowserModule } from '../../app/core/host.ts';
import { widgetToWeb } from '../url.ts';
import type { ModuleContext } from './types.ts';

const STYLE_ID = 'th-pb-style';
const CSS = `
.th-pb{position:fixed;inset:0;z-index:1000;overflow:hidden;touch-action:pan-x}
.th-pb-track{display:flex;width:100%;height:100%;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none;overscroll-behavior:contain}
.th-pb-track::-webkit-scrollbar{display:none}
.th-pb-slide{flex:0 0 100%;height:100%;scroll-snap-align:start;scroll-snap-stop:always;display:flex;align-items:center;justify-content:center;user-select:none}
.th-pb-slide img{max-width:100%;max-height:100%;object-fit:contain;-webkit-user-drag:none;pointer-events:none}
`;

// A drag shorter than this is a tap, not a move.
const DRAG = 30;
// Scrolling that has been still this long has settled on a picture.
const SETTLE = 90;

export default function photoBrowser(ctx: ModuleContext): PhotoBrowserModule {
  let closeOpen: (() => void) | null = null;

  return {
    open(o, cb) {
      closeOpen?.();
      const win = ctx.pageWindow;
      const doc = win.document;
      if (!doc.getElementById(STYLE_ID)) {
        const s = doc.createElement('style');
        s.id = STYLE_ID;
        s.textContent = CSS;
        doc.head.append(s);
      }
      const images = Array.isArray(o?.images) ? o.images.map((x) => String(x)) : [];
      const placeholder = o.placeholderImg ? widgetToWeb(o.placeholderImg) : '';

      const box = doc.createElement('div');
      box.className = 'th-pb';
      box.style.background = o.bgColor || '#000';
      const track = doc.createElement('div');
      track.className = 'th-pb-track';
      for (const src of images) {
        const slide = doc.createElement('div');
        slide.className = 'th-pb-slide';
        const img = doc.createElement('img');
        img.alt = '';
        img.draggable = false;
        // The placeholder shows until the picture itself has loaded.
        if (placeholder) img.src = placeholder;
        const real = doc.createElement('img');
        real.onload = () => {
          img.src = src;
        };
        real.src = src;
        slide.append(img);
        track.append(slide);
      }
      box.append(track);
      doc.body.append(box);

      const last = Math.max(0, images.length - 1);
      const clamp = (i: number): number => Math.min(last, Math.max(0, i));
      let index = clamp(Math.trunc(Number(o.activeIndex) || 0));
      const width = (): number => track.clientWidth || 1;
      track.scrollLeft = index * width();

      const go = (i: number): void => {
        track.scrollTo({ left: clamp(i) * width(), behavior: 'smooth' });
      };

      let settle: ReturnType<typeof setTimeout> | undefined;
      const onScroll = (): void => {
        clearTimeout(settle);
        settle = setTimeout(() => {
          const i = clamp(Math.round(track.scrollLeft / width()));
          if (i === index) return;
          index = i;
          ctx.reply(cb, { eventType: 'change', index }, null);
        }, SETTLE);
      };
      track.addEventListener('scroll', onScroll);

      // A mouse does not scroll sideways by dragging; touch does so by itself.
      let downX: number | null = null;
      const onDown = (e: PointerEvent): void => {
        if (e.pointerType === 'mouse') downX = e.clientX;
      };
      const onUp = (e: PointerEvent): void => {
        if (downX === null) return;
        const dx = e.clientX - downX;
        downX = null;
        if (dx <= -DRAG) go(index + 1);
        else if (dx >= DRAG) go(index - 1);
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'ArrowRight') go(index + 1);
        else if (e.key === 'ArrowLeft') go(index - 1);
      };
      track.addEventListener('pointerdown', onDown);
      win.addEventListener('pointerup', onUp);
      win.addEventListener('keydown', onKey);

      ctx.reply(cb, { eventType: 'show', index }, null);

      closeOpen = () => {
        clearTimeout(settle);
        win.removeEventListener('pointerup', onUp);
        win.removeEventListener('keydown', onKey);
        box.remove();
        closeOpen = null;
      };
    },
    close() {
      closeOpen?.();
    },
  };
}
