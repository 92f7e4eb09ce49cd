// The cart screen: the cart lines with ticks and quantities, and the purchase of the ticked lines as
// one ordinary-goods order.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { IMG } from '../core/format.ts';
import type { Host, PageMain } from '../core/host.ts';
import { isTicked } from '../core/purchase.ts';
import { BuyPanel } from '../ui/buypanel.tsx';
import { useChanges } from '../ui/changes.ts';
import { EmptyLine } from '../ui/empty.tsx';
import { tap } from '../ui/tap.ts';
import './my_shoppingcart.css';
import { THEME } from '../core/theme.ts';
import { createCart } from './my_shoppingcart.ctl.ts';

/**
 * A round tick button used for the lines and for select-all. It keeps no state: the caller passes
 * on, and a tap shows only after the controller has changed its state and the view is drawn again.
 * aria-pressed carries the same value for screen readers, and the tests read it too.
 */
function Tick({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      class={on ? 'sc-tick sc-on' : 'sc-tick'}
      aria-pressed={on}
      aria-label={label}
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill={on ? THEME : 'none'} stroke={on ? THEME : '#bbb'} />
        {on && (
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
        )}
      </svg>
    </button>
  );
}

/**
 * Draws the controller's state and sends each tap back to it by gid; the component itself holds no
 * cart data.
 */
export function CartView({ h }: { h: Host }) {
  // Kept for as long as h is the same. A new controller would read the cart from the store again
  // and lose the ticks, the open panel and the purchase entries.
  const ctl = useMemo(() => createCart(h), [h]);
  useChanges(ctl);
  // Asks for the addresses when the screen opens, so they can be there by the time the buying
  // panel is used.
  useEffect(() => ctl.start(), [ctl]);
  // Read again on every render, since a deletion puts a new array in state.lines.
  const { lines, allMark, panel } = ctl.state;
  // Worked out anew on each render from the ticked lines. The bar and the buying panel share this
  // one value, so they cannot show different sums.
  const total = ctl.total();
  // Lines are keyed by gid, so a row keeps its element when another is deleted. In the bar both
  // the tick and the word beside it call toggleAll, as they are siblings and neither tap reaches
  // the other. The panel is mounted only while open; its remark and address live in ctl.purchase,
  // so closing it does not lose them.
  return (
    <div class="sc-page">
      {lines.length === 0 ? <EmptyLine text="购物车还是空的" /> : null}
      <ul class="sc-list">
        {lines.map((l) => (
          <li key={String(l.gid)} class="sc-line" data-gid={String(l.gid)}>
            <Tick on={isTicked(l)} label="选择" onTap={() => ctl.toggle(l.gid)} />
            <img
              class="sc-pic"
              src={IMG(h, l.gicon)}
              alt=""
              loading="lazy"
              decoding="async"
              {...tap(() => ctl.openGoods(l.gid))}
            />
            <div class="sc-body">
              <div class="sc-name" {...tap(() => ctl.openGoods(l.gid))}>
                {l.gname}
              </div>
              <div class="sc-qty">
                <button type="button" class="sc-minus" onClick={() => ctl.minus(l.gid)}>
                  -
                </button>
                <span class="sc-num">{l.gnum}</span>
                <button type="button" class="sc-plus" onClick={() => ctl.plus(l.gid)}>
                  +
                </button>
              </div>
              <div class="sc-foot">
                <span class="sc-price" {...tap(() => ctl.openGoods(l.gid))}>
                  ￥{String(l.gprice)}
                  <span class="sc-times">X{l.gnum}</span>
                </span>
                <button type="button" class="sc-del" onClick={() => ctl.remove(l.gid)}>
                  删除
                </button>
              </div>
            </div>
          </li>
        ))}
      </ul>
      <div class="sc-bar">
        <span class="sc-all">
          <Tick on={allMark} label="全选" onTap={() => ctl.toggleAll()} />
          <span {...tap(() => ctl.toggleAll())}>全选</span>
        </span>
        <span class="sc-sum">
          合计：<span class="sc-total">￥{total}</span>
        </span>
        <button type="button" class="sc-settle" onClick={() => ctl.settle()}>
          结算
        </button>
      </div>
      {panel && (
        <div class="sc-panel">
          <div class="sc-shade" />
          <div class="sc-sheet">
            <BuyPanel
              total={total}
              remark={ctl.purchase.state.remark}
              onRemark={(t) => ctl.purchase.setRemark(t)}
              address={ctl.purchase.boxText()}
              onChoose={() => ctl.purchase.chooseAddress()}
              onAddAddress={() => ctl.addAddress()}
              onBuy={() => ctl.buy()}
              onClose={() => ctl.closePanel()}
            />
          </div>
        </div>
      )}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<CartView h={h} />, root);
};

export default main;
