// The category lists of one root: the sub-category bar ("全部" and the root's level-2 categories) and
// the list it filters, either courseware (asked again as page 1 on every load) or trainings (paged).
// The two-tab category screens hold two of them; the operations guidance holds one.

import { render } from 'preact';
import { JK } from '../core/catalogue.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { qvinit, setUpRefresh, type Tabs } from '../core/lists.ts';
import { type Category, getResType } from '../core/store.ts';
import { type Changes, createChanges, useChanges } from '../ui/changes.ts';
import { createPagedList, openCourseware, openTraining, type PagedList } from './course-lists.ts';
import { CoursewareRow, Spinner, SubBar, TrainingRow } from './course-rows.tsx';

// ---------------------------------------------------------------------------------------------------
// Controller

export type ListKind = 'kejian' | 'peixun';

export interface CategoryList {
  readonly root: number;
  readonly kind: ListKind;
  /** The level-2 categories of the root, in stored order. */
  readonly cats: Category[];
  /** The highlighted entry: 0 for "全部", else a category's `mt_id`. */
  readonly chosen: number | string;
  readonly list: PagedList;
  /** Highlights the entry, sets the filter and loads page 1. */
  choose(id: number | string): void;
  /** The next page of trainings; courseware has no later page. */
  more(): void;
}

const filterOf = (kind: ListKind, root: number, id: number | string): Rec => {
  const all = Number(id) === 0;
  if (kind === 'peixun') return { type: all ? 0 : id };
  return all ? { type1: root, type2: 0 } : { type1: 0, type2: id };
};

export function createCategoryList(h: Host, kind: ListKind, root: number, changes: Changes): CategoryList {
  const jk = JK(h);
  const list = createPagedList(h, kind === 'peixun' ? jk.peixunList : jk.getKeJian, changes);
  let chosen: number | string = 0;
  const cl: CategoryList = {
    root,
    kind,
    cats: getResType(h, root),
    get chosen() {
      return chosen;
    },
    list,
    choose(id) {
      chosen = id;
      list.reset(filterOf(kind, root, id));
      changes.notify();
      list.load();
    },
    more() {
      if (kind === 'peixun') list.load();
    },
  };
  return cl;
}

export interface TabSpec {
  label: string;
  kind: ListKind;
  root: number;
}

export interface TabScreen {
  readonly tabs: Tabs;
  readonly lists: CategoryList[];
  readonly specs: TabSpec[];
  readonly changes: Changes;
  /** Loads page 1 of both tabs and, when the screen pages on scroll, listens for the bottom. */
  start(): void;
  /** Scroll to the bottom: the current tab's next page (trainings only). */
  more(): void;
  openRow(row: Rec, kind: ListKind): void;
}

export function createTabScreen(
  h: Host,
  specs: TabSpec[],
  opts: { pageOnScroll: boolean; scrollTop?: () => void },
): TabScreen {
  const changes = createChanges();
  const tabs = qvinit({ scrollTop: opts.scrollTop });
  tabs.subscribe(() => changes.notify());
  const lists = specs.map((s) => createCategoryList(h, s.kind, s.root, changes));
  const screen: TabScreen = {
    tabs,
    lists,
    specs,
    changes,
    start() {
      for (const l of lists) l.choose(0);
      if (opts.pageOnScroll) setUpRefresh(h, () => screen.more());
    },
    more() {
      lists[tabs.NOWTAB - 1]?.more();
    },
    openRow(row, kind) {
      if (kind === 'peixun') openTraining(h, row);
      else openCourseware(h, row);
    },
  };
  return screen;
}

// ---------------------------------------------------------------------------------------------------
// View

export function CategoryRows({ h, cl, onTap }: { h: Host; cl: CategoryList; onTap: (row: Rec) => void }) {
  const Row = cl.kind === 'peixun' ? TrainingRow : CoursewareRow;
  const idOf = (r: Rec) => (cl.kind === 'peixun' ? r.ac_id : r.mt_id);
  return (
    <div class={`cl-list cl-list-${cl.kind}`}>
      {cl.list.rows.map((r, i) => (
        <Row key={`${idOf(r)}-${i}`} h={h} row={r} onTap={() => onTap(r)} />
      ))}
    </div>
  );
}

export function TabScreenView({ h, screen }: { h: Host; screen: TabScreen }) {
  useChanges(screen.changes);
  const now = screen.tabs.NOWTAB;
  return (
    <div class="cl-page">
      <div class="cl-top">
        <div class="cl-tabs">
          {screen.specs.map((s, i) => (
            <button
              type="button"
              key={s.label}
              class={now === i + 1 ? 'cl-tab cl-tab-on' : 'cl-tab'}
              onClick={() => screen.tabs.select(i + 1)}
            >
              {s.label}
            </button>
          ))}
        </div>
        {screen.lists.map((cl, i) => (
          <div key={screen.specs[i].label} class="cl-tabbar" style={{ display: now === i + 1 ? '' : 'none' }}>
            <SubBar cats={cl.cats} chosen={cl.chosen} onChoose={(id) => cl.choose(id)} />
          </div>
        ))}
      </div>
      <div class="cl-under-tabs">
        {screen.lists.map((cl, i) => (
          <div key={screen.specs[i].label} class="cl-pane" style={{ display: now === i + 1 ? '' : 'none' }}>
            <CategoryRows h={h} cl={cl} onTap={(row) => screen.openRow(row, cl.kind)} />
            <Spinner on={cl.list.footer} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The page entry of a two-tab category screen. */
export function tabScreenPage(specs: TabSpec[], pageOnScroll: boolean): PageMain {
  return (h, root) => {
    const screen = createTabScreen(h, specs, { pageOnScroll });
    render(<TabScreenView h={h} screen={screen} />, root);
    screen.start();
  };
}
