// The featured teachers: the teachers' banner, kept from its first fetch on, and the grid of all
// teachers, paged on scroll.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { IMG } from '../core/format.ts';
import { type AdRecord, openAd } from '../core/gates.ts';
import type { Host, PageMain, Rec } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { richProps } from '../core/richtext.ts';
import { ajax22, ajaxList, type Indicator } from '../core/service.ts';
import { CacheKey, jtos, qv_getCache, qv_setCache, stoj } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';
import { Banner } from '../ui/banner.tsx';
import { createChanges, useChanges } from '../ui/changes.ts';
import { tap } from '../ui/tap.ts';
import '../ui/common.css';
import './msjx_teach.css';

/** A teacher as the list rows carry it. */
export interface TeacherRow extends Rec {
  tc_id: number | string;
  tc_truename?: string;
  tc_headerimg?: string;
  tc_chenghao?: string;
}

/**
 * A teacher without a name opens with an empty window title, not the text "undefined".
 */
export function openTeacher(h: Host, t: TeacherRow): void {
  qv_win2(h, 'teach_desc', String(t.tc_truename ?? ''), pagePath('kecheng/teach_desc'), true, {
    tid: t.tc_id,
  });
}

/**
 * The state object is changed in place, so each change has to be followed by changes.notify() for
 * the view to draw it.
 */
export function createTeachers(h: Host) {
  const jk = JK(h);
  const changes = createChanges();
  const state = { banners: [] as AdRecord[], teachers: [] as TeacherRow[], footer: false };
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

  // The banners are asked for once; afterwards the stored copy is shown, also after a restart.
  const loadBanners = (): void => {
    const kept = stoj<AdRecord[]>(qv_getCache(h, CacheKey.teachBanner));
    // A missing copy, or a stored value that is not an array, falls through to the request below.
    if (Array.isArray(kept)) {
      state.banners = kept;
      changes.notify();
      return;
    }
    // One banner request serves several places in the app; the type picks the place and must be
    // set before the request is sent.
    jk.banner.type = 'teach-banner';
    ajax22(
      h,
      jk.banner,
      (data) => {
        // The reply is stored as it came, before the array check. A reply of another shape shows
        // no slides and is asked for again on the next visit.
        qv_setCache(h, CacheKey.teachBanner, jtos(data));
        state.banners = Array.isArray(data) ? (data as AdRecord[]) : [];
        changes.notify();
      },
      true,
    );
  };

  // No page number is kept here: ajaxList moves jk.teachList on, so the same function serves the
  // first page and each scroll.
  const more = (): void =>
    ajaxList(
      h,
      jk.teachList,
      (rows) => {
        // A reply that is not a list leaves the teachers already shown untouched.
        if (!Array.isArray(rows)) return;
        state.teachers = [...state.teachers, ...(rows as TeacherRow[])];
        changes.notify();
      },
      footer,
    );

  return {
    state,
    changes,
    more,
    start() {
      loadBanners();
      more();
      setUpRefresh(h, more);
    },
    open: (t: TeacherRow) => openTeacher(h, t),
    tapBanner: (ad: Rec) => openAd(h, ad),
  };
}

type Ctl = ReturnType<typeof createTeachers>;

export function TeachersView({ h, ctl }: { h: Host; ctl: Ctl }) {
  useChanges(ctl.changes);
  // Runs once per controller, after the view is mounted. start() returns nothing, so the effect
  // has no cleanup.
  useEffect(() => ctl.start(), [ctl]);
  const s = ctl.state;
  // Counts how often each id has come up, anew on each render, so the same list gives the same
  // keys.
  const seen = new Map<string, number>();
  return (
    <div class="mt-page">
      <Banner items={s.banners} img={(p) => IMG(h, p)} onTap={ctl.tapBanner} height={160} />
      <div class="mt-heading">名师精选</div>
      <div class="mt-grid">
        {s.teachers.map((t) => {
          // A teacher can come twice when the list shifted between pages; keys stay unique.
          const id = String(t.tc_id);
          // If teacher 7 comes twice, the keys are "7" and "7~1". The first row keeps its plain
          // key when the second arrives, so its element is reused.
          const n = seen.get(id) ?? 0;
          seen.set(id, n + 1);
          return (
            <div class="mt-teacher" key={n ? `${id}~${n}` : id} {...tap(() => ctl.open(t))}>
              <img class="mt-portrait" src={IMG(h, t.tc_headerimg)} alt="" loading="lazy" decoding="async" />
              <div class="mt-name" dangerouslySetInnerHTML={richProps(h, t.tc_truename)} />
              <div class="mt-titles" dangerouslySetInnerHTML={richProps(h, t.tc_chenghao)} />
            </div>
          );
        })}
      </div>
      <div class="mt-footer" style={{ display: s.footer ? 'flex' : 'none' }}>
        <span class="ui-ring" />
      </div>
    </div>
  );
}

function Page({ h }: { h: Host }) {
  // The controller has to survive re-renders: a new one would start with an empty grid and,
  // through the effect in TeachersView, load everything again.
  const ctl = useMemo(() => createTeachers(h), [h]);
  return <TeachersView h={h} ctl={ctl} />;
}

const main: PageMain = (h, root) => {
  // Nothing is requested at this point; loading begins with the effect that follows the first
  // render.
  render(<Page h={h} />, root);
};

export default main;
