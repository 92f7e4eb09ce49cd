// api.ajax on fetch: GET unless "post", form-encoded values, multipart when files are given, a
// time-out, and a JSON reply. Failures come back as an error record; nothing here throws.

import type { AjaxError, AjaxOptions, Rec } from '../app/core/host.ts';

const DEFAULT_TIMEOUT_S = 30;

/** Form text of one value: booleans and numbers as text, nothing as empty text, records as JSON. */
export function formText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return decimalText(v);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Very large or small numbers: plain digits, never exponent notation.
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function formEntries(values: Rec | undefined): [string, string][] {
  return Object.entries(values ?? {}).map(([k, v]) => [k, formText(v)]);
}

export interface AjaxDeps {
  /** The blob behind an "fs://" path, if the host keeps one. */
  blob(path: string): Blob | undefined;
  fetch?: typeof fetch;
}

export interface AjaxResult {
  ret: Rec | null;
  err: AjaxError | null;
}

export async function runAjax(o: AjaxOptions, deps: AjaxDeps): Promise<AjaxResult> {
  const fail = (statusCode: number, code: number, msg: string, body?: string): AjaxResult => ({
    ret: null,
    err: body === undefined ? { statusCode, code, msg } : { statusCode, code, msg, body },
  });
  const post = o.method === 'post';
  const entries = formEntries(o.data?.values);
  const files = o.data?.files;
  let url = o.url;
  const init: RequestInit = { method: post ? 'POST' : 'GET', credentials: 'include' };
  const headers = new Headers();
  for (const [k, v] of Object.entries(o.headers ?? {})) headers.set(k, String(v));

  try {
    if (post && files && Object.keys(files).length > 0) {
      const body = new FormData();
      for (const [k, v] of entries) body.append(k, v);
      for (const [field, path] of Object.entries(files)) {
        const blob = deps.blob(path);
        if (!blob) return fail(0, 0, `文件不存在: ${path}`);
        body.append(field, blob, path.split('/').pop() || 'file');
      }
      // The browser sets the multipart boundary itself.
      headers.delete('content-type');
      init.body = body;
    } else if (post) {
      if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
      init.body = new URLSearchParams(entries).toString();
    } else if (entries.length > 0) {
      const u = new URL(url, globalThis.location?.href);
      for (const [k, v] of entries) u.searchParams.append(k, v);
      url = u.href;
    }
  } catch (e) {
    return fail(0, 0, `请求无效: ${(e as Error).message}`);
  }
  init.headers = headers;

  const seconds = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_TIMEOUT_S;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), seconds * 1000);
  init.signal = abort.signal;
  let res: Response;
  let text: string;
  try {
    res = await (deps.fetch ?? fetch)(url, init);
    text = await res.text();
  } catch (e) {
    return abort.signal.aborted ? fail(0, 1, '请求超时') : fail(0, 0, `网络错误: ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  if (!res.ok) return fail(res.status, 0, `HTTP ${res.status}`, text);
  if (o.dataType === 'text') return { ret: text as unknown as Rec, err: null };
  try {
    const ret: unknown = JSON.parse(text);
    if (ret === null || typeof ret !== 'object') return fail(res.status, 3, '返回数据不是JSON', text);
    return { ret: ret as Rec, err: null };
  } catch {
    return fail(res.status, 3, '返回数据不是JSON', text);
  }
}
