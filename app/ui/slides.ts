// Swiper with the common slide-show settings, in its own chunk: only a banner with more than one
// picture loads it, so a screen's first drawing never waits for it.

import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { playBanner } from '../core/lists.ts';

/** Starts the slide show on `el` (its slides already drawn); answers the function that ends it. */
export function startSlides(el: HTMLElement, dots: HTMLElement | null): () => void {
  const swiper = new Swiper(el, {
    modules: dots ? [Autoplay, Pagination] : [Autoplay],
    ...playBanner.swiper,
    ...(dots ? { pagination: { el: dots } } : {}),
  });
  return () => swiper.destroy(true, true);
}
