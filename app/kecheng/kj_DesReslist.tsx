// The courses of one courseware. Opened from "更多课程>>" of a course screen it replaces that screen:
// once a page of rows has arrived, the course window beneath goes (a refused page leaves it open).

import { render } from 'preact';
import { JK } from '../core/catalogue.ts';
import type { Host, PageMain } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { closeWin } from '../core/windows.ts';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { createPagedList, openCourse, type PagedList } from './course-lists.ts';
import { CourseRow, Spinner } from './course-rows.tsx';

/** The course screen's window. */
const COURSE_WIN = 'syp_detail';

export interface CoursewareList {
  readonly list: PagedList;
  readonly changes: Changes;
  start(): void;
}

export function createCoursewareList(h: Host): CoursewareList {
  const changes = createChanges();
  const list = createPagedList(h, JK(h).yspList, changes);
  list.reset({ type3: h.api.pageParam?.type3 ?? 0 });
  list.onReply = () => closeWin(h, COURSE_WIN, false);
  return {
    list,
    changes,
    start() {
      list.load();
      setUpRefresh(h, () => list.load());
    },
  };
}

export function CoursewareListView({ h, c }: { h: Host; c: CoursewareList }) {
  useChanges(c.changes);
  return (
    <div class="cl-page">
      <div class="cl-list cl-list-course">
        {c.list.rows.map((r, i) => (
          <CourseRow key={`${r.sp_id}-${i}`} h={h} row={r} onTap={() => openCourse(h, r)} />
        ))}
      </div>
      <Spinner on={c.list.footer} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  const c = createCoursewareList(h);
  render(<CoursewareListView h={h} c={c} />, root);
  c.start();
};

export default main;
