// The banner slide show every screen with banners uses: one slide per advertisement record, picture
// and caption, started 500 ms after its records arrive with the common slide-show settings. Detail
// screens show plain pictures through `PictureSlides`: no captions, no taps, a page marker each.
// The first slide is drawn at once with its picture; the others' pictures come with the show. The show
// is small enough to come with the banner: a chunk of its own would cost a request more than it saves.

import { useEffect, useMemo, useRef } from 'preact/hooks';
import './banner.css';
import type { Rec } from '../core/host.ts';
import { playBanner } from '../core/lists.ts';
import { recordRows } from '../core/service.ts';
import { startSlides } from './slides.ts';
import { tap } from './tap.ts';

export interface BannerProps {
  /** Advertisement records (`ad_img`, `ad_name`, ...), in reply order. */
  items: Rec[];
  /** Picture address of an image path (the screen passes IMG bound to its host). */
  img: (path: string) => string;
  /** Absent: the slides are not tappable. */
  onTap?: (item: Rec) => void;
  /** Height of the slide show in points. */
  height?: number;
  /** A page marker per slide. */
  pager?: boolean;
  /** The caption `ad_name`: drawn over the picture (default), or the picture's alternative text instead. */
  caption?: 'shown' | 'alt';
}

export function Banner({
  items: given,
  img,
  onTap,
  height = 180,
  pager = false,
  caption = 'shown',
}: BannerProps) {
  const box = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  // A row that is no record has nothing to show.
  const items = useMemo(() => recordRows(given), [given]);

  // A new list of records starts a new slide show; the old one goes with its slides. One picture
  // stays as it is drawn.
  useEffect(() => {
    if (!box.current || items.length < 2) return;
    const el = box.current;
    let stop: (() => void) | undefined;
    const t = setTimeout(() => {
      stop = startSlides(el, pager ? dots.current : null);
    }, playBanner.startDelay);
    return () => {
      clearTimeout(t);
      stop?.();
    };
  }, [items]);

  return (
    <div class="banner" ref={box} style={{ height: `${height}px` }}>
      <div class="banner-row">
        {items.map((ad, i) => (
          <div
            class="banner-slide"
            // Records may repeat an id; the position keeps keys unique within one list.
            key={`${ad.ad_id ?? ''}-${i}`}
            {...(onTap
              ? { ...tap(() => onTap(ad)), 'aria-label': String(ad.ad_name ?? '') || `图片${i + 1}` }
              : {})}
          >
            <img
              // The others wait for the show, which loads each before it comes into view.
              src={i === 0 ? img(String(ad.ad_img ?? '')) : undefined}
              data-src={img(String(ad.ad_img ?? ''))}
              alt={caption === 'alt' ? String(ad.ad_name ?? '') : ''}
            />
            {ad.ad_name && caption === 'shown' ? (
              <div class="banner-caption">{String(ad.ad_name)}</div>
            ) : null}
          </div>
        ))}
      </div>
      {pager ? <div class="banner-pager" ref={dots} /> : null}
    </div>
  );
}

export interface PictureSlidesProps {
  /** Full picture addresses, in slide order. */
  pictures: string[];
  height?: number;
}

/** A slide show of plain pictures with a page marker each. */
export function PictureSlides({ pictures, height }: PictureSlidesProps) {
  // The same pictures keep their slide show running; other pictures start a new one.
  const key = pictures.join('\n');
  const items = useMemo(() => pictures.map((src) => ({ ad_img: src })), [key]);
  return <Banner items={items} img={(src) => src} height={height} pager />;
}
