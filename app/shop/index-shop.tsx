// The shop tab: the sub-tabs "医疗设备", "耗材", "书籍" and "团购", each a list of its own.

import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { IMG } from '../core/format.ts';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { memo } from '../ui/memo.ts';
import { tap } from '../ui/tap.ts';
import {
  buyers,
  createShopTab,
  type GoodsRecord,
  openGoods,
  openGroupBuy,
  type ShopTab,
} from './shop-tab.ts';
import '../ui/common.css';
import './shop.css';
import { OfflineEmpty } from '../ui/offline-empty.tsx';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// Cards are memoized on their record: a new page renders its own cards only.
const GoodsCard = memo(function GoodsCard({ h, g }: { h: Host; g: GoodsRecord }) {
  return (
    <div class="sp-card" {...tap(() => openGoods(h, g))}>
      <img src={IMG(h, g.mg_icon)} alt="" loading="lazy" decoding="async" />
      <div class="sp-card-title">{text(g.mg_title)}</div>
      <div class="sp-card-price">￥{text(g.mg_price)}元</div>
      <div class="sp-card-buyers">已有{buyers(g)}人购买</div>
    </div>
  );
});

const GroupCard = memo(function GroupCard({ h, g }: { h: Host; g: GoodsRecord }) {
  return (
    <div class="sp-group" {...tap(() => openGroupBuy(h, g))}>
      <img src={IMG(h, g.mg_icon)} alt="" loading="lazy" decoding="async" />
      <div class="sp-group-body">
        <div class="sp-group-title">{text(g.mg_title)}</div>
        <div class="sp-group-foot">
          <div class="sp-group-prices">
            <span class="sp-group-price">￥{text(g.mg_tuanprice)}</span>
            <span class="sp-group-single">单价购买 ￥ {text(g.mg_price)}</span>
          </div>
          <span class="sp-group-go">去拼团</span>
        </div>
      </div>
    </div>
  );
});

// Rows may repeat an id across pages; the position keeps keys unique and stable when pages append.
const rowKey = (g: GoodsRecord, i: number): string => `${g.mg_id}-${i}`;

export function ShopTabView({ h, ctl }: { h: Host; ctl: ShopTab }) {
  useChanges(ctl);
  useEffect(() => {
    ctl.start();
  }, []);
  const now = ctl.tabs.NOWTAB;
  return (
    <div class="sp">
      <div class="sp-tabs ui-tabs">
        {ctl.subTabs.map((t) => (
          <button
            key={t.n}
            type="button"
            class={now === t.n ? 'sp-tab ui-tab on' : 'sp-tab ui-tab'}
            onClick={() => ctl.tabs.select(t.n)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {ctl.subTabs.map((t) => (
        <div key={t.n} class={`sp-pane sp-pane${t.n}`} hidden={now !== t.n}>
          <div class={t.group ? 'sp-groups' : 'sp-grid'}>
            {t.rows.map((g, i) =>
              t.group ? (
                <GroupCard key={rowKey(g, i)} h={h} g={g} />
              ) : (
                <GoodsCard key={rowKey(g, i)} h={h} g={g} />
              ),
            )}
          </div>
          {t.spinning ? <div class="sp-spinner ui-spinner" /> : null}
          <OfflineEmpty h={h} empty={t.rows.length === 0} onRetry={() => ctl.load()} />
        </div>
      ))}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<ShopTabView h={h} ctl={createShopTab(h)} />, root);
};

export default main;
