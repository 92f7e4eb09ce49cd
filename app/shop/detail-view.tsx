// View pieces both detail screens share: the slides, the title and the described goods.

import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Host } from '../core/host.ts';
import { QVHIDE } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { PictureSlides } from '../ui/banner.tsx';
import { useChanges } from '../ui/changes.ts';
import type { GoodsDetail } from './goods-detail.ts';

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Redraws on every change of the controller and loads the record once. */
export function useDetail(ctl: GoodsDetail): void {
  useChanges(ctl);
  useEffect(() => {
    ctl.load();
  }, []);
}

/** The whole screen, hidden (buttons included) until the record has arrived. */
export function DetailScreen({
  h,
  ctl,
  prices,
  children,
}: {
  h: Host;
  ctl: GoodsDetail;
  /** The price row under the slides. */
  prices: ComponentChildren;
  /** The buttons at the bottom. */
  children?: ComponentChildren;
}) {
  const rec = ctl.rec;
  // Sanitized once per record, pictures put behind the image base unless they are web addresses.
  const des = useMemo(() => (rec ? richProps(h, rec.mg_des) : undefined), [rec]);
  return (
    <div class={`gd${children ? ' gd-barred' : ''}${rec ? '' : ` ${QVHIDE}`}`}>
      {/* Goods without slide pictures show no empty slide show. */}
      {ctl.pictures.length > 0 ? <PictureSlides pictures={ctl.pictures} height={250} /> : null}
      <div class="gd-head">
        <div class="gd-prices">{prices}</div>
        <div class="gd-title">{text(rec?.mg_title)}</div>
      </div>
      <div class="gd-section">
        <div class="gd-heading">商品详情</div>
        {des ? <div class="gd-des" dangerouslySetInnerHTML={des} /> : <div class="gd-des">正在加载...</div>}
      </div>
      {children}
    </div>
  );
}
