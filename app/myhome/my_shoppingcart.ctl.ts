// The controller of my_shoppingcart's screen: its records and steps; my_shoppingcart.tsx draws them.

import { addCarNum, type CartLine, downCarGood, downCarNum, getCarArr, setCarArr } from '../core/cart.ts';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert, qv_confirm } from '../core/feedback.ts';
import { jumpUrl22 } from '../core/gates.ts';
import type { Host } from '../core/host.ts';
import { createPurchase, isTicked, lineTotal, type ShownLine } from '../core/purchase.ts';
import { delayCloseWin } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

/**
 * Holds the cart on screen and changes it in place; a step that alters it ends in
 * changes.notify(), which redraws the view. Quantities and deletions also go to the stored cart,
 * while ticks live only in this state until a purchase is done.
 */
export function createCart(h: Host) {
  const changes = createChanges();
  const jk = JK(h);
  // Each line is copied and its stored tick cleared, so the cart opens with nothing selected and a
  // total of 0.
  const state = {
    lines: getCarArr(h).map((l): ShownLine => ({ ...l, gxuan: 0 })),
    allMark: false,
    panel: false,
  };
  const purchase = createPurchase(
    h,
    jk,
    {
      cartStyle: true,
      kind: () => ({ type: 1, buytype: 1 }),
      // Exactly the unticked lines stay, each once, unticked, with their quantities on screen.
      bought: () => {
        const seen = new Set<string>();
        const keep: CartLine[] = [];
        for (const l of state.lines) {
          if (isTicked(l) || seen.has(String(l.gid))) continue;
          seen.add(String(l.gid));
          keep.push({ ...l, gxuan: 0 });
        }
        setCarArr(h, keep);
      },
    },
    changes.notify,
  );

  const total = (): number => lineTotal(state.lines);
  // Compares as text, so 7 and "7" name the same line.
  const find = (gid: unknown) => state.lines.find((l) => String(l.gid) === String(gid));

  return {
    subscribe: changes.subscribe,
    state,
    purchase,
    total,
    start() {
      purchase.loadAddresses();
    },
    toggle(gid: unknown) {
      const l = find(gid);
      if (!l) return;
      l.gxuan = isTicked(l) ? 0 : 1;
      // Goes on as soon as one line is ticked and off when the last tick is removed.
      state.allMark = state.lines.some(isTicked);
      changes.notify();
    },
    toggleAll() {
      // If one line is unticked, all get ticked; if all are ticked, all are cleared. On an empty
      // cart every() is true, so the mark stays off.
      const all = state.lines.every(isTicked);
      for (const l of state.lines) l.gxuan = all ? 0 : 1;
      state.allMark = !all;
      changes.notify();
    },
    plus(gid: unknown) {
      const l = find(gid);
      if (!l) return;
      // The helper's return value becomes the quantity on screen, which keeps it equal to the
      // stored one.
      l.gnum = addCarNum(h, l);
      changes.notify();
    },
    minus(gid: unknown) {
      const l = find(gid);
      if (!l) return;
      l.gnum = downCarNum(h, l);
      changes.notify();
    },
    remove(gid: unknown) {
      // Nothing changes until the user confirms. Then the line leaves the stored cart and the
      // screen, and the remaining ticks are cleared, so the next purchase needs a new selection.
      qv_confirm(h, '确定删除该商品吗？', () => {
        downCarGood(h, { gid });
        state.lines = state.lines.filter((l) => String(l.gid) !== String(gid));
        for (const l of state.lines) l.gxuan = 0;
        state.allMark = false;
        changes.notify();
      });
    },
    openGoods(gid: unknown) {
      jumpUrl22(h, 'shop_details', '商品详情', pagePath('shop/shop_details'), true, { gid, fromUH: 'yes' });
    },
    settle() {
      // Decided by the sum, not by the number of ticks.
      if (total() === 0) {
        plainAlert(h, '请选择要购买的商品！');
        return;
      }
      state.panel = true;
      changes.notify();
    },
    closePanel() {
      state.panel = false;
      changes.notify();
    },
    /** The address screen; this window goes, so the user later comes back to a fresh cart. */
    addAddress() {
      purchase.openAddresses();
      delayCloseWin(h, 'my_shoppingcart');
    },
    buy() {
      // The panel closes only if purchase.buy accepts the order; without a chosen address it stays
      // open for the user to pick one.
      if (purchase.buy(state.lines)) {
        state.panel = false;
        changes.notify();
      }
    },
  };
}

export type Cart = ReturnType<typeof createCart>;
