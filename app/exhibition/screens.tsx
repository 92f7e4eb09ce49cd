// The information screens of the meeting site: text screens, guests, programme, lessons, news,
// exhibitors and venue services, with their detail screens. A failed request shows nothing: the
// screen keeps what it has.

import { useEffect, useState } from 'preact/hooks';
import type { Host, Rec } from '../core/host.ts';
import { THEME } from '../core/theme.ts';
import { tap } from '../ui/tap.ts';
import { mtGet, mtUrl, type Nav, queryValue } from './meeting.ts';
import { MtPage, MtRich, type PageCtx } from './view.tsx';

/**
 * Unwraps the reply's `data`. A null reply, or data that is missing or a plain value, gives null;
 * an array would pass, since its typeof is also "object".
 */
const dataOf = (ret: Rec | null): Rec | null =>
  ret?.data && typeof ret.data === 'object' ? (ret.data as Rec) : null;
/**
 * Turns anything that is not an array into an empty list, so screens can map over a field before
 * the reply arrives or when it is absent. The rows themselves are not checked.
 */
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/** One GET when the screen opens; the data (or null) goes to `set`. */
function useData(h: Host, route: string, query: Rec | undefined): Rec | null {
  // Null means both "not answered yet" and "answered without usable data"; the screens draw the
  // same empty state for the two.
  const [d, setD] = useState<Rec | null>(null);
  // The empty dependency list means one request per mount: a later change of route or query is not
  // noticed. Whatever mtGet returns is handed to the effect as its cleanup.
  useEffect(() => mtGet(h, route, query, (ret) => setD(dataOf(ret))), []);
  return d;
}

// ---------------------------------------------------------------------------------------------------
// Text screens

