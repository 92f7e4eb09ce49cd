// A paged table with a search box and a sort choice: the shape of every list of the office.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { api, type Listing, qs } from '../api.ts';
import { setQuery, useQuery } from '../route.ts';
import { complain } from './notice.tsx';

/**
 * A list's page, sort, search and filters, kept in the address: opening a record and coming back,
 * or reloading, finds the list as it was. `defaults` names the values and their starting values.
 */
export function useListParams<K extends string>(
  defaults: Record<K, string>,
): [Record<K, string> & { page: number }, (patch: Partial<Record<K | 'page', string | number>>) => void] {
  const q = useQuery();
  const values = { ...defaults } as Record<K, string>;
  for (const k of Object.keys(defaults) as K[]) values[k] = q.get(k) ?? defaults[k];
  const page = Math.max(1, Number(q.get('page')) || 1);
  const set = (patch: Partial<Record<K | 'page', string | number>>) => {
    // Any other change starts the list again at its first page.
    const next: Record<string, string | number | undefined> = {
      ...values,
      page,
      ...('page' in patch ? {} : { page: 1 }),
      ...patch,
    };
    for (const k of Object.keys(defaults) as K[]) if (next[k] === defaults[k]) next[k] = undefined;
    setQuery(next);
  };
  return [{ ...values, page }, set];
}

export interface Column<T> {
  label: string;
  cell: (row: T) => ComponentChildren;
}

export interface ListState<T> {
  data: Listing<T> | null;
  reload: () => void;
}

/** Loads `path` with the paging, search and filter values; reloads when any changes. */
export function useListing<T>(
  path: string,
  params: Record<string, string | number | undefined>,
): ListState<T> {
  const [data, setData] = useState<Listing<T> | null>(null);
  const key = path + qs(params);
  const reload = useCallback(() => {
    api
      .get<Listing<T>>(key)
      .then(setData)
      .catch((e) => {
        complain(e);
        setData({ rows: [], total: 0, page: 1, size: 20 });
      });
  }, [key]);
  useEffect(reload, [reload]);
  return { data, reload };
}

/** One record of the service, read again when `tick` changes. */
export function useRecord<T>(path: string, tick = 0): T | null {
  const [data, setData] = useState<T | null>(null);
  useEffect(() => {
    api.get<T>(path).then(setData, complain);
  }, [path, tick]);
  return data;
}

export function Table<T>({
  rows,
  columns,
  rowKey,
}: {
  rows: T[];
  columns: Column<T>[];
  rowKey: (r: T) => string | number;
}) {
  return (
    <table class="ad-table">
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.label}>{c.label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 && (
          <tr>
            <td colSpan={columns.length} class="ad-empty">
              没有记录
            </td>
          </tr>
        )}
        {rows.map((r) => (
          <tr key={rowKey(r)}>
            {columns.map((c) => (
              <td key={c.label}>{c.cell(r)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function Pager({ data, onPage }: { data: Listing<unknown> | null; onPage: (p: number) => void }) {
  if (!data) return null;
  const pages = Math.max(1, Math.ceil(data.total / data.size));
  return (
    <div class="ad-pager">
      <span>共 {data.total} 条</span>
      <button type="button" disabled={data.page <= 1} onClick={() => onPage(data.page - 1)}>
        上一页
      </button>
      <span>
        第 {data.page} / {pages} 页
      </span>
      <button type="button" disabled={data.page >= pages} onClick={() => onPage(data.page + 1)}>
        下一页
      </button>
    </div>
  );
}

/** The search box: sends its word on Enter or the button. */
export function SearchBox({
  placeholder,
  onSearch,
  value = '',
}: {
  placeholder: string;
  onSearch: (q: string) => void;
  value?: string;
}) {
  const [q, setQ] = useState(value);
  useEffect(() => setQ(value), [value]);
  return (
    <form
      class="ad-search"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch(q.trim());
      }}
    >
      <input
        type="search"
        aria-label={placeholder}
        placeholder={placeholder}
        value={q}
        onInput={(e) => setQ(e.currentTarget.value)}
      />
      <button type="submit">搜索</button>
    </form>
  );
}

export function SortChoice({
  sorts,
  value,
  onChange,
}: {
  sorts: { key: string; label: string }[];
  value: string;
  onChange: (k: string) => void;
}) {
  return (
    <label class="ad-sort">
      排序
      <select value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {sorts.map((s) => (
          <option key={s.key} value={s.key}>
            {s.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The sub-lists of a screen as tabs: each opens `${base}/${key}`. */
export function SubTabs<K extends { key: string; label: string }>({
  kinds,
  current,
  base,
  go,
}: {
  kinds: readonly K[];
  current: K;
  base: string;
  go: (route: string) => void;
}) {
  return (
    <div class="ad-subtabs" role="tablist">
      {kinds.map((k) => (
        <button
          type="button"
          role="tab"
          aria-selected={k === current}
          key={k.key}
          class={k === current ? 'ad-tab ad-on' : 'ad-tab'}
          onClick={() => go(`${base}/${k.key}`)}
        >
          {k.label}
        </button>
      ))}
    </div>
  );
}
