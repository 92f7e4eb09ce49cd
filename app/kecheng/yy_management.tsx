// 运营管理: the courseware under the operations root, filtered by its level-2 categories, under a
// banner of its own that is fetched once and then always taken from the store.

import { render } from 'preact';
import { JK } from '../core/catalogue.ts';
import { RLTYPE } from '../core/config.ts';
import { IMG } from '../core/format.ts';
import { type AdRecord, openAd } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, jtos, qv_getCache, qv_setCache, stoj } from '../core/store.ts';
import { Banner } from '../ui/banner.tsx';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { type CategoryList, CategoryRows, createCategoryList } from './category-tabs.tsx';
import { openCourseware } from './course-lists.ts';
import { Heading, Spinner, SubBar } from './course-rows.tsx';

export interface Guidance {
  readonly cl: CategoryList;
  /**
   * Handed to the category list as well, so one subscription in the view covers both the banner
   * and the rows.
   */
  readonly changes: Changes;
  /**
   * Empty until the store or the service has delivered.
   */
  banners: AdRecord[];
  start(): void;
}

export function createGuidance(h: Host): Guidance {
  const changes = createChanges();
  const g: Guidance = {
    cl: createCategoryList(h, 'kejian', RLTYPE, changes),
    changes,
    banners: [],
    start() {
      const stored = stoj<AdRecord[]>(qv_getCache(h, CacheKey.yyzdBanner));
      // A stored empty list counts as stored and sends no request; only a missing or non-list
      // value leads to the fetch.
      if (Array.isArray(stored)) {
        g.banners = stored;
        changes.notify();
      } else {
        const rec = JK(h).banner;
        // One key serves both as the type asked for and as the name in the store, so changing it
        // moves both.
        rec.type = CacheKey.yyzdBanner;
        ajax22(
          h,
          rec,
          (rows) => {
            // An answer that is not a list becomes an empty one, and is stored as such before it
            // is shown.
            const list = Array.isArray(rows) ? (rows as AdRecord[]) : [];
            qv_setCache(h, CacheKey.yyzdBanner, jtos(list));
            g.banners = list;
            changes.notify();
          },
          true,
        );
      }
      // Does not wait for the banner: the courseware starts loading whether the banner was stored,
      // is still out or gets refused.
      g.cl.choose(0);
    },
  };
  return g;
}

/**
 * Redraws for banner and rows alike, as both report through `g.changes`.
 */
export function GuidanceView({ h, g }: { h: Host; g: Guidance }) {
  useChanges(g.changes);
  return (
    <div class="cl-page">
      <div class="cl-top">
        <SubBar cats={g.cl.cats} chosen={g.cl.chosen} onChoose={(id) => g.cl.choose(id)} />
      </div>
      <div class="cl-under-bar">
        <Banner items={g.banners} img={(p) => IMG(h, p)} onTap={(ad) => openAd(h, ad)} height={160} />
        <Heading text="课程目录" />
        <CategoryRows h={h} cl={g.cl} onTap={(row) => openCourseware(h, row)} />
        <Spinner on={g.cl.list.footer} />
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  const g = createGuidance(h);
  // The stored banner is read in `start`, so the first draw has no slides yet.
  render(<GuidanceView h={h} g={g} />, root);
  g.start();
};

export default main;
