// The banner slide show every screen with banners uses: one slide per advertisement record, picture
// and caption, started 500 ms after its records arrive with the common slide-show settings.

import { useEffect, useRef } from 'preact/hooks';
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import './banner.css';
import type { Rec } from '../core/host.ts';
import { playBanner } from '../core/lists.ts';
import { tap } from './tap.ts';

export interface BannerProps {
  /** Advertisement records (`ad_img`, `ad_name`, ...), in reply order. */
  items: Rec[];
  /** Picture address of an image path (the screen passes IMG bound to its host). */
  img: (path: string) => string;
  onTap: (item: Rec) => void;
  /** Height of the slide show in points. */
  height?: number;
}

export function Banner({ items, img, onTap, height = 180 }: BannerProps) {
  const box = useRef<HTMLDivElement>(null);

  // A new list of records starts a new slide show; the old one goes with its slides.
  useEffect(() => {
    if (!box.current || items.length === 0) return;
    const el = box.current;
    let swiper: Swiper | undefined;
    const t = setTimeout(() => {
      swiper = new Swiper(el, { modules: [Autoplay], ...playBanner.swiper });
    }, playBanner.startDelay);
    return () => {
      clearTimeout(t);
      swiper?.destroy(true, true);
    };
  }, [items]);

  return (
    <div class="swiper banner" ref={box} style={{ height: `${height}px` }}>
      <div class="swiper-wrapper">
        {items.map((ad, i) => (
          <div
            class="swiper-slide banner-slide"
            // Records may repeat an id; the position keeps keys unique within one list.
            key={`${ad.ad_id ?? ''}-${i}`}
            {...tap(() => onTap(ad))}
          >
            <img src={img(String(ad.ad_img ?? ''))} alt="" />
            {ad.ad_name ? <div class="banner-caption">{String(ad.ad_name)}</div> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
