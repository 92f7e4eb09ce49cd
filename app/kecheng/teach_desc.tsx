// One teacher: the profile, the first page of the teacher's courses and the full introduction.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { IMG, mytime1, shownCount } from '../core/format.ts';
import { spResDes } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import { ajaxDetail, ajaxList } from '../core/service.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import { tap } from '../ui/tap.ts';
import './msjx_teach.css';

/** The teacher's detail. */
export interface TeacherRecord extends Rec {
  /**
   * Goes through richProps like tc_des, so markup in it is rendered; the two fields between them
   * are shown as plain text.
   */
  tc_truename?: string;
  tc_shanchang?: string;
  tc_intro?: string;
  tc_des?: string;
}

/**
 * Holds the data of the screen apart from its view. The replies write into `state` and then call
 * notify(), which is what makes a subscribed view read it again.
 */
export function createTeacher(h: Host) {
  const jk = JK(h);
  const changes = createChanges();
  // A window opened without parameters, or without a tid, asks for teacher 0. Only null and
  // undefined are replaced; an empty string would go through unchanged.
  const tid = h.api.pageParam?.tid ?? 0;
  const state = { teacher: undefined as TeacherRecord | undefined, courses: [] as Rec[] };

  return {
    state,
    changes,
    tid,
    // Sends both requests without waiting for either. They may be answered in any order, since
    // each reply fills its own part of the state and notifies by itself. Courses that come first
    // stay unseen until the teacher is there.
    start() {
      ajaxDetail(h, jk.getDes, 'teach', tid, (data) => {
        state.teacher = data as TeacherRecord;
        changes.notify();
      });
      // Only the first page: the screen shows at most one page of courses.
      jk.teachyspList.teacherid = tid;
      // The list entry carries the teacher in its own teacherid field, so that must be set before
      // this call.
      ajaxList(h, jk.teachyspList, (rows) => {
        // A reply that isn't an array becomes an empty list, so the view can map over it without a
        // check.
        state.courses = Array.isArray(rows) ? (rows as Rec[]) : [];
        changes.notify();
      });
    },
    openCourse: (c: Rec) => spResDes(h, c.sp_id),
  };
}

type Ctl = ReturnType<typeof createTeacher>;

const VideoIcon = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="2.5" y="5.5" width="13" height="13" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
    <path d="M15.5 10.5 21.5 7v10l-6-3.5z" fill="currentColor" />
  </svg>
);

/**
 * The missing name and prices fall back to an empty string, because String(undefined) would print
 * the word "undefined".
 */
function CourseRow({ h, c, onTap }: { h: Host; c: Rec; onTap: () => void }) {
  return (
    <div class="td-course" {...tap(onTap)}>
      <img class="td-course-img" src={IMG(h, c.sp_icon)} alt="" loading="lazy" decoding="async" />
      <div class="td-course-body">
        <div class="td-course-name">{String(c.sp_name ?? '')}</div>
        <div class="td-prices">
          <span class="td-vprice">会员￥{String(c.sp_vprice ?? '')}</span>
          <span class="td-uprice">非会员￥{String(c.sp_uprice ?? '')}</span>
        </div>
        <div class="td-meta">
          <span class="td-views">
            <VideoIcon />
            <span class="td-viewnum">{shownCount(c, 'sp_viewnum')}</span>
          </span>
          <span class="td-date">{mytime1(c.sp_addtime)}</span>
        </div>
      </div>
    </div>
  );
}

export function TeacherView({ h, ctl }: { h: Host; ctl: Ctl }) {
  useChanges(ctl.changes);
  // Runs after the first render and again if another controller is passed in. start() returns
  // nothing, so there is no cleanup.
  useEffect(() => ctl.start(), [ctl]);
  const t = ctl.state.teacher;
  // Made anew in each render, so the counting below starts from zero and the same list yields the
  // same keys.
  const seen = new Map<string, number>();
  return (
    // Nothing shows until the detail has arrived.
    <div class="mt-page td-page" style={{ visibility: t ? 'visible' : 'hidden' }}>
      <div class="mt-heading">名师精选</div>
      <div class="td-profile">
        <h2 class="td-name" dangerouslySetInnerHTML={richProps(h, t?.tc_truename)} />
        <div class="td-shanchang">擅长：{String(t?.tc_shanchang ?? '')}</div>
        <p class="td-intro">{String(t?.tc_intro ?? '')}</p>
      </div>
      <div class="mt-heading">课程精选</div>
      <div class="td-courses">
        {ctl.state.courses.map((c) => {
          const id = String(c.sp_id);
          // Keeps keys unique when the service lists a course twice: ids 7, 7, 8 become "7", "7~1"
          // and "8". Rows without an id are told apart the same way.
          const n = seen.get(id) ?? 0;
          seen.set(id, n + 1);
          return <CourseRow key={n ? `${id}~${n}` : id} h={h} c={c} onTap={() => ctl.openCourse(c)} />;
        })}
      </div>
      <div class="td-des" dangerouslySetInnerHTML={richProps(h, t?.tc_des)} />
    </div>
  );
}

function Page({ h }: { h: Host }) {
  // One controller for each host. Made without the memo, a redraw of Page would give a new one,
  // and the effect in TeacherView would send both requests again with an empty state.
  const ctl = useMemo(() => createTeacher(h), [h]);
  return <TeacherView h={h} ctl={ctl} />;
}

const main: PageMain = (h, root) => {
  render(<Page h={h} />, root);
};

export default main;
