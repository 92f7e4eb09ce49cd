// The courses home: first tab of the root window. Search, banners, the four category entries, the
// announcement ticker, two small ads and the recommended courses page by page. It is also the one
// screen that stores the category and city lists the other screens read.

import { render } from 'preact';
import { useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { plainAlert } from '../core/feedback.ts';
import { IMG, shownCount } from '../core/format.ts';
import { type AdRecord, openAd, spResDes } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { getNetON, setDownRefresh, setUpRefresh } from '../core/lists.ts';
import { loadSanitizer, richHtml, sanitizerReady, withoutMarkup } from '../core/richtext.ts';
import { ajax22, ajaxList, type Indicator } from '../core/service.ts';
import { CacheKey, jtos, qv_getCache, qv_setCache, stoj } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { Banner } from '../ui/banner.tsx';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { memo } from '../ui/memo.ts';
import { createTicker, LINE_H, SLIDE_MS, type Ticker } from './ticker.ts';
import '../ui/common.css';
import './index-kecheng.css';
import { OfflineEmpty } from '../ui/offline-empty.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

/** A recommended course as the list shows it: its title sanitized once, when the row arrived. */
export interface CourseItem {
  readonly c: Rec;
  readonly key: string;
  readonly title: { __html: string };
}

export interface HomeState {
  banners: AdRecord[];
  leftAd: AdRecord | undefined;
  rightAd: AdRecord | undefined;
  /** The recommended courses page by page, so that appending a page leaves the others alone. */
  courses: CourseItem[][];
  /** The footer spinner below the list. */
  footer: boolean;
}

export interface Entry {
  label: string;
  name: string;
  title: string;
  page: string;
}

/** The four category entries, in their order on screen. */
export const ENTRIES: Entry[] = [
  { label: '专业提升', name: 'sp_zytisheng', title: '专业提升', page: 'kecheng/sp_zytisheng' },
  { label: '运营管理', name: 'yy_management', title: '运营管理', page: 'kecheng/yy_management' },
  { label: '执业考试', name: 'sp_zykaoshi', title: '执业考试', page: 'kecheng/sp_zykaoshi' },
  { label: '名师精选', name: 'msjx_teach', title: '名师精选', page: 'kecheng/msjx_teach' },
];

const first = (list: unknown): AdRecord | undefined =>
  Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object' ? list[0] : undefined;

/** The announcement lines of the start-up data: its texts in order, the empty ones dropped. */
export function noteLines(note: unknown): string[] {
  if (!Array.isArray(note)) return [];
  return note.map((n) => (n === null || n === undefined ? '' : String(n))).filter((t) => t.trim() !== '');
}

export interface Home {
  readonly state: HomeState;
  readonly ticker: Ticker;
  /** Changes of everything but the ticker, which reports on its own (a step every 3 s). */
  readonly changes: Changes;
  readonly tickerChanges: Changes;
  /** The loading sequence: start-up data, then banners and page 1 of the courses. */
  load(): void;
  /** The next page of recommended courses. */
  loadMore(): void;
  search(text: string): void;
  openEntry(e: Entry): void;
  openMore(): void;
  openCourse(course: Rec): void;
  openAd(ad: AdRecord | undefined): void;
  /** Registers scroll, pull-down and network-back, then loads. */
  start(): void;
}

export function createHome(h: Host): Home {
  const jk = JK(h);
  const changes = createChanges();
  const state: HomeState = { banners: [], leftAd: undefined, rightAd: undefined, courses: [], footer: false };
  const tickerChanges = createChanges();
  const ticker = createTicker(() => tickerChanges.notify());
  const list = jk.yspList;
  list.index = 1;
  // Replies of a list that a refresh has since reset are dropped.
  let generation = 0;

  const footer: Indicator = {
    show() {
      state.footer = true;
      changes.notify();
    },
    hide() {
      state.footer = false;
      changes.notify();
    },
  };

  const renderInit = (data: Rec | undefined): void => {
    if (!data || typeof data !== 'object') return;
    state.leftAd = first(data['index-left']);
    state.rightAd = first(data['index-right']);
    ticker.setLines(noteLines(data.note));
    if (data.type !== undefined) qv_setCache(h, CacheKey.allTypeStr, jtos(data.type));
    if (data.convention !== undefined) qv_setCache(h, CacheKey.allCityStr, jtos(data.convention));
    changes.notify();
  };

  const loadBanners = (): void => {
    jk.banner.type = 'index-banner';
    // An empty reply once must not stop every later refresh from asking again.
    jk.banner.isnodata = false;
    ajax22(
      h,
      jk.banner,
      (rows) => {
        state.banners = Array.isArray(rows) ? (rows as AdRecord[]) : [];
        changes.notify();
      },
      true,
    );
  };

  const titled = (c: Rec, key: string): CourseItem => ({
    c,
    key,
    title: { __html: richHtml(h, c.sp_title) },
  });

  // Titles with markup wait for the sanitizer (empty until then); those rows are made again once.
  const titleLater = (): void => {
    if (sanitizerReady()) return;
    loadSanitizer().then(
      () => {
        state.courses = state.courses.map((page) =>
          page.some((it) => !it.title.__html && !withoutMarkup(String(it.c.sp_title ?? '')))
            ? page.map((it) => (it.title.__html ? it : titled(it.c, it.key)))
            : page,
        );
        changes.notify();
      },
      (e) => console.error('[index-kecheng] no sanitizer', e),
    );
  };

  const loadPage = (): void => {
    const gen = generation;
    let asked = 0;
    ajaxList(
      h,
      list,
      (rows) => {
        if (gen !== generation) return;
        const got = Array.isArray(rows) ? (rows as Rec[]) : [];
        const kept = asked === 1 ? [] : state.courses;
        const from = kept.reduce((n, p) => n + p.length, 0);
        const items = got.map((c, i) => titled(c, `${c.sp_id}-${from + i}`));
        if (items.some((it) => !it.title.__html && it.c.sp_title)) titleLater();
        state.courses = items.length ? [...kept, items] : kept;
        changes.notify();
      },
      footer,
    );
    asked = list.page ?? 0;
  };

  const home: Home = {
    state,
    ticker,
    changes,
    tickerChanges,

    load() {
      ajax22(
        h,
        jk.init,
        (data) => {
          qv_setCache(h, CacheKey.bigInitStr, jtos(data));
          // Banners and courses are asked for first: their replies are on the way while this one is drawn.
          loadBanners();
          generation++;
          list.page = 0;
          list.isnodata = false;
          list.isrun = false;
          loadPage();
          renderInit(stoj<Rec>(qv_getCache(h, CacheKey.bigInitStr)));
        },
        true,
      );
    },

    loadMore() {
      loadPage();
    },

    search(text) {
      const keyWord = String(text ?? '').trim();
      if (!keyWord) {
        plainAlert(h, '请输入要搜索的关键字！');
        return;
      }
      qv_win2(h, 'search_spres', '课程搜索', pagePath('kecheng/search_spres'), true, { keyWord });
    },

    openEntry(e) {
      qv_win2(h, e.name, e.title, pagePath(e.page), true);
    },

    openMore() {
      qv_win2(h, 'more_kecheng', '更多课程', pagePath('kecheng/more_kecheng'), true);
    },

    openCourse(course) {
      spResDes(h, course.sp_id);
    },

    openAd(ad) {
      openAd(h, ad);
    },

    start() {
      home.load();
      setUpRefresh(h, () => home.loadMore());
      setDownRefresh(h, () => home.load());
      getNetON(h, () => home.load());
    },
  };
  return home;
}

// ---------------------------------------------------------------------------------------------------
// View

const ICON_COLORS = ['#329ad1', '#f5a623', '#4cb87a', '#e8615a'];

function EntryIcon({ i }: { i: number }) {
  const c = ICON_COLORS[i] ?? '#329ad1';
  const inner = [
    // A rising bar chart: professional growth.
    <path
      key="a"
      d="M15 33V25M22 33V19M29 33V14M13 34h20"
      stroke="#fff"
      stroke-width="3"
      stroke-linecap="round"
    />,
    // A gear: operations.
    <g key="b" fill="none" stroke="#fff" stroke-width="3">
      <circle cx="23" cy="23" r="5" />
      <path d="M23 11v4M23 31v4M11 23h4M31 23h4M14.5 14.5l2.8 2.8M28.7 28.7l2.8 2.8M14.5 31.5l2.8-2.8M28.7 17.3l2.8-2.8" />
    </g>,
    // A paper with lines: exams.
    <g key="c" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round">
      <rect x="14" y="11" width="18" height="24" rx="2" />
      <path d="M18 18h10M18 23h10M18 28h6" />
    </g>,
    // A person: teachers.
    <g key="d" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round">
      <circle cx="23" cy="18" r="5.5" />
      <path d="M13 34c1.5-6 5.5-9 10-9s8.5 3 10 9" />
    </g>,
  ][i];
  return (
    <svg width="46" height="46" viewBox="0 0 46 46" aria-hidden="true">
      <circle cx="23" cy="23" r="23" fill={c} />
      {inner}
    </svg>
  );
}

const NoticeIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" class="kc-notice-icon">
    <path d="M4 10v4h3l5 4V6L7 10H4z" fill="#f5a623" />
    <path
      d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"
      fill="none"
      stroke="#f5a623"
      stroke-width="2"
      stroke-linecap="round"
    />
  </svg>
);

