// Rows of the course lists: courseware, training, course (in a column, and two to a row), the
// sub-category bar and the spinner below a list.

import { IMG, mytime1, shownCount } from '../core/format.ts';
import type { Host, Rec } from '../core/host.ts';
import { richProps } from '../core/richtext.ts';
import type { Category } from '../core/store.ts';
import { tap } from '../ui/tap.ts';
import '../ui/common.css';
import './course-lists.css';

/**
 * Marks view counts in CourseRow and CourseGrid. It is hidden from screen readers, so the number
 * beside it has to carry the meaning, and its grey is fixed in the shapes, so a text colour set in
 * the stylesheet does not reach it.
 */
export const VideoIcon = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="2" y="6" width="14" height="12" rx="2" fill="none" stroke="#999" stroke-width="2" />
    <path d="M16 10.5 22 7v10l-6-3.5z" fill="#999" />
  </svg>
);

/**
 * Drawn in the same 24-unit box and at the same 14 px as VideoIcon, so either fits a count line
 * without changing its height.
 */
export const PeopleIcon = () => (
  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="9" cy="8" r="3.5" fill="none" stroke="#999" stroke-width="2" />
    <path d="M2.5 20c.8-4 3.3-6 6.5-6s5.7 2 6.5 6" fill="none" stroke="#999" stroke-width="2" />
    <path d="M16 5a3 3 0 0 1 0 6M18 14c2 .7 3.2 2.6 3.6 6" fill="none" stroke="#999" stroke-width="2" />
  </svg>
);

/**
 * The element stays mounted and only its inline `display` changes; that inline value overrides a
 * normal `display` rule for `cl-footer`.
 */
export function Spinner({ on }: { on: boolean }) {
  return (
    <div class="cl-footer" style={{ display: on ? 'flex' : 'none' }}>
      <span class="ui-ring" />
    </div>
  );
}

/** "全部" and one entry per category; `chosen` is 0 for "全部". */
export function SubBar({
  cats,
  chosen,
  onChoose,
}: {
  /**
   * Shown in the given order after "全部". Ids must be unique and differ from 0, since their string
   * form is the key and 0 is already taken.
   */
  cats: Category[];
  chosen: number | string;
  /**
   * Gets the id with its original type, not the string used for comparing, and also fires when the
   * chosen entry is tapped again.
   */
  onChoose: (id: number | string) => void;
}) {
  // One category with `mt_id` 5 and a null name gives ids 0 and 5, the second with an empty label.
  // Building a new array leaves `cats` unchanged.
  const entries: { id: number | string; name: string }[] = [
    { id: 0, name: '全部' },
    ...cats.map((c) => ({ id: c.mt_id, name: String(c.mt_name ?? '') })),
  ];
  // Ids are compared as strings, so a chosen '5' highlights the entry with id 5. A value that
  // matches no entry highlights none.
  return (
    <div class="cl-subbar">
      {entries.map((e) => (
        <button
          type="button"
          key={String(e.id)}
          class={String(e.id) === String(chosen) ? 'cl-sub cl-sub-on' : 'cl-sub'}
          onClick={() => onChoose(e.id)}
        >
          {e.name}
        </button>
      ))}
    </div>
  );
}

/**
 * A null or missing field becomes empty text; a bare `String` would print "null" or "undefined".
 */
export function CoursewareRow({ h, row, onTap }: { h: Host; row: Rec; onTap: () => void }) {
  return (
    <div class="cl-row cl-kejian" {...tap(onTap)}>
      <img class="cl-row-img" src={IMG(h, row.mt_icon)} alt="" loading="lazy" decoding="async" />
      <div class="cl-row-body">
        <div class="cl-row-title">{String(row.mt_name ?? '')}</div>
        <div class="cl-row-des">{String(row.mt_des ?? '')}</div>
        <div class="cl-row-meta">视频总量：{String(row.sp_count ?? '')}</div>
      </div>
    </div>
  );
}

/**
 * Only null or missing prices turn blank: a price of 0 still reads "￥0", and the labels stay in
 * either case.
 */
export function TrainingRow({ h, row, onTap }: { h: Host; row: Rec; onTap: () => void }) {
  return (
    <div class="cl-row cl-training" {...tap(onTap)}>
      <img class="cl-row-img" src={IMG(h, row.ac_icon)} alt="" loading="lazy" decoding="async" />
      <div class="cl-row-body">
        <div class="cl-row-title">{String(row.ac_title ?? '')}</div>
        <div class="cl-row-price">
          <span class="cl-vprice">会员￥{String(row.ac_vprice ?? '')}</span>
          <span class="cl-uprice">非会员￥{String(row.ac_uprice ?? '')}</span>
        </div>
        <div class="cl-row-meta">
          <span class="cl-count">
            <PeopleIcon />
            已报名：{shownCount(row, 'ac_joinnum')}
          </span>
          <span class="cl-date">{mytime1(row.ac_begtime)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The title is a plain text child, so markup in `sp_title` would appear literally here, whereas
 * CourseGrid renders it as HTML through `richProps`.
 */
export function CourseRow({ h, row, onTap }: { h: Host; row: Rec; onTap: () => void }) {
  return (
    <div class="cl-row cl-course" {...tap(onTap)}>
      <img class="cl-row-img" src={IMG(h, row.sp_icon)} alt="" loading="lazy" decoding="async" />
      <div class="cl-row-body">
        <div class="cl-row-title">{String(row.sp_title ?? '')}</div>
        <div class="cl-row-price">
          <span class="cl-vprice">会员￥{String(row.sp_vprice ?? '')}</span>
          <span class="cl-uprice">非会员￥{String(row.sp_uprice ?? '')}</span>
        </div>
        <div class="cl-row-meta">
          <span class="cl-count">
            <VideoIcon />
            {shownCount(row, 'sp_viewnum')}
          </span>
          <span class="cl-date">{mytime1(row.sp_addtime)}</span>
        </div>
      </div>
    </div>
  );
}

/** Courses two to a row, titles as rich text. */
export function CourseGrid({ h, rows, onTap }: { h: Host; rows: Rec[]; onTap: (row: Rec) => void }) {
  // Keys join id and position: course 9 at positions 0 and 10 gets "9-0" and "9-10". Appending a
  // page keeps the earlier keys, so those cards are reused, while inserting at the front would
  // shift the positions and remount the cards.
  return (
    <div class="cl-grid">
      {rows.map((c, i) => (
        // A later page may repeat a course; the position keeps keys unique.
        <button type="button" class="cl-card" key={`${c.sp_id}-${i}`} onClick={() => onTap(c)}>
          <img class="cl-card-img" src={IMG(h, c.sp_icon)} alt="" loading="lazy" decoding="async" />
          <span class="cl-card-title" dangerouslySetInnerHTML={richProps(h, c.sp_title)} />
          <span class="cl-card-views">
            <VideoIcon />
            <span class="cl-viewnum">{shownCount(c, 'sp_viewnum')}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

export function Heading({ text }: { text: string }) {
  return <div class="cl-heading">{text}</div>;
}
