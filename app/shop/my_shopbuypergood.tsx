// The buy-now checkout: the one line the goods or group-buy detail handed over, bought with the
// order type and buy type it carries. The cart is never touched.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { IMG } from '../core/format.ts';
import { qv_getEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { createPurchase, lineTotal, type ShownLine } from '../core/purchase.ts';
import { BuyPanel } from '../ui/buypanel.tsx';
import { createChanges, useChanges } from '../ui/changes.ts';
import './my_shopbuypergood.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export interface BuyNowLine extends ShownLine {
  /**
   * Both types are passed to the purchase request as the opening page gave them, number or string.
   */
  bg_type: number | string;
  bg_buytype: number | string;
}

/**
 * Builds the line from untyped page parameters, filling in missing texts. The count falls back to
 * 1 when it is missing, zero or not a number: "3" gives 3, "0" and "abc" give 1. gxuan is set to 1
 * whatever the parameter says.
 */
export function buyNowLine(p: Record<string, unknown>): BuyNowLine {
  return {
    gxuan: 1,
    gid: p.gid as number | string,
    gname: String(p.gname ?? ''),
    gnum: Number.parseInt(String(p.gnum ?? 1), 10) || 1,
    gprice: (p.gprice as number | string) ?? '',
    gicon: String(p.gicon ?? ''),
    bg_type: p.bg_type as number | string,
    bg_buytype: p.bg_buytype as number | string,
  };
}

export function createCheckout(h: Host) {
  const changes = createChanges();
  // Read once, so the line shown, the total and the line bought are the same object for the life
  // of the page.
  const line = buyNowLine(h.api.pageParam ?? {});
  // kind hands the line's own types to the purchase, and changes.notify lets the purchase redraw
  // the view when its state changes.
  const purchase = createPurchase(
    h,
    JK(h),
    { cartStyle: false, kind: () => ({ type: line.bg_type, buytype: line.bg_buytype }) },
    changes.notify,
  );
  return {
    subscribe: changes.subscribe,
    line,
    purchase,
    total: () => lineTotal([line]),
    start() {
      purchase.loadAddresses();
      // An address added or changed elsewhere shows up here without reopening.
      qv_getEvent(h, 'refreshAddress', () => purchase.loadAddresses());
      // Leaving the page also reloads the list, so addresses edited on the screen opened from here
      // are not missed. The chosen address survives the reload.
      h.api.addEventListener({ name: 'viewdisappear' }, () => purchase.loadAddresses());
    },
    buy() {
      // The shared purchase code works on a list of lines, so the single line is wrapped in an
      // array, as for the total.
      purchase.buy([line]);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function CheckoutView({ h }: { h: Host }) {
  // Memoized on h because the controller holds the remark and the chosen address; a new one on
  // each redraw would lose both.
  const ctl = useMemo(() => createCheckout(h), [h]);
  useChanges(ctl);
  // Starting in an effect sends the address request after the first render, and again only if the
  // controller is replaced.
  useEffect(() => ctl.start(), [ctl]);
  const l = ctl.line;
  return (
    <div class="bn-page">
      <div class="bn-line">
        <img class="bn-pic" src={IMG(h, l.gicon)} alt="" />
        <div class="bn-body">
          <div class="bn-name">{l.gname}</div>
          <div class="bn-foot">
            <span class="bn-price">￥{String(l.gprice)}</span>
            <span class="bn-times">X{l.gnum}</span>
          </div>
        </div>
      </div>
      <BuyPanel
        total={ctl.total()}
        remark={ctl.purchase.state.remark}
        onRemark={(t) => ctl.purchase.setRemark(t)}
        address={ctl.purchase.boxText()}
        onChoose={() => ctl.purchase.chooseAddress()}
        onAddAddress={() => ctl.purchase.openAddresses()}
        onBuy={() => ctl.buy()}
      />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<CheckoutView h={h} />, root);
};

export default main;
