// The photo browser: full-size pictures over the requiring page, one at a time, swiped sideways
// (touch, mouse drag, arrow keys), zoomed with a pinch or a double tap and panned while zoomed.
// Reports once soon after opening and on every move to another picture, with `index` counted from 0.
//
// Swiper listens for moves on its own global document, so the browser is drawn in the top document,
// in the page's box right over the page's frame: the window's frames opened later lie above it, and
// it goes with the page when the page is closed or reloaded.

import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import type { PhotoBrowserModule } from '../../app/core/host.ts';
import { widgetToWeb } from '../url.ts';
import type { ModuleContext } from './types.ts';

const STYLE_ID = 'th-pb-style';
// z-index 0: over the page, under the frames its window opens after it.
const CSS = `
.th-pb{position:absolute;inset:0;z-index:0;overflow:hidden}
.th-pb .swiper{width:100%;height:100%}
.th-pb .swiper-slide{display:flex;align-items:center;justify-content:center;overflow:hidden;user-select:none}
.th-pb img{-webkit-user-drag:none}
`;

// Largest zoom of a pinch; a double tap zooms to the middle of it.
const MAX_RATIO = 4;

export default function photoBrowser(ctx: ModuleContext): PhotoBrowserModule {
  let closeOpen: (() => void) | null = null;

  return {
    open(o, cb) {
      closeOpen?.();
      const win = ctx.pageWindow;
      // The page's box in the top document; a page in the host's own document has none.
      const place = (win.frameElement?.parentElement as HTMLElement | null) ?? win.document.body;
      const doc = place.ownerDocument;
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
      const el = doc.createElement('div');
      el.className = 'swiper';
      const wrapper = doc.createElement('div');
      wrapper.className = 'swiper-wrapper';
      images.forEach((src, i) => {
        const slide = doc.createElement('div');
        slide.className = 'swiper-slide';
        const zoom = doc.createElement('div');
        zoom.className = 'swiper-zoom-container';
        zoom.dataset.swiperZoom = String(MAX_RATIO);
        const img = doc.createElement('img');
        img.alt = `第${i + 1}页`;
        img.draggable = false;
        // The placeholder shows until the picture itself has loaded.
        if (placeholder) img.src = placeholder;
        const real = doc.createElement('img');
        real.onload = () => {
          img.src = src;
        };
        real.src = src;
        zoom.append(img);
        slide.append(zoom);
        wrapper.append(slide);
      });
      el.append(wrapper);
      box.append(el);
      place.append(box);

      const last = Math.max(0, images.length - 1);
      let index = Math.min(last, Math.max(0, Math.trunc(Number(o.activeIndex) || 0)));
      const swiper = new Swiper(el, {
        modules: [Zoom],
        initialSlide: index,
        zoom: { maxRatio: MAX_RATIO, toggle: true },
        // The pictures follow the box's size when the phone turns or the frame resizes.
        observer: true,
        resizeObserver: true,
      });
      swiper.on('slideChange', () => {
        if (swiper.activeIndex === index) return;
        index = swiper.activeIndex;
        ctx.reply(cb, { eventType: 'change', index }, null);
      });

      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'ArrowRight') swiper.slideNext();
        else if (e.key === 'ArrowLeft') swiper.slidePrev();
      };
      // Keys reach the page's document or, after a tap on the browser, the top one.
      const keyTargets = [...new Set([win, doc.defaultView].filter((w): w is Window => !!w))];
      for (const t of keyTargets) t.addEventListener('keydown', onKey);
      const onGone = (): void => closeOpen?.();
      win.addEventListener('pagehide', onGone);

      ctx.reply(cb, { eventType: 'show', index }, null);

      closeOpen = () => {
        for (const t of keyTargets) t.removeEventListener('keydown', onKey);
        win.removeEventListener('pagehide', onGone);
        swiper.destroy(true, false);
        box.remove();
        closeOpen = null;
      };
    },
    close() {
      closeOpen?.();
    },
  };
}
