// The record of every change: who, when, what, and the record before and after.
import { useState } from 'preact/hooks';
import { dayTime } from './format.ts';
import { Pager, SearchBox, Table, useListing } from './ui/list.tsx';

type Entry = Record<string, unknown> & { id: number };

const pretty = (json: unknown) => {
  if (!json) return '';
  try {
    return JSON.stringify(JSON.parse(String(json)), null, 1);
  } catch {
    return String(json);
  }
};

export function AuditPage() {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const { data } = useListing<Entry>('/audit', { q, page });
  return (
    <section>
      <h2>操作记录</h2>
      <SearchBox
        placeholder="账号、操作或记录编号"
        onSearch={(v) => {
          setQ(v);
          setPage(1);
        }}
      />
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '时间', cell: (r) => dayTime(r.at) },
          { label: '员工', cell: (r) => String(r.staff_login) },
          { label: '操作', cell: (r) => String(r.action) },
          { label: '对象', cell: (r) => `${r.target} ${r.target_id}` },
          { label: '修改前', cell: (r) => <pre class="ad-json">{pretty(r.before_json)}</pre> },
          { label: '修改后', cell: (r) => <pre class="ad-json">{pretty(r.after_json)}</pre> },
        ]}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}
