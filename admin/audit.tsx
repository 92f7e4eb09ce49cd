// The record of every change as staff read it: who, when, what (the record by its name), and only the
// fields that changed, before and after, money in yuan. Filtered by staff, action, kind and date, the
// filters kept in the address, and exported as CSV.
import { useEffect, useState } from 'preact/hooks';
import { api, qs } from './api.ts';
import { dayTime } from './format.ts';
import { Pager, SearchBox, Table, useListing, useListParams } from './ui/list.tsx';

interface Change {
  field: string;
  before: string;
  after: string;
}
type Entry = { id: number; at: number; staff_login: string; action: string; what: string; changes: Change[] };

interface Facets {
  actions: string[];
  staff: string[];
  targets: Record<string, string>;
}

function Changes({ changes }: { changes: Change[] }) {
  if (!changes.length) return <span class="ad-muted">（无字段变化）</span>;
  return (
    <table class="ad-changes">
      <thead>
        <tr>
          <th scope="col">字段</th>
          <th scope="col">修改前</th>
          <th scope="col">修改后</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((c) => (
          <tr key={c.field}>
            <th scope="row">{c.field}</th>
            <td>
              <del>{c.before || '（空）'}</del>
            </td>
            <td>
              <ins>{c.after || '（空）'}</ins>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function AuditPage() {
  const [p, set] = useListParams({ q: '', staff: '', action: '', target: '', from: '', to: '' });
  const filters = { q: p.q, staff: p.staff, action: p.action, target: p.target, from: p.from, to: p.to };
  const { data } = useListing<Entry>('/audit', { ...filters, page: p.page });
  const [facets, setFacets] = useState<Facets | null>(null);
  useEffect(() => {
    api.get<Facets>('/audit/facets').then(setFacets, () => undefined);
  }, []);
  return (
    <section>
      <h2>操作记录</h2>
      <div class="ad-bar ad-filters">
        <label>
          员工
          <select value={p.staff} onChange={(e) => set({ staff: e.currentTarget.value })}>
            <option value="">全部</option>
            {facets?.staff.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
        <label>
          操作
          <select value={p.action} onChange={(e) => set({ action: e.currentTarget.value })}>
            <option value="">全部</option>
            {facets?.actions.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </label>
        <label>
          类型
          <select value={p.target} onChange={(e) => set({ target: e.currentTarget.value })}>
            <option value="">全部</option>
            {Object.entries(facets?.targets ?? {}).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <label>
          从
          <input
            type="date"
            name="from"
            value={p.from}
            onChange={(e) => set({ from: e.currentTarget.value })}
          />
        </label>
        <label>
          到
          <input type="date" name="to" value={p.to} onChange={(e) => set({ to: e.currentTarget.value })} />
        </label>
        <SearchBox placeholder="账号、操作、名称或编号" value={p.q} onSearch={(q) => set({ q })} />
        <a class="ad-button" href={`/admin/api/audit/export${qs(filters)}`} download>
          导出 CSV
        </a>
      </div>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '时间', cell: (r) => dayTime(r.at) },
          { label: '员工', cell: (r) => r.staff_login },
          { label: '操作', cell: (r) => r.action },
          { label: '对象', cell: (r) => r.what },
          { label: '修改内容', cell: (r) => <Changes changes={r.changes} /> },
        ]}
      />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}
