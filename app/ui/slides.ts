// The banner's slide show. The slides stay in their row and each one is moved by a transform from its
// own place, so the last slide is followed by the first with no copies of either. A swipe moves one
// slide once released (the slide does not follow the finger); the show goes on by itself after it.

import { playBanner } from '../core/lists.ts';

/** How long one slide takes to move, in ms. */
const MOVE_MS = 300;
/** A horizontal move of at least this many pixels between press and release is a swipe. */
const SWIPE_PX = 30;

const still = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Starts the slide show on `el` (its `.banner-slide`s already drawn, pictures after the first waiting
 * in `data-src`); `dots` gets a page marker per slide. Answers the function that ends the show and
 * leaves the slides as they were drawn.
 */
export function startSlides(el: HTMLElement, dots: HTMLElement | null): () => void {
  const slides = [...el.querySelectorAll<HTMLElement>('.banner-slide')];
  const n = slides.length;
  const doc = el.ownerDocument;
  const marks = dots
    ? slides.map(() => {
        const m = dots.appendChild(doc.createElement('span'));
        m.className = 'banner-dot';
        return m;
      })
    : [];
  const loaded: HTMLImageElement[] = [];
  let cur = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Slide k shown at place p: 0 in view, -1 to its left, 1 to its right.
  const at = (k: number, p: number) => `translateX(${(p - k) * 100}%)`;
  const move = (k: number, from: number, to: number) => {
    const s = slides[k]!;
    s.style.transform = at(k, to);
    if (!still())
      s.animate([{ transform: at(k, from) }, { transform: at(k, to) }], {
        duration: MOVE_MS,
        easing: 'ease-out',
      });
  };
  // The neighbours' pictures come now, in time for a swipe either way.
  const load = (k: number) => {
    const img = slides[(k + n) % n]!.querySelector('img');
    if (img && !img.hasAttribute('src') && img.dataset.src) {
      img.src = img.dataset.src;
      loaded.push(img);
    }
  };
  const show = (k: number) => {
    slides[cur]!.classList.remove('banner-slide-current');
    marks[cur]?.classList.remove('banner-dot-current');
    cur = k;
    slides[k]!.classList.add('banner-slide-current');
    marks[k]?.classList.add('banner-dot-current');
    load(k - 1);
    load(k + 1);
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => go(1), playBanner.interval);
  };
  function go(dir: 1 | -1) {
    const next = (cur + dir + n) % n;
    move(cur, 0, -dir);
    move(next, dir, 0);
    show(next);
    later();
  }

  // Swipes. A press pauses the show; the release moves a slide or resumes it.
  let x0: number | undefined;
  let y0 = 0;
  let swiped = false;
  const press = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    x0 = e.clientX;
    y0 = e.clientY;
    swiped = false;
    clearTimeout(timer);
  };
  const release = (e: PointerEvent) => {
    if (x0 === undefined || !e.isPrimary) return;
    const dx = e.clientX - x0;
    x0 = undefined;
    if (e.type === 'pointerup' && Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - y0)) {
      swiped = true;
      go(dx < 0 ? 1 : -1);
    } else later();
  };
  // A mouse's swipe ends in a click on the slide: it is no tap.
  const click = (e: Event) => {
    if (!swiped) return;
    swiped = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const noDrag = (e: Event) => e.preventDefault();
  el.addEventListener('pointerdown', press);
  doc.addEventListener('pointerup', release);
  doc.addEventListener('pointercancel', release);
  el.addEventListener('click', click, true);
  el.addEventListener('dragstart', noDrag);
  el.classList.add('banner-playing');

  show(0);
  later();

  return () => {
    clearTimeout(timer);
    el.removeEventListener('pointerdown', press);
    doc.removeEventListener('pointerup', release);
    doc.removeEventListener('pointercancel', release);
    el.removeEventListener('click', click, true);
    el.removeEventListener('dragstart', noDrag);
    el.classList.remove('banner-playing');
    for (const s of slides) {
      for (const a of s.getAnimations()) a.finish();
      s.style.transform = '';
      s.classList.remove('banner-slide-current');
    }
    for (const img of loaded) img.removeAttribute('src');
    for (const m of marks) m.remove();
  };
}