export function TextScreen({ ctx, route, title }: { ctx: PageCtx; route: string; title?: string }) {
  // The route alone decides the text, so no query is sent. The reply's `list` is the body, and its
  // `title` is used only when the caller gives none.
  const d = useData(ctx.h, route, undefined);
  return (
    <MtPage
      nav={ctx.nav}
      title={title ?? (d?.title !== undefined ? <MtRich h={ctx.h} html={d.title} class="mt-title" /> : '')}
    >
      <MtRich h={ctx.h} html={d?.list ?? ''} class="mt-card mt-content" />
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// Guests

function GuestCard({ h, g, nav, fields }: { h: Host; g: Rec; nav: Nav; fields: string[] }) {
  // Draws the fields in the order given. Only `name` is unmuted, and a field the record lacks
  // still takes up an empty line.
  return (
    <div class="mt-guest" {...tap(() => nav.go('guestdetail', { id: g.id }))}>
      <img src={mtUrl(h, String(g.pic_src ?? ''))} alt="" loading="lazy" decoding="async" />
      {fields.map((f) => (
        <div key={f} class={f === 'name' ? '' : 'mt-muted'}>
          {String(g[f] ?? '')}
        </div>
      ))}
    </div>
  );
}

/**
 * One reply feeds all three sections, each from its own key, so they fill together.
 */
export function Guests({ ctx }: { ctx: PageCtx }) {
  const d = useData(ctx.h, '/main/ajaxGuest', undefined);
  // Builds a section from a reply key and the fields its cards show. The heading appears even when
  // the list is empty, and the index in the card key keeps guests with equal or missing ids apart.
  const sec = (title: string, key: string, fields: string[]) => (
    <>
      <div class="mt-sec">{title}</div>
      <div class="mt-grid" data-sec={key}>
        {listOf(d?.[key]).map((g, i) => (
          <GuestCard key={`${g.id}-${i}`} h={ctx.h} g={g} nav={ctx.nav} fields={fields} />
        ))}
      </div>
    </>
  );
  return (
    <MtPage nav={ctx.nav} title="全部嘉宾">
      {sec('大会主席团', 'level1List', ['name', 'branch', 'title'])}
      {sec('特邀嘉宾', 'level3List', ['name', 'title'])}
      {sec('演讲嘉宾(以下专家按照姓氏排名，不分先后)', 'level4List', ['name'])}
    </MtPage>
  );
}

/**
 * Shows the guest named by `id` in the page's query, which is what a tap on a guest card passes
 * on.
 */
export function GuestDetail({ ctx }: { ctx: PageCtx }) {
  // Without an id in the address an empty one is sent; the request is not skipped.
  const d = useData(ctx.h, '/main/ajaxGuestdetail', { id: queryValue(ctx.search, 'id') ?? '' });
  // The title is an empty string until data arrives. MtPage leaves the heading out only for
  // undefined, so the heading bar is there from the start. The button below goes back one page,
  // next to the frame's own link home.
  return (
    <MtPage nav={ctx.nav} title={d ? `${d.name ?? ''} ${d.title ?? ''}` : ''}>
      {d?.pic_src ? (
        <div class="mt-card" style={{ textAlign: 'center' }}>
          <img src={mtUrl(ctx.h, String(d.pic_src))} alt="" style={{ width: '10rem', borderRadius: '50%' }} />
        </div>
      ) : null}
      <MtRich h={ctx.h} html={d?.content ?? ''} class="mt-card" />
      <button type="button" class="mt-foot" onClick={() => ctx.nav.back()}>
        返回
      </button>
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// Programme

/** Block keys: whole numbers first in rising order, the others after them in reply order. */
export function blockKeys(list: Rec | null | undefined): string[] {
  // Covers the time before the reply and a `list` that is a plain value; the programme then shows
  // no blocks.
  if (!list || typeof list !== 'object') return [];
  // An array works as well as an object here, because its keys are the index strings "0", "1" and
  // so on.
  const keys = Object.keys(list);
  // Compares as numbers, so "2" comes before "10". The explicit sort matters for keys with leading
  // zeros, which the language does not order by value: "10", "07" becomes "07", "10".
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  // With the keys "10", "07" and "a" the result is "07", "10", "a". Every key is kept exactly as
  // spelled, since the caller uses it to look the block up again.
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))];
}

/** "hh:mm - hh:mm" from two times that may carry seconds. */
export const topicTime = (st: unknown, ed: unknown) =>
  `${String(st ?? '').slice(0, 5)} - ${String(ed ?? '').slice(0, 5)}`;

/**
 * A tab does not load anything itself: it navigates to the same page with another `dt`, and the
 * new page asks for that day.
 */
export function Schedule({ ctx }: { ctx: PageCtx }) {
  // Null when the address has no date. That case is kept apart from a given date because it
  // changes both the request and the highlighted tab.
  const dt = queryValue(ctx.search, 'dt');
  // No date in the address: the site is asked for "null" and the first tab is the one on show.
  const d = useData(ctx.h, '/main/ajaxSchedule', { dt: dt ?? 'null' });
  // The days come with the same reply as the blocks, so no tabs show until it arrives.
  const dts = listOf(d?.dts);
  // Blocks are keyed by strings, which is why they go through blockKeys and not listOf.
  const list = (d?.list ?? null) as Rec | null;
  return (
    <MtPage nav={ctx.nav}>
      <div class="mt-tabs">
        {dts.map((t, i) => {
          // Compared as text because the address holds a string while the reply may hold another
          // type. A date that matches no tab leaves all of them unlit.
          const on = dt === null ? i === 0 : String(t.dt) === dt;
          return (
            <button
              type="button"
              key={`${t.dt}-${i}`}
              class={`mt-tab${on ? ' on' : ''}`}
              onClick={() => ctx.nav.go('schedule', { dt: t.dt })}
            >
              {`${t.dt ?? ''}（${t.week ?? ''}）`}
            </button>
          );
        })}
      </div>
      {blockKeys(list).map((k) => {
        // A block whose value is null becomes an empty record, so it is drawn with blank names and
        // no topics and does not break the page.
        const b = (list?.[k] ?? {}) as Rec;
        return (
          <div class="mt-card mt-block" key={k}>
            <h3>{`${b.new_title ?? ''}(${b.room ?? ''})`}</h3>
            {listOf(b.child).map((c, i) => (
              <div class="mt-topic" key={i}>
                <div>议题：{`${c.title ?? ''}【${c.speaker ?? ''}】`}</div>
                <div class="mt-muted">时间：{topicTime(c.tm_st, c.tm_ed)}</div>
              </div>
            ))}
          </div>
        );
      })}
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// Lessons

/** Shown until the site's list arrives. */
export const SAMPLE_LESSONS: Rec[] = [
  { id: '', title: '显微根管治疗精品班', speaker: '特邀讲师' },
  { id: '', title: '美学修复精品班', speaker: '特邀讲师' },
  { id: '', title: '种植外科精品班', speaker: '特邀讲师' },
  { id: '', title: '儿童口腔精品班', speaker: '特邀讲师' },
];

/**
 * Starts with the sample rows and swaps them for the site's list in one step.
 */
export function Lessons({ ctx }: { ctx: PageCtx }) {
  const d = useData(ctx.h, '/main/ajaxLesson', undefined);
  // The test is for an array, not for a non-empty one: an empty list from the site replaces the
  // samples and shows no rows, while a failed request leaves the samples standing.
  const rows = Array.isArray(d?.lesson_list) ? listOf(d?.lesson_list) : SAMPLE_LESSONS;
  return (
    <MtPage nav={ctx.nav} title="精品小班">
      {rows.map((l, i) => (
        <div class="mt-row" key={`${l.id}-${i}`} {...tap(() => ctx.nav.go('lessondetail', { id: l.id }))}>
          <div>
            <div>{`${l.title ?? ''}`}</div>
            <small>{String(l.speaker ?? '')}</small>
          </div>
          <span>&gt;</span>
        </div>
      ))}
    </MtPage>
  );
}

/**
 * The picture is a fixed drawing in the theme colour; only the title and the rich text come from
 * the reply.
 */
export function LessonDetail({ ctx }: { ctx: PageCtx }) {
  // The id comes from the lesson row that was tapped. The sample rows carry an empty id, so
  // opening one of them asks with an empty id.
  const d = useData(ctx.h, '/main/ajaxLessondetail', { id: queryValue(ctx.search, 'id') ?? '' });
  return (
    <MtPage nav={ctx.nav} title="课程详情" foot="back">
      <div class="mt-card">
        <svg viewBox="0 0 64 40" width="100%" height="80" aria-hidden="true">
          <rect x="2" y="2" width="60" height="36" rx="4" fill="#e6f2fa" stroke={THEME} />
          <path d="M14 28 L24 14 L32 24 L38 18 L50 28 Z" fill={THEME} />
        </svg>
        <h3>{String(d?.title ?? '')}</h3>
        <MtRich h={ctx.h} html={d?.content ?? ''} />
      </div>
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// News

export function News({ ctx }: { ctx: PageCtx }) {
  // The list needs no parameters; each row passes its own `id` on to the detail screen, which
  // makes a request of its own.
  const d = useData(ctx.h, '/main/ajaxNews', undefined);
  return (
    <MtPage nav={ctx.nav} title="会议动态">
      {listOf(d?.news_list).map((n, i) => (
        <div class="mt-card" key={`${n.id}-${i}`}>
          <div
            class="mt-row"
            style={{ margin: 0, padding: 0 }}
            {...tap(() => ctx.nav.go('newsdetail', { id: n.id }))}
          >
            <span>{`${n.title ?? ''} | ${n.pub_time ?? ''}`}</span>
            <span>&gt;</span>
          </div>
          <div class="mt-muted">{String(n.summary ?? '')}</div>
          <div class="mt-muted" style={{ textAlign: 'right' }}>
            {`作者：${n.author ?? ''}`}
          </div>
        </div>
      ))}
    </MtPage>
  );
}

/**
 * The heading reads "会议动态" until the reply brings a title, and keeps that text if it brings none.
 */
export function NewsDetail({ ctx }: { ctx: PageCtx }) {
  // Read from the page's query, so the screen can also be opened directly, without the list having
  // loaded first.
  const d = useData(ctx.h, '/main/ajaxNewsdetail', { id: queryValue(ctx.search, 'id') ?? '' });
  return (
    <MtPage nav={ctx.nav} title={String(d?.title ?? '会议动态')}>
      {d?.pic_src ? (
        <img src={mtUrl(ctx.h, String(d.pic_src))} alt="" style={{ width: '100%', display: 'block' }} />
      ) : null}
      <div class="mt-card">
        <h3>{String(d?.title ?? '')}</h3>
        <div class="mt-muted">{`${d?.pub_time ?? ''} ${d?.author ?? ''}`}</div>
        <MtRich h={ctx.h} html={d?.content ?? ''} />
      </div>
      <button type="button" class="mt-foot" onClick={() => ctx.nav.back()}>
        返回上一页
      </button>
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// Exhibitors

export function Show({ ctx }: { ctx: PageCtx }) {
  // Holds the tab last tapped, while `info` holds the last page received, so the two can differ
  // while a request is under way.
  const [type, setType] = useState(1);
  const [info, setInfo] = useState<Rec | null>(null);
  // Used for the first load and for every tab tap. Unlike useData it can ask repeatedly, which is
  // why this screen keeps its own state.
  const load = (t: number) => {
    // Set before the request, so the tab lights up at once while the previous content stays until
    // the reply.
    setType(t);
    mtGet(ctx.h, '/main/ajaxShow', { type: t }, (ret) => {
      const i = dataOf(ret)?.info;
      // A reply without a page keeps the previous one.
      if (i && typeof i === 'object') setInfo(i as Rec);
    });
  };
  // Loads the first tab once on mount; 1 matches the initial `type`.
  useEffect(() => load(1), []);
  return (
    <MtPage nav={ctx.nav} title="展商信息">
      <div class="mt-tabs">
        {(
          [
            [1, '展位图'],
            [2, '展商列表'],
            [3, '功能图'],
          ] as const
        ).map(([t, label]) => (
          <button type="button" key={t} class={`mt-tab${type === t ? ' on' : ''}`} onClick={() => load(t)}>
            {label}
          </button>
        ))}
      </div>
      <div class="mt-card">
        <div class="mt-muted mt-time">{String(info?.create_time ?? '')}</div>
        <MtRich h={ctx.h} html={info?.content ?? ''} />
      </div>
    </MtPage>
  );
}

// ---------------------------------------------------------------------------------------------------
// Venue services

export const GUIDE_TYPES: [number, string][] = [
  [1, '交通'],
  [2, '酒店'],
  [3, '美食'],
  [4, '旅游'],
  [5, '购物'],
  [6, '娱乐'],
];

/**
 * As on the programme screen, a tab navigates to the same page with a new query and does not
 * reload in place.
 */
export function Guide({ ctx }: { ctx: PageCtx }) {
  // A missing, non-numeric or zero type becomes 4, the "旅游" tab; "6" becomes 6. A number outside
  // GUIDE_TYPES, such as 9, is still sent but lights no tab. The conversion is also needed for the
  // strict comparison with the tab numbers.
  const type = Number(queryValue(ctx.search, 'type')) || 4;
  // Sends the number after the fallback, so the request and the highlighted tab agree.
  const d = useData(ctx.h, '/main/ajaxGuide', { type });
  return (
    <MtPage nav={ctx.nav} title="周边推荐">
      <div class="mt-tabs">
        {GUIDE_TYPES.map(([t, label]) => (
          <button
            type="button"
            key={t}
            class={`mt-tab${type === t ? ' on' : ''}`}
            onClick={() => ctx.nav.go('guide', { type: t })}
          >
            {label}
          </button>
        ))}
      </div>
      {listOf(d?.list).map((g, i) => (
        <div class="mt-row" key={`${g.id}-${i}`} {...tap(() => ctx.nav.go('guidedetail', { id: g.id }))}>
          <img
            src={mtUrl(ctx.h, String(g.pic_src ?? ''))}
            alt=""
            loading="lazy"
            decoding="async"
            style={{ width: '5rem', height: '5rem', objectFit: 'cover' }}
          />
          <div style={{ flex: 1 }}>
            <div>{String(g.title ?? '')}</div>
            <small>{String(g.time ?? '')}</small>
          </div>
          <span>&gt;</span>
        </div>
      ))}
    </MtPage>
  );
}

/**
 * The picture element is left out when the record has none, so no image with an empty path is
 * requested.
 */
export function GuideDetail({ ctx }: { ctx: PageCtx }) {
  const d = useData(ctx.h, '/main/ajaxGuidedetail', { id: queryValue(ctx.search, 'id') ?? '' });
  return (
    <MtPage nav={ctx.nav} title="详情">
      <div class="mt-card">
        {d?.pic_src ? <img src={mtUrl(ctx.h, String(d.pic_src))} alt="" style={{ width: '100%' }} /> : null}
        <h3>{String(d?.title ?? '')}</h3>
        <div class="mt-muted">{String(d?.time ?? '')}</div>
        <MtRich h={ctx.h} html={d?.content ?? ''} />
      </div>
    </MtPage>
  );
}
