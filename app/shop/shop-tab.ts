// The shop tab's controller: three kinds of goods and the shop's group buys, each in a sub-tab of
// its own with its own copy of the goodList record.

import { copyRecord, JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { shownNum } from '../core/format.ts';
import type { Host, Rec } from '../core/host.ts';
import {
  createPane,
  getNetON,
  type Pane,
  qvinit,
  setDownRefresh,
  setUpRefresh,
  type Tabs,
} from '../core/lists.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, jtos, qv_setCache } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

/** The goods record, as far as the lists and details read it. */
export interface GoodsRecord extends Rec {
  mg_id: number | string;
  mg_title?: string;
  mg_icon?: string;
  mg_price?: number | string;
  mg_vipprice?: number | string;
  mg_tuanprice?: number | string;
  mg_scprice?: number | string;
  mg_oldbuynum?: number | string;
  mg_buynum?: number | string;
  mg_banner1?: string;
  mg_banner2?: string;
  mg_banner3?: string;
  mg_banner4?: string;
  mg_des?: string;
}

/** Buyers shown anywhere: the base count plus the live one. */
export function buyers(g: GoodsRecord): number {
  return shownNum(g.mg_oldbuynum, g.mg_buynum);
}

export interface SubTab {
  /** 1 to 4. */
  readonly n: number;
  readonly label: string;
  /** Group-buy cards instead of goods cards. */
  readonly group: boolean;
  readonly rows: GoodsRecord[];
  readonly spinning: boolean;
}

const SUB_TABS: { label: string; fields: Rec }[] = [
  { label: '医疗设备', fields: { type: 1 } },
  { label: '耗材', fields: { type: 2 } },
  { label: '书籍', fields: { type: 3 } },
  { label: '团购', fields: { isgroup: 1, tuantype: 1 } },
];

export function openGoods(h: Host, g: GoodsRecord): void {
  qv_win2(h, 'shop_details', '商品详情', pagePath('shop/shop_details'), true, { gid: g.mg_id });
}

export function openGroupBuy(h: Host, g: GoodsRecord): void {
  qv_win2(h, 'shop_grouops', '团购详情', pagePath('shop/shop_grouops'), true, { gid: g.mg_id });
}

export interface ShopTab {
  readonly tabs: Tabs;
  readonly subTabs: readonly SubTab[];
  load(): void;
  more(): void;
  /** Refresh header, loading on scroll, reload when the network returns; then the first load. */
  start(): void;
  subscribe(fn: () => void): () => void;
}

type ListState = Pane<GoodsRecord> & Pick<SubTab, 'n' | 'label' | 'group'>;

export function createShopTab(h: Host, opts: { scrollTop?: () => void } = {}): ShopTab {
  const jk = JK(h);
  const tabs = qvinit(opts);
  const changes = createChanges();
  const changed = changes.notify;

  const lists: ListState[] = SUB_TABS.map((t, i) =>
    Object.assign(createPane<GoodsRecord>(h, changed), { n: i + 1, label: t.label, group: i === 3 }),
  );

  const load = (): void => {
    ajax22(
      h,
      jk.init,
      (data) => {
        qv_setCache(h, CacheKey.bigInitStr, jtos(data));
        lists.forEach((st, i) => {
          const rec = copyRecord(jk.goodList);
          rec.page = 0;
          rec.isrun = false;
          rec.isnodata = false;
          Object.assign(rec, SUB_TABS[i]?.fields);
          st.reset(rec);
        });
        for (const st of lists) st.page(true);
      },
      true,
    );
  };

  const more = (): void => {
    lists[tabs.NOWTAB - 1]?.page(false);
  };

  tabs.subscribe(changed);

  return {
    tabs,
    subTabs: lists,
    load,
    more,
    start() {
      load();
      setDownRefresh(h, load);
      setUpRefresh(h, more);
      getNetON(h, load);
    },
    subscribe: changes.subscribe,
  };
}
