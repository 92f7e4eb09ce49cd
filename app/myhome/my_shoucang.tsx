// My favourites: the favourite courses and activities in two tabs, each paged on its own, with
// removal of a favourite.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { copyRecord, JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { qv_confirm } from '../core/feedback.ts';
import { IMG, mytime1 } from '../core/format.ts';
import { jumpUrl, spResDes } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { qvinit, setUpRefresh } from '../core/lists.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { THEME } from '../core/theme.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { EmptyLine } from '../ui/empty.tsx';
import { Footer, PicRow, pagedRows, rowKeys } from './my_lists.tsx';

/** Favourite types as the service counts them. */
export const FAV_COURSE = 3;
export const FAV_ACTIVITY = 2;

export interface FavouriteRecord extends Rec {
  uc_id?: number | string;
  uc_type: number | string;
  uc_guanlianid: number | string;
  uc_guanliantitle?: string;
  uc_guanlianicon?: string;
  uc_addtime?: number | string;
}

export const TAB_LABELS = ['课程', '活动'];

export function createMyShoucang(h: Host, opts: { scrollTop?: () => void } = {}) {
  const changes = createChanges();
  const jk = JK(h);
  const uid = getUID(h);
  const tabs = qvinit(opts);
  tabs.subscribe(changes.notify);

  // One copy of the list record per tab: each keeps its own page counter and end mark.
  const courseRec = copyRecord(jk.collectionList);
  courseRec.uid = uid;
  courseRec.type = FAV_COURSE;
  const activityRec = copyRecord(jk.collectionList);
  activityRec.uid = uid;
  activityRec.type = FAV_ACTIVITY;
  const courses = pagedRows<FavouriteRecord>(h, courseRec, changes.notify);
  const activities = pagedRows<FavouriteRecord>(h, activityRec, changes.notify);

  const shown = () => (tabs.NOWTAB === 1 ? courses : activities);

  return {
    subscribe: changes.subscribe,
    tabs,
    courses,
    activities,
    start() {
      courses.more();
      activities.more();
      setUpRefresh(h, () => shown().more());
    },
    open(f: FavouriteRecord) {
      if (Number(f.uc_type) === FAV_COURSE) spResDes(h, f.uc_guanlianid);
      else
        jumpUrl(h, 'xxpx_detail', '培训详情', pagePath('kecheng/xxpx_details'), true, {
          aid: f.uc_guanlianid,
        });
    },
    /** Asks first; the row goes only once the service has removed the favourite. */
    remove(f: FavouriteRecord) {
      qv_confirm(h, '确定取消收藏', () => {
        const rec = jk.collection;
        rec.uid = uid;
        rec.type = f.uc_type;
        rec.resid = f.uc_guanlianid;
        rec.status = 0;
        ajax22(h, rec, () => (Number(f.uc_type) === FAV_COURSE ? courses : activities).drop(f), true);
      });
    },
  };
}

type Ctl = ReturnType<typeof createMyShoucang>;

/** The app's own picture of an activity: a lectern before a screen. */
const ActivityPic = () => (
  <svg viewBox="0 0 96 64" aria-hidden="true">
    <rect width="96" height="64" fill={THEME} />
    <rect x="18" y="10" width="60" height="30" rx="2" fill="#fff" opacity="0.92" />
    <path d="M28 32l10-10 8 7 6-5 14 8" fill="none" stroke={THEME} stroke-width="2.5" />
    <path d="M40 44h16l-3 14H43z" fill="#fff" />
    <rect x="36" y="41" width="24" height="4" rx="1" fill="#e9f4fb" />
  </svg>
);

function CancelButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      class="ml-cancel"
      onClick={(e) => {
        // Removal acts alone: the row beneath does not open.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      取消收藏
    </button>
  );
}

function FavRows({ h, ctl, course }: { h: Host; ctl: Ctl; course: boolean }) {
  const list = course ? ctl.courses : ctl.activities;
  const rows = list.rows;
  const keys = rowKeys(rows, 'uc_id');
  return (
    <>
      {rows.map((f, i) => (
        <PicRow
          key={keys[i]}
          pic={
            course ? (
              <img src={IMG(h, f.uc_guanlianicon)} alt="" loading="lazy" decoding="async" />
            ) : (
              <ActivityPic />
            )
          }
          title={String(f.uc_guanliantitle ?? '')}
          onTap={() => ctl.open(f)}
          aside={<CancelButton onTap={() => ctl.remove(f)} />}
        >
          <div class="ml-line ml-addtime">
            {course ? '收藏时间: ' : ''}
            {mytime1(f.uc_addtime)}
          </div>
        </PicRow>
      ))}
      {list.empty ? <EmptyLine text={course ? '还没有收藏的课程' : '还没有收藏的活动'} /> : null}
      <Footer on={list.footer} />
    </>
  );
}

export function MyShoucangView({ h, ctl }: { h: Host; ctl: Ctl }) {
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  const now = ctl.tabs.NOWTAB;
  return (
    <div class="ml-page ml-tabbed">
      <div class="ml-tabs">
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            class={now === i + 1 ? 'ml-tab on' : 'ml-tab'}
            onClick={() => ctl.tabs.select(i + 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="ml-pane ml-pane1" hidden={now !== 1}>
        <FavRows h={h} ctl={ctl} course />
      </div>
      <div class="ml-pane ml-pane2" hidden={now !== 2}>
        <FavRows h={h} ctl={ctl} course={false} />
      </div>
    </div>
  );
}

function Page({ h }: { h: Host }) {
  const ctl = useMemo(() => createMyShoucang(h), [h]);
  return <MyShoucangView h={h} ctl={ctl} />;
}

const main: PageMain = (h, root) => {
  render(<Page h={h} />, root);
};

export default main;
