// Content: one list per kind (paged, searched, sorted, hidden ones apart) and the edit form.
import { useState } from 'preact/hooks';
import { api, qs } from '../api.ts';
import { go, rememberList } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk } from '../ui/dialog.tsx';
import { Pager, SearchBox, SortChoice, Table, useListing, useListParams } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';
import { EditForm } from './edit-form.tsx';
import { type ContentMeta, type FieldMeta, type KindMeta, optionsOf, useContentMeta } from './meta.ts';

type Row = Record<string, unknown> & { id: number };

export function ContentPage({ sub }: { sub: string[] }) {
  const meta = useContentMeta();
  if (!meta) return <p>正在加载...</p>;
  const kind = meta.kinds.find((k) => k.name === sub[0]) ?? meta.kinds[0]!;
  return (
    <div class="ad-content">
      <nav class="ad-side" aria-label="内容类型">
        {meta.kinds.map((k) => (
          <button
            type="button"
            key={k.name}
            class={k === kind ? 'ad-side-item ad-on' : 'ad-side-item'}
            aria-current={k === kind ? 'page' : undefined}
            onClick={() => go(`content/${k.name}`)}
          >
            {k.label}
          </button>
        ))}
      </nav>
      <div class="ad-pane">
        {sub[1] ? (
          <EditForm
            key={`${kind.name}/${sub[1]}`}
            meta={meta}
            kind={kind}
            id={sub[1] === 'new' ? 0 : Number(sub[1])}
          />
        ) : (
          <KindList key={kind.name} meta={meta} kind={kind} />
        )}
      </div>
    </div>
  );
}

function cellOf(meta: ContentMeta, f: FieldMeta, v: unknown): string {
  switch (f.type) {
    case 'bool':
      return v ? '是' : '';
    case 'select':
      return optionsOf(meta, f)[String(v)] ?? String(v ?? '');
    case 'fen':
      return `￥${v}`;
    case 'time':
      return Number(v) ? new Date(Number(v) * 1000).toLocaleDateString('zh-CN') : '';
    case 'int':
      return Number(v) ? String(v) : '';
    case 'stock':
      return v === '' || v === null || v === undefined ? '不限' : String(v);
    default:
      return String(v ?? '');
  }
}

function KindList({ meta, kind }: { meta: ContentMeta; kind: KindMeta }) {
  const [p, set] = useListParams({ q: '', sort: kind.sorts[0]?.key ?? '', hidden: '' });
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>(`/content/${kind.name}`, {
    q: p.q,
    sort: p.sort,
    hidden: p.hidden,
    page: p.page,
    tick,
  });
  const open = (to: string) => {
    rememberList(`content/${kind.name}`);
    go(`content/${kind.name}/${to}`);
  };
  const cols = kind.fields.filter((f) => f.list);
  return (
    <section>
      <h2>{kind.label}</h2>
      <div class="ad-bar">
        <button type="button" class="ad-primary" onClick={() => open('new')}>
          新建
        </button>
        <SearchBox placeholder="标题或编号" value={p.q} onSearch={(q) => set({ q })} />
        <SortChoice sorts={kind.sorts} value={p.sort} onChange={(sort) => set({ sort })} />
        {kind.hides && (
          <label>
            显示
            <select value={p.hidden} onChange={(e) => set({ hidden: e.currentTarget.value })}>
              <option value="">全部</option>
              <option value="0">应用中可见</option>
              <option value="1">已隐藏</option>
            </select>
          </label>
        )}
        <a
          class="ad-button"
          href={`/admin/api/content/${kind.name}/export${qs({ q: p.q, sort: p.sort, hidden: p.hidden })}`}
          download
        >
          导出 CSV
        </a>
      </div>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '编号', cell: (r) => r.id },
          ...cols.map((f) => ({ label: f.label, cell: (r: Row) => cellOf(meta, f, r[f.col]) })),
          ...(kind.hides ? [{ label: '状态', cell: (r: Row) => (r.hidden ? '已隐藏' : '') }] : []),
          {
            label: '操作',
            cell: (r) => (
              <span class="ad-ops">
                <button type="button" class="ad-link" onClick={() => open(String(r.id))}>
                  编辑
                </button>
                <RemoveButton kind={kind} r={r} done={() => setTick((t) => t + 1)} />
              </span>
            ),
          },
        ]}
      />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

function RemoveButton({ kind, r, done }: { kind: KindMeta; r: Row; done: () => void }) {
  const [busy, run] = useAction();
  const name = String(r[kind.title] ?? r.id);
  const remove = () =>
    run(async () => {
      const ok = await confirmAsk(`删除${kind.label}`, {
        lines: [`删除「${name}」？`, '有订单或报名等引用的记录会改为隐藏。'],
        ok: '删除',
        danger: true,
      });
      if (!ok) return;
      try {
        const res = await api.del<{ msg: string }>(`/content/${kind.name}/${r.id}`);
        notify(res.msg);
      } catch (e) {
        complain(e);
      }
      done();
    });
  return (
    <button
      type="button"
      class="ad-link ad-danger-text"
      disabled={busy}
      onClick={remove}
      aria-label={`删除「${name}」`}
    >
      删除
    </button>
  );
}
