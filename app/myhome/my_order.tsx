// The member's goods orders in four sub-tabs by state, page by page. Read-only.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { copyRecord, type EndpointRecord, JK } from '../core/catalogue.ts';
import { IMG } from '../core/format.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { qvinit, setUpRefresh } from '../core/lists.ts';
import { ajaxList, type Indicator } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { EmptyLine } from '../ui/empty.tsx';
import './my_order.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export const SUBTABS = [
  { label: '全部', type: 'all' },
  { label: '已取消', type: 'quxiao' },
  { label: '进行中', type: 'overno' },
  { label: '已完成', type: 'overyes' },
] as const;

/** A row of buyGoodsList. */
export interface OrderRecord extends Rec {
  /**
   * Used as the list key of the row, so it has to be unique within a pane.
   */
  go_id: number | string;
  /**
   * A path such as "data/g1.png", which IMG turns into the full picture address.
   */
  go_icon?: string;
  go_statetxt?: string;
  go_num?: number | string;
  go_title?: string;
  go_money?: number | string;
  /** Tracking number, once the order was shipped. */
  go_express?: string;
}

/**
 * What one sub-tab owns. The objects are changed in place and changes.notify() is called
 * afterwards; without that call the view would not learn of new rows or of the spinner.
 */
interface Pane {
  rec: EndpointRecord;
  rows: OrderRecord[];
  spinning: boolean;
  spinner: Indicator;
}

/**
 * Builds four independent panes, one for each entry of SUBTABS and in the same order. That order
 * matters: the view and the refresh callback both find a pane by its position.
 */
export function createOrders(h: Host, opts: { scrollTop?: () => void } = {}) {
  const changes = createChanges();
  const tabs = qvinit(opts);
  const jk = JK(h);
  const uid = getUID(h);
  const panes: Pane[] = SUBTABS.map((t) => {
    // Each sub-tab pages on its own copy.
    const rec: EndpointRecord = { ...copyRecord(jk.goodsorderList), uid, type: t.type };
    // The spinner methods refer to pane inside its own initialiser. This works because they run
    // only later, when a load is under way.
    const pane: Pane = {
      rec,
      rows: [],
      spinning: false,
      spinner: {
        show() {
          pane.spinning = true;
          changes.notify();
        },
        hide() {
          pane.spinning = false;
          changes.notify();
        },
      },
    };
    return pane;
  });

  // Loads the page that the pane's record stands at. Rows and spinner belong to the pane passed
  // in, so an answer arriving after a tab change still lands in the right list.
  const load = (pane: Pane): void =>
    ajaxList(
      h,
      pane.rec,
      (data) => {
        // An answer that is not an array counts as no rows.
        const rows = Array.isArray(data) ? (data as OrderRecord[]) : [];
        // Page 1 replaces the rows, later pages are appended: 10 rows and then 10 more give 20.
        // The new array leaves the old one untouched.
        pane.rows = pane.rec.page === 1 ? rows : [...pane.rows, ...rows];
        changes.notify();
      },
      pane.spinner,
    );

  return {
    subscribe: changes.subscribe,
    tabs,
    panes,
    // Subscribes to the tabs first, then loads the first page of all four panes, so that switching
    // shows rows without a further request. Scrolling later pages just the selected pane.
    start() {
      const off = tabs.subscribe(changes.notify);
      for (const p of panes) load(p);
      setUpRefresh(h, () => {
        // NOWTAB counts from 1 and the array from 0: tab 4 is panes[3], "已完成". A number outside
        // the panes loads nothing.
        const p = panes[tabs.NOWTAB - 1];
        if (p) load(p);
      });
      // Handed back through the effect in OrdersView, which runs it as its cleanup.
      return off;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function OrdersView({ h }: { h: Host }) {
  // Must survive re-renders: a new controller would mean empty panes and a second round of
  // first-page requests.
  const ctl = useMemo(() => createOrders(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  // Panes other than this one stay mounted and are hidden by display, so their rows are kept while
  // another tab is open. The empty line needs both isnodata and no rows, which keeps it away while
  // the first page is still loading.
  const now = ctl.tabs.NOWTAB;
  return (
    <div class="mo-page">
      <div class="mo-tabs" role="tablist">
        {SUBTABS.map((t, i) => (
          <button
            type="button"
            key={t.type}
            role="tab"
            aria-selected={now === i + 1}
            class={now === i + 1 ? 'mo-tab mo-on' : 'mo-tab'}
            onClick={() => ctl.tabs.select(i + 1)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {ctl.panes.map((p, i) => (
        <div
          key={SUBTABS[i]?.type}
          class="mo-pane"
          data-type={SUBTABS[i]?.type}
          style={{ display: now === i + 1 ? 'block' : 'none' }}
        >
          <ul class="mo-list">
            {p.rows.map((o) => (
              <li key={String(o.go_id)} class="mo-row">
                <img class="mo-pic" src={IMG(h, o.go_icon)} alt="" loading="lazy" decoding="async" />
                <div class="mo-col mo-side">
                  <span class="mo-state">{String(o.go_statetxt ?? '')}</span>
                  <span class="mo-num">X{String(o.go_num ?? '')}</span>
                </div>
                <div class="mo-col mo-main">
                  <span class="mo-title">{String(o.go_title ?? '')}</span>
                  <span class="mo-money">￥{String(o.go_money ?? '')}</span>
                  {o.go_express ? <span class="mo-express">快递单号：{String(o.go_express)}</span> : null}
                </div>
              </li>
            ))}
          </ul>
          {p.rec.isnodata && p.rows.length === 0 ? <EmptyLine text="还没有订单" /> : null}
          {p.spinning && <div class="mo-spinner" />}
        </div>
      ))}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<OrdersView h={h} />, root);
};

export default main;
