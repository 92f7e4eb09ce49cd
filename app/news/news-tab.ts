// The news tab's controller: start-up data, the news banner, and the two panes (ordinary news and
// magazine issues), each paged by its own copy of the newsList record.

import { copyRecord, JK } from '../core/catalogue.ts';
import { pagePath, QVYU } from '../core/config.ts';
import { shownNum } from '../core/format.ts';
import { type AdRecord, openAd } from '../core/gates.ts';
import type { Host, Rec } from '../core/host.ts';
import { createPane, getNetON, qvinit, setDownRefresh, setUpRefresh, type Tabs } from '../core/lists.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, jtos, qv_setCache } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';

/** The news record, as the list rows carry it. */
export interface NewsRecord extends Rec {
  n_id: number | string;
  n_title?: string;
  n_imgtxt?: string;
  n_mstxt?: string;
  n_addtime?: number | string;
  n_oldeviewnum?: number | string;
  n_viewnum?: number | string;
}

/** Views shown anywhere: the base (spelt n_oldeviewnum by the service) plus the counted ones. */
export function newsViews(row: NewsRecord): number {
  return shownNum(row.n_oldeviewnum, row.n_viewnum);
}

/** Thumbnail of a magazine page picture: "_B" before the part after the first dot. */
export function thumbB(h: Host, path: string): string {
  const parts = path.split('.');
  return `${QVYU(h)}${parts[0]}_B.${parts[1] ?? ''}`;
}

/** The thumbnails of an issue's first four page pictures. */
export function issueThumbs(h: Host, issue: NewsRecord): string[] {
  const text = String(issue.n_imgtxt ?? '');
  if (!text) return [];
  return text
    .split(',')
    .slice(0, 4)
    .map((p) => thumbB(h, p));
}

export function openNews(h: Host, row: NewsRecord): void {
  qv_win2(h, 'news_detail', '新闻详情', pagePath('news/news_detail'), true, { newsId: row.n_id });
}

export function openIssue(h: Host, issue: NewsRecord): void {
  qv_win2(h, 'tuwen_detail', '电子杂志详情', pagePath('news/tuwen_detail'), true, {
    imgStr: issue.n_imgtxt ?? '',
    txtStr: issue.n_mstxt ?? '',
  });
}

export interface NewsTab {
  readonly tabs: Tabs;
  readonly banners: AdRecord[];
  readonly news: NewsRecord[];
  readonly mags: NewsRecord[];
  /** Footer spinners of pane 1 and pane 2. */
  readonly spinning: [boolean, boolean];
  load(): void;
  more(): void;
  tapBanner(ad: AdRecord): void;
  /** Refresh header, loading on scroll, reload when the network returns; then the first load. */
  start(): void;
  subscribe(fn: () => void): () => void;
}

export function createNewsTab(h: Host, opts: { scrollTop?: () => void } = {}): NewsTab {
  const jk = JK(h);
  const tabs = qvinit(opts);
  const changes = createChanges();
  const changed = changes.notify;

  let banners: AdRecord[] = [];
  // Ordinary news and magazine issues.
  const pane1 = createPane<NewsRecord>(h, changed);
  const pane2 = createPane<NewsRecord>(h, changed);

  const load = (): void => {
    ajax22(
      h,
      jk.init,
      (data) => {
        qv_setCache(h, CacheKey.bigInitStr, jtos(data));

        jk.banner.type = 'news-banner';
        // An empty banner list once must not keep later refreshes from asking again.
        jk.banner.isnodata = false;
        ajax22(
          h,
          jk.banner,
          (list) => {
            banners = Array.isArray(list) ? (list as AdRecord[]) : [];
            changed();
          },
          true,
        );

        const p1 = copyRecord(jk.newsList);
        p1.type = 1;
        p1.page = 0;
        p1.isnodata = false;
        const p2 = copyRecord(jk.newsList);
        p2.type = 2;
        p2.page = 0;
        p2.isnodata = false;
        pane1.reset(p1);
        pane2.reset(p2);
        pane1.page(true);
        pane2.page(true);
      },
      true,
    );
  };

  const more = (): void => {
    if (tabs.NOWTAB === 1) pane1.page(false);
    else pane2.page(false);
  };

  tabs.subscribe(changed);

  return {
    tabs,
    get banners() {
      return banners;
    },
    get news() {
      return pane1.rows;
    },
    get mags() {
      return pane2.rows;
    },
    get spinning(): [boolean, boolean] {
      return [pane1.spinning, pane2.spinning];
    },
    load,
    more,
    tapBanner: (ad) => openAd(h, ad),
    start() {
      load();
      setDownRefresh(h, load);
      setUpRefresh(h, more);
      getNetON(h, load);
    },
    subscribe: changes.subscribe,
  };
}
