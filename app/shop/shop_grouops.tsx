// The group-buy detail: slides, group price, buyer count, title, description, and the two ways to
// buy: alone at the line price or together at the group price.

import { render } from 'preact';
import type { Host, PageMain } from '../core/host.ts';
import { DetailScreen, text, useDetail } from './detail-view.tsx';
import { createGoodsDetail, type GoodsDetail } from './goods-detail.ts';
import { buyers } from './shop-tab.ts';
import './shop.css';

export function GroupBuyDetailView({ h, ctl }: { h: Host; ctl: GoodsDetail }) {
  useDetail(ctl);
  const rec = ctl.rec;
  const prices = (
    <>
      <span class="gd-price">￥{text(rec?.mg_tuanprice)}</span>
      <span class="gd-old">单价购买￥{text(rec?.mg_price)}</span>
      <span class="gd-count">已有{rec ? buyers(rec) : ''}人参团</span>
    </>
  );
  return (
    <DetailScreen h={h} ctl={ctl} prices={prices}>
      <div class="gd-bar">
        <button type="button" class="gd-alone" onClick={() => ctl.buyAlone()}>
          <span class="gd-bar-price">￥{text(rec?.mg_price)}</span>
          <span>单独购买</span>
        </button>
        <button type="button" class="gd-together" onClick={() => ctl.buyTogether()}>
          <span class="gd-bar-price">￥{text(rec?.mg_tuanprice)}</span>
          <span>一键拼团</span>
        </button>
      </div>
    </DetailScreen>
  );
}

const main: PageMain = (h, root) => {
  render(<GroupBuyDetailView h={h} ctl={createGoodsDetail(h)} />, root);
};

export default main;