const VideoIcon = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="2" y="6" width="14" height="12" rx="2" fill="none" stroke="#999" stroke-width="2" />
    <path d="M16 10.5 22 7v10l-6-3.5z" fill="#999" />
  </svg>
);

function TickerBox({ ticker, changes }: { ticker: Ticker; changes: Changes }) {
  useChanges(changes);
  const s = ticker.state;
  return (
    <div class="kc-notice">
      <NoticeIcon />
      <div class="kc-ticker" style={{ height: `${LINE_H}px` }}>
        <div
          class="kc-ticker-stack"
          style={{
            transform: `translateY(-${s.offset}px)`,
            transition: s.sliding ? `transform ${SLIDE_MS}ms` : 'none',
          }}
        >
          {s.lines.map((line, i) => (
            // Lines may repeat; position and text keep keys unique and stable across a turn.
            <div
              class="kc-ticker-line"
              key={`${i}:${line}`}
              style={{ height: `${LINE_H}px`, lineHeight: `${LINE_H}px` }}
            >
              {line}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// Rows and pages are memoized on their records: a new page renders its own ten rows only.
const CourseCard = memo(function CourseCard({ h, home, item }: { h: Host; home: Home; item: CourseItem }) {
  const c = item.c;
  return (
    <button type="button" class="kc-course" onClick={() => home.openCourse(c)}>
      <img class="kc-course-img" src={IMG(h, c.sp_icon)} alt="" loading="lazy" decoding="async" />
      <span class="kc-course-title" dangerouslySetInnerHTML={item.title} />
      <span class="kc-course-views">
        <VideoIcon />
        <span class="kc-viewnum">{shownCount(c, 'sp_viewnum')}</span>
      </span>
    </button>
  );
});

const CoursePage = memo(function CoursePage({
  h,
  home,
  items,
}: {
  h: Host;
  home: Home;
  items: CourseItem[];
}) {
  return (
    <>
      {items.map((item) => (
        <CourseCard key={item.key} h={h} home={home} item={item} />
      ))}
    </>
  );
});

export function HomeView({ h, home }: { h: Host; home: Home }) {
  useChanges(home.changes);
  const [text, setText] = useState('');
  const s = home.state;
  const img = (p: string) => IMG(h, p);
  return (
    <div class="kc-home">
      <form
        class="kc-search"
        onSubmit={(e) => {
          e.preventDefault();
          home.search(text);
        }}
      >
        <input
          class="kc-search-input"
          type="search"
          placeholder="输入关键字查找"
          value={text}
          onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
        />
        <button class="kc-search-btn" type="submit">
          查找
        </button>
      </form>
      <div class="kc-body">
        <Banner items={s.banners} img={img} onTap={(ad) => home.openAd(ad)} height={180} />
        <div class="kc-entries">
          {ENTRIES.map((e, i) => (
            <button type="button" class="kc-entry" key={e.name} onClick={() => home.openEntry(e)}>
              <EntryIcon i={i} />
              <span>{e.label}</span>
            </button>
          ))}
        </div>
        <TickerBox ticker={home.ticker} changes={home.tickerChanges} />
        <div class="kc-ads">
          <button
            type="button"
            class="kc-ad kc-ad-left"
            aria-label={String(s.leftAd?.ad_name ?? '') || '广告'}
            onClick={() => home.openAd(s.leftAd)}
          >
            {s.leftAd && <img src={img(String(s.leftAd.ad_img ?? ''))} alt="" decoding="async" />}
          </button>
          <button
            type="button"
            class="kc-ad kc-ad-right"
            aria-label={String(s.rightAd?.ad_name ?? '') || '广告'}
            onClick={() => home.openAd(s.rightAd)}
          >
            {s.rightAd && <img src={img(String(s.rightAd.ad_img ?? ''))} alt="" decoding="async" />}
          </button>
        </div>
        <div class="kc-heading">
          <span class="kc-heading-title">课程精选</span>
          <button type="button" class="kc-more" onClick={() => home.openMore()}>
            更多&gt;&gt;
          </button>
        </div>
        <div class="kc-courses">
          {s.courses.map((items) => (
            <CoursePage key={items[0]?.key} h={h} home={home} items={items} />
          ))}
        </div>
        <OfflineEmpty h={h} empty={s.courses.length === 0} onRetry={() => home.load()} />
        <div class="kc-footer" style={{ display: s.footer ? 'flex' : 'none' }}>
          <span class="ui-ring" />
        </div>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  const home = createHome(h);
  // The start-up request leaves first; the view is drawn while it travels and reads the state as
  // it then stands.
  home.start();
  render(<HomeView h={h} home={home} />, root);
};

export default main;
