// A heading and courses two to a row: all courses (paged on scroll) and the search results (first
// page only).

import { render } from 'preact';
import type { EndpointRecord } from '../core/catalogue.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { createPagedList, openCourse, type PagedList } from './course-lists.ts';
import { CourseGrid, Heading, Spinner } from './course-rows.tsx';

/**
 * Shared by the all-courses and search screens. The view draws from `list` and redraws through
 * `changes`; the page entry calls `start`.
 */
export interface GridScreen {
  readonly heading: string;
  readonly list: PagedList;
  readonly changes: Changes;
  start(): void;
}

export function createGridScreen(
  h: Host,
  heading: string,
  rec: EndpointRecord,
  opts: { fields?: Rec; pageOnScroll: boolean },
): GridScreen {
  // The list and the view must share this one object, or the view would not hear of new rows.
  const changes = createChanges();
  const list = createPagedList(h, rec, changes);
  list.reset(opts.fields);
  return {
    heading,
    list,
    changes,
    // The filter was already set by the reset above, so this only loads.
    start() {
      list.load();
      // Each arrival at the bottom asks for one more page. Without pageOnScroll no listener is set
      // and the first page is all there is.
      if (opts.pageOnScroll) setUpRefresh(h, () => list.load());
    },
  };
}

export function GridScreenView({ h, s }: { h: Host; s: GridScreen }) {
  useChanges(s.changes);
  return (
    <div class="cl-page">
      <Heading text={s.heading} />
      <CourseGrid h={h} rows={s.list.rows} onTap={(r) => openCourse(h, r)} />
      <Spinner on={s.list.footer} />
    </div>
  );
}

/**
 * Takes a factory because the screen needs the host, which is known only when the page boots.
 */
export function gridPage(make: (h: Host) => GridScreen): PageMain {
  return (h, root) => {
    const s = make(h);
    render(<GridScreenView h={h} s={s} />, root);
    s.start();
  };
}
