// The help centre: help articles page by page as the user scrolls; a row opens its article.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { ArticleRecord } from '../core/article.ts';
import { ARTICLE } from '../core/article.ts';
import { JK } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import type { Host, PageMain } from '../core/host.ts';
import { setUpRefresh } from '../core/lists.ts';
import { ajaxList, type Indicator } from '../core/service.ts';
import { qv_win2 } from '../core/windows.ts';
import { createChanges, useChanges } from '../ui/changes.ts';
import '../ui/common.css';
import './shezhi.css';

// ---------------------------------------------------------------------------------------------------
// Controller

export function createHelperList(h: Host) {
  const changes = createChanges();
  const rec = JK(h).wenzhangList;
  // The type has to be set before start() sends the first request. more() names no page itself and
  // hands this same object to ajaxList at each load.
  rec.type = ARTICLE.help;
  // These fields are changed in place, which Preact can't see, so each write must be followed by
  // changes.notify() or the view keeps showing the old rows or footer.
  const state = { rows: [] as ArticleRecord[], footer: false };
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
  // Serves both the first load and the scroll loads. The rows are replaced by a new array holding
  // old and new ones, so 10 rows followed by 3 give 13.
  const more = (): void => {
    ajaxList(
      h,
      rec,
      (rows) => {
        // Every page is appended to the list, which starts empty.
        state.rows = [...state.rows, ...(rows as ArticleRecord[])];
        changes.notify();
      },
      footer,
    );
  };
  return {
    subscribe: changes.subscribe,
    state,
    rec,
    more,
    // The first page is requested at once, without waiting for a scroll, and the same more() is
    // then registered for the later pages.
    start() {
      more();
      setUpRefresh(h, more);
    },
    open(row: ArticleRecord) {
      // The id travels in the window's para object, and the article page reads it back as
      // pageParam.msgid, so the key must keep this spelling on both sides.
      qv_win2(h, 'helperDes', '内容详情', pagePath('shezhi/helper_des'), true, { msgid: row.msg_id });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function HelperListView({ h }: { h: Host }) {
  // Memoized because the controller owns the loaded rows: a new one per redraw would start empty
  // and, through the effect below, request the first page again.
  const ctl = useMemo(() => createHelperList(h), [h]);
  useChanges(ctl);
  useEffect(() => ctl.start(), [ctl]);
  return (
    <div class="ui-page">
      <div class="sz-card ui-card">
        {ctl.state.rows.map((row, i) => (
          <button
            type="button"
            key={String(row.msg_id ?? `i${i}`)}
            class="sz-row"
            onClick={() => ctl.open(row)}
          >
            <span class="sz-label">{String(row.msg_title ?? '')}</span>
            <span class="sz-arrow" aria-hidden="true" />
          </button>
        ))}
      </div>
      {ctl.state.footer && (
        <div class="sz-footer" role="status">
          <span class="sz-spinner" />
        </div>
      )}
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<HelperListView h={h} />, root);
};

export default main;
