// The list machinery of the category, courseware, all-courses and search screens: one paged list
// per shown list, and the taps that every row of these screens leads to.

import { copyRecord, type EndpointRecord } from '../core/catalogue.ts';
import { pagePath } from '../core/config.ts';
import { jumpUrl, spResDes } from '../core/gates.ts';
import type { Host, Rec } from '../core/host.ts';
import { ajaxList, type Indicator } from '../core/service.ts';
import type { Changes } from '../ui/changes.ts';

export interface PagedList {
  /** The record the next request goes out with. */
  readonly rec: EndpointRecord;
  readonly rows: Rec[];
  /** The spinner below the list. */
  readonly footer: boolean;
  /** The next page: page 1 replaces the rows, later pages are appended. */
  load(): void;
  /**
   * Starts the list over with these filter fields: page 0 and no marks. A fresh copy of the record
   * is taken, so a reply still out for the old filter can neither show its rows nor mark the new
   * list exhausted.
   */
  reset(fields?: Rec): void;
  /** Runs after every successful reply, before its rows are shown. */
  onReply?: () => void;
}

export function createPagedList(h: Host, base: EndpointRecord, changes: Changes): PagedList {
  let rec = copyRecord(base);
  let rows: Rec[] = [];
  let footer = false;
  const spinner: Indicator = {
    show() {
      footer = true;
      changes.notify();
    },
    hide() {
      footer = false;
      changes.notify();
    },
  };

  const list: PagedList = {
    get rec() {
      return rec;
    },
    get rows() {
      return rows;
    },
    get footer() {
      return footer;
    },
    load() {
      const mine = rec;
      const pageNo = (Number.parseInt(String(mine.page ?? 0), 10) || 0) + 1;
      ajaxList(
        h,
        mine,
        (data) => {
          if (mine !== rec) return;
          list.onReply?.();
          const got = Array.isArray(data) ? (data as Rec[]) : [];
          rows = pageNo === 1 ? got : [...rows, ...got];
          changes.notify();
        },
        spinner,
      );
    },
    reset(fields = {}) {
      rec = { ...copyRecord(rec), ...fields, page: 0, isrun: false, isnodata: false };
    },
  };
  return list;
}

/** The courseware course list of a courseware row, through the login gate. */
export function openCourseware(h: Host, row: Rec): void {
  jumpUrl(h, 'kj_deslist', String(row.mt_name ?? ''), pagePath('kecheng/kj_DesReslist'), true, {
    type2: row.mt_type,
    type3: row.mt_id,
    type3Name: row.mt_name,
  });
}

/** The training details of a training row, through the login gate. */
export function openTraining(h: Host, row: Rec): void {
  jumpUrl(h, 'xxpx_detail', '培训详情', pagePath('kecheng/xxpx_details'), true, { aid: row.ac_id });
}

/** The course screen of a course row. */
export function openCourse(h: Host, row: Rec): void {
  spResDes(h, row.sp_id);
}
