// The goods detail: slides, prices, sold count, title, description, and the buying bar with the cart
// count, unless opened from the cart.

import { render } from 'preact';
import type { Host, PageMain } from '../core/host.ts';
import { DetailScreen, text, useDetail } from './detail-view.tsx';
import { createGoodsDetail, type GoodsDetail } from './goods-detail.ts';
import { buyers } from './shop-tab.ts';
import './shop.css';

/**
 * The stroke uses currentColor, so the icon follows the text colour of the button around it. It is
 * hidden from screen readers because the button has its own label.
 */
const CartIcon = () => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
      <path d="M2.5 3.5h2.6l2.3 11h10.8l2.1-7.6H6.2" />
      <circle cx="9" cy="19" r="1.5" />
      <circle cx="17" cy="19" r="1.5" />
    </g>
  </svg>
);

export function GoodsDetailView({ h, ctl }: { h: Host; ctl: GoodsDetail }) {
  useDetail(ctl);
  const rec = ctl.rec;
  // Drawn before the record arrives too, hence the optional reads. buyers() needs a record, so the
  // sold count stays blank until then.
  const prices = (
    <>
      <span class="gd-price">￥{text(rec?.mg_price)}</span>
      <span class="gd-old">原价￥{text(rec?.mg_scprice)}</span>
      <span class="gd-count">已售{rec ? buyers(rec) : ''}</span>
    </>
  );
  // The bar shows before the record is there, but its buttons do nothing yet: addToCart and buyNow
  // return at once without a record. After an add, the controller reads the cart count again and
  // notifies, which updates the number on the icon.
  return (
    <DetailScreen h={h} ctl={ctl} prices={prices}>
      {ctl.hideBar ? null : (
        <div class="gd-bar">
          <button type="button" class="gd-cart" onClick={() => ctl.addToCart()}>
            <span class="gd-cart-icon">
              <CartIcon />
              <span class="gd-cart-num">{ctl.carNum}</span>
            </span>
            加入购物车
          </button>
          <button type="button" class="gd-buy" onClick={() => ctl.buyNow()}>
            立即抢购
          </button>
        </div>
      )}
    </DetailScreen>
  );
}

/**
 * One controller per opened page, created outside the component so that redraws keep the loaded
 * record.
 */
const main: PageMain = (h, root) => {
  render(<GoodsDetailView h={h} ctl={createGoodsDetail(h)} />, root);
};

export default main;
