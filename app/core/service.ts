// The request as it travels, the direct sender and the two runners: ajaxList (paged) and ajax22 (one-shot).

import { type EndpointRecord, isOwnBuyGoods } from './catalogue.ts';
import { pagePath, QVHOST } from './config.ts';
import { hidePro, plainAlert, qv_msg, showPro } from './feedback.ts';
import type { AjaxError, Host, Rec } from './host.ts';
import { noteReach } from './reach.ts';
import { getToken } from './store.ts';
import { qv_win2 } from './windows.ts';

/** The reply envelope of every route. */
export interface Envelope extends Rec {
  flag: boolean;
  msg?: string;
  data?: unknown;
}

/** An indicator the runners show and hide: an element of the page, or the view's own toggle. */
export type Indicator = HTMLElement | { show(): void; hide(): void };

const show = (el: Indicator | null | undefined): void => {
  if (!el) return;
  if ('show' in el && typeof el.show === 'function') el.show();
  else (el as HTMLElement).style.display = 'block';
};

const hide = (el: Indicator | null | undefined): void => {
  if (!el) return;
  if ('hide' in el && typeof el.hide === 'function') el.hide();
  else (el as HTMLElement).style.display = 'none';
};

const LOADING = '正在请求数据...';

/** The form fields of a record: every member, plus the session token when one is stored. */
export function formValues(h: Host, rec: Rec): Rec {
  const values: Rec = { ...rec };
  const token = getToken(h);
  if (token) values.token = token;
  return values;
}

/**
 * The direct sender: POSTs every member of the record to the service base address followed by its
 * route. `cb` gets the parsed reply, or null when nothing usable came back.
 */
export function postRecord(
  h: Host,
  rec: Rec & { url: string },
  cb: (ret: Envelope | null, err: AjaxError | null) => void,
  files?: Record<string, string>,
): void {
  const data: { values: Rec; files?: Record<string, string> } = { values: formValues(h, rec) };
  if (files) data.files = files;
  h.api.ajax({ url: QVHOST(h) + rec.url, method: 'post', data }, (ret, err) => {
    // Only a request with nothing back at all (statusCode 0) failed to reach the service.
    noteReach(h, ret !== null || !err || err.statusCode > 0);
    cb(ret && typeof ret === 'object' ? (ret as Envelope) : null, err);
  });
}

// Debug alerts never show a session token.
const debugText = (value: unknown): string =>
  JSON.stringify(value, (k, v) => (k === 'token' || k === 'u_token' ? '***' : v)) ?? '';

const isEmptyList = (data: unknown): boolean => Array.isArray(data) && data.length === 0;

/** A plain record: not null, not an array, not a number or a text. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The rows of a list reply that are records; nothing for a reply that is no list. */
export function recordRows<T extends Rec = Rec>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : [];
}

/**
 * The paged runner. Advances `page`, shows the progress dialog for page 1 or the footer spinner for
 * later pages, and hands the rows of `data` that are records to `cb` (none when `data` is no list).
 * A failed page is asked for again by the next call.
 */
export function ajaxList(
  h: Host,
  rec: EndpointRecord,
  cb: (rows: unknown[]) => void,
  footer?: Indicator | null,
  debug?: boolean,
  noData?: Indicator | null,
): void {
  if (rec.isrun) return;
  if (rec.isnodata) {
    qv_msg(h, '没有更多数据了 ...');
    return;
  }
  const before = rec.page;
  rec.isrun = true;
  const next = (Number.parseInt(String(rec.page ?? 0), 10) || 0) + 1;
  rec.page = next;
  hide(noData);
  if (rec.page === 1) showPro(h, LOADING);
  else if (rec.page > 1) show(footer);
  if (debug) plainAlert(h, debugText(rec));

  // Only when the screen has not reset the page meanwhile.
  const rollBack = (): void => {
    if (rec.page === next) rec.page = before;
  };

  postRecord(h, rec, (ret) => {
    if (rec.page === 1) hidePro(h);
    hide(footer);
    rec.isrun = false;
    if (debug) plainAlert(h, debugText(ret));
    if (!ret) {
      rollBack();
      return;
    }
    if (!ret.flag) {
      rollBack();
      qv_msg(h, String(ret.msg ?? ''));
      return;
    }
    if (ret.data === undefined || ret.data === null) {
      rollBack();
      qv_msg(h, '数据返回无data');
      return;
    }
    if (isEmptyList(ret.data)) {
      rec.isnodata = true;
      qv_msg(h, '已经没有数据了');
      if (rec.page === 1) show(noData);
    }
    cb(recordRows(ret.data));
  });
}

/**
 * The one-shot runner; a list in `data` reaches `cb` with its rows that are records only. A refusal goes to `onFail` with the whole envelope when given, else to a plain
 * alert of its message; a refused purchase by the catalogue's own buygoods record opens the recharge.
 */
export function ajax22(
  h: Host,
  rec: EndpointRecord,
  cb: (data: unknown) => void,
  showProgress?: boolean,
  debug?: boolean,
  onFail?: (ret: Envelope) => void,
): void {
  if (rec.isrun) return;
  if (rec.isnodata) {
    qv_msg(h, '没有数据了 ...');
    return;
  }
  rec.isrun = true;
  if (showProgress) showPro(h, LOADING);
  if (debug) plainAlert(h, debugText(rec));

  postRecord(h, rec, (ret) => {
    rec.isrun = false;
    if (showProgress) hidePro(h);
    if (debug) plainAlert(h, debugText(ret));
    if (!ret) return;
    if (!ret.flag) {
      if (onFail) {
        onFail(ret);
        return;
      }
      plainAlert(h, String(ret.msg ?? ''));
      if (isOwnBuyGoods(rec)) qv_win2(h, 'my_inmoney', '会员充值', pagePath('myhome/my_inmoney'), true, {});
      return;
    }
    if (ret.data === undefined || ret.data === null) {
      qv_msg(h, '数据返回无data');
      return;
    }
    if (isEmptyList(ret.data)) {
      rec.isnodata = true;
      qv_msg(h, '已经没有数据了');
    }
    cb(Array.isArray(ret.data) ? recordRows(ret.data) : ret.data);
  });
}

/**
 * One record in full from a detail endpoint (getDes: kind `key`, id and opmid `id`), with the progress
 * dialog; `cb` runs only when a record came back.
 */
export function ajaxDetail(
  h: Host,
  rec: EndpointRecord,
  key: string,
  id: unknown,
  cb: (data: Rec) => void,
): void {
  rec.key = key;
  rec.id = id;
  rec.opmid = id;
  ajax22(
    h,
    rec,
    (data) => {
      if (isRecord(data)) cb(data);
    },
    true,
  );
}
