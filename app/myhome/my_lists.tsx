// What the member's own lists share: rows paged by one endpoint record, the footer spinner and the
// row with a picture on the left.

import type { ComponentChildren } from 'preact';
import type { EndpointRecord } from '../core/catalogue.ts';
import type { Host, Rec } from '../core/host.ts';
import { ajaxList, type Indicator } from '../core/service.ts';
import { tap } from '../ui/tap.ts';
import '../ui/common.css';
import './my_lists.css';

/** The rows of one paged record. */
export interface PagedRows<T extends Rec> {
  readonly rec: EndpointRecord;
  readonly rows: T[];
  /** The footer spinner, shown while a later page loads. */
  readonly footer: boolean;
  /** A page has arrived and no row is left: the screen says the list is empty. */
  readonly empty: boolean;
  /** The next page: page 1 replaces the rows, later pages are appended. */
  more(): void;
  /** Takes that row out where it stands; the page counter stays as it is. */
  drop(row: T): void;
}

export function pagedRows<T extends Rec>(h: Host, rec: EndpointRecord, changed: () => void): PagedRows<T> {
  let rows: T[] = [];
  let footer = false;
  let loaded = false;
  const spinner: Indicator = {
    show() {
      footer = true;
      changed();
    },
    hide() {
      footer = false;
      changed();
    },
  };
  return {
    rec,
    get rows() {
      return rows;
    },
    get footer() {
      return footer;
    },
    get empty() {
      return loaded && rows.length === 0;
    },
    more() {
      ajaxList(
        h,
        rec,
        (data) => {
          const got = Array.isArray(data) ? (data as T[]) : [];
          rows = rec.page === 1 ? got : [...rows, ...got];
          loaded = true;
          changed();
        },
        spinner,
      );
    },
    drop(row) {
      const i = rows.indexOf(row);
      if (i < 0) return;
      rows = [...rows.slice(0, i), ...rows.slice(i + 1)];
      changed();
    },
  };
}

/**
 * Keys of the rows by their id field. A row can come twice when the list shifted between two pages;
 * the repeat gets a suffix so the keys stay unique.
 */
export function rowKeys(rows: Rec[], field: string): string[] {
  const seen = new Map<string, number>();
  return rows.map((r, i) => {
    const id = r?.[field] === undefined || r?.[field] === null ? `#${i}` : String(r[field]);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}~${n}`;
  });
}

export const Footer = ({ on }: { on: boolean }) =>
  on ? (
    <div class="ml-footer">
      <span class="ml-spinner ui-ring" />
    </div>
  ) : null;

/** A row: the picture (or a drawn one) on the left, the lines beside it, an optional control. */
export function PicRow(props: {
  pic: ComponentChildren;
  title: string;
  children?: ComponentChildren;
  aside?: ComponentChildren;
  onTap?: () => void;
}) {
  // A row holding its own control cannot be a button itself: then its title is, and the row still takes taps.
  const nested = props.aside != null;
  const act = props.onTap ? tap(props.onTap) : {};
  const rowAct = nested ? (props.onTap ? { onClick: props.onTap } : {}) : act;
  return (
    <div class="ml-row" {...rowAct}>
      <div class="ml-pic">{props.pic}</div>
      <div class="ml-body">
        <div class="ml-title" {...(nested ? { ...act, onClick: undefined } : {})}>
          {props.title}
        </div>
        {props.children}
      </div>
      {props.aside}
    </div>
  );
}
