// The convention list's controller: one tab per city and last the group buys, each list paged by
// its own copy of its record, so a reply for a list the user has left is dropped.

import { copyRecord, type EndpointRecord, JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert } from '../core/feedback.ts';
import type { Host, Rec } from '../core/host.ts';
import { getNetON, setDownRefresh, setUpRefresh } from '../core/lists.ts';
import { ajax22, ajaxList, type Indicator } from '../core/service.ts';
import { CacheKey, jtos, qv_getCache, qv_setCache, stoj } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges } from '../ui/changes.ts';
import {
  type ConventionRecord,
  type GroupBuyRecord,
  isRecord,
  openConvention,
  openGroupBuy,
  rowsOf,
} from './convention.ts';

export interface CityRecord extends Rec {
  cv_cityid: number | string;
  cv_citytxt?: string;
}

export interface ConventionList {
  readonly cities: CityRecord[];
  /** The chosen tab: a city's position, or `cities.length` for "团购". */
  readonly tab: number;
  readonly onGroupTab: boolean;
  readonly conventions: ConventionRecord[];
  readonly groupBuys: GroupBuyRecord[];
  readonly spinning: boolean;
  start(): void;
  load(): void;
  choose(tab: number): void;
  more(): void;
  search(words: string): void;
  tapConvention(row: ConventionRecord): void;
  tapGroupBuy(row: GroupBuyRecord): void;
  subscribe(fn: () => void): () => void;
}

function readCities(h: Host, init: unknown): CityRecord[] {
  const stored = stoj<unknown>(qv_getCache(h, CacheKey.allCityStr));
  // The courses tab writes the list; until it has, the start-up reply carries the same list.
  const list = Array.isArray(stored) ? stored : isRecord(init) ? init.convention : undefined;
  return rowsOf<CityRecord>(list).filter((c) => isRecord(c));
}

/** Opens the group-buy search, or asks for words when there are none. */
export function openSearch(h: Host, words: string): void {
  const keyWord = words.trim();
  if (!keyWord) {
    plainAlert(h, '请输入要搜索的关键字！');
    return;
  }
  qv_win2(h, 'cv_tgsearch', '会展团购搜索', pagePath('convention/cv_tgsearch'), true, { keyWord });
}

export function createConventionList(h: Host): ConventionList {
  const jk = JK(h);
  const n = createChanges();
  let cities: CityRecord[] = [];
  let tab = 0;
  let conventions: ConventionRecord[] = [];
  let groupBuys: GroupBuyRecord[] = [];
  let spinning = false;
  let huiRec: EndpointRecord | undefined;
  let goodRec: EndpointRecord | undefined;

  const spinner: Indicator = {
    show() {
      spinning = true;
      n.notify();
    },
    hide() {
      spinning = false;
      n.notify();
    },
  };
  const onGroupTab = (): boolean => tab >= cities.length;

  const pageHui = (rec: EndpointRecord): void =>
    ajaxList(
      h,
      rec,
      (data) => {
        if (rec !== huiRec) return;
        const rows = rowsOf<ConventionRecord>(data);
        conventions = rec.page === 1 ? rows : [...conventions, ...rows];
        n.notify();
      },
      spinner,
    );
  const pageGood = (rec: EndpointRecord): void =>
    ajaxList(
      h,
      rec,
      (data) => {
        if (rec !== goodRec) return;
        const rows = rowsOf<GroupBuyRecord>(data);
        groupBuys = rec.page === 1 ? rows : [...groupBuys, ...rows];
        n.notify();
      },
      spinner,
    );

  const freshHui = (): EndpointRecord => {
    const rec = copyRecord(jk.huiList);
    rec.cityId = cities[tab]?.cv_cityid ?? 0;
    return rec;
  };
  const freshGood = (): EndpointRecord => {
    const rec = copyRecord(jk.goodList);
    rec.isgroup = 1;
    rec.tuantype = 2;
    return rec;
  };

  // Both lists start over; only the shown one loads now.
  const loadShown = (): void => {
    huiRec = freshHui();
    goodRec = freshGood();
    if (onGroupTab()) {
      groupBuys = [];
      pageGood(goodRec);
    } else {
      conventions = [];
      pageHui(huiRec);
    }
    n.notify();
  };

  const more = (): void => {
    if (onGroupTab()) {
      if (goodRec) pageGood(goodRec);
    } else if (huiRec) pageHui(huiRec);
  };

  const load = (): void => {
    ajax22(
      h,
      jk.init,
      (data) => {
        qv_setCache(h, CacheKey.bigInitStr, jtos(data));
        cities = readCities(h, data);
        // Every start, refresh and network return begins again at the first city.
        tab = 0;
        loadShown();
      },
      true,
    );
  };

  return {
    get cities() {
      return cities;
    },
    get tab() {
      return tab;
    },
    get onGroupTab() {
      return onGroupTab();
    },
    get conventions() {
      return conventions;
    },
    get groupBuys() {
      return groupBuys;
    },
    get spinning() {
      return spinning;
    },
    start() {
      load();
      setDownRefresh(h, load);
      setUpRefresh(h, more);
      getNetON(h, load);
    },
    load,
    choose(t) {
      if (t < 0 || t > cities.length) return;
      tab = t;
      if (onGroupTab()) {
        goodRec = freshGood();
        groupBuys = [];
        pageGood(goodRec);
      } else {
        huiRec = freshHui();
        conventions = [];
        pageHui(huiRec);
      }
      n.notify();
    },
    more,
    search: (words) => openSearch(h, words),
    tapConvention: (row) => openConvention(h, row.cv_id),
    tapGroupBuy: (row) => openGroupBuy(h, row),
    subscribe: n.subscribe,
  };
}

/** The group-buy search: the first page of matches, appended to the empty list; no further pages. */
export interface GroupSearch {
  readonly keyWord: string;
  readonly rows: GroupBuyRecord[];
  load(): void;
  tap(row: GroupBuyRecord): void;
  subscribe(fn: () => void): () => void;
}

export function createGroupSearch(h: Host): GroupSearch {
  const jk = JK(h);
  const n = createChanges();
  const keyWord = String(h.api.pageParam.keyWord ?? '');
  let rows: GroupBuyRecord[] = [];
  return {
    keyWord,
    get rows() {
      return rows;
    },
    load() {
      jk.searchTG.keywords = keyWord;
      jk.searchTG.tuantype = 2;
      ajaxList(h, jk.searchTG, (data) => {
        rows = [...rows, ...rowsOf<GroupBuyRecord>(data)];
        n.notify();
      });
    },
    tap: (row) => openGroupBuy(h, row),
    subscribe: n.subscribe,
  };
}
