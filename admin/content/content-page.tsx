// Content: one list per kind (paged, searched, sorted, hidden ones apart) and the edit form.
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { go } from '../route.ts';
import { Pager, SearchBox, SortChoice, Table, useListing } from '../ui/list.tsx';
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
  const [q, setQ] = useState('');
  const [sort, setSort] = useState(kind.sorts[0]?.key ?? '');
  const [hidden, setHidden] = useState('');
  const [page, setPage] = useState(1);
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>(`/content/${kind.name}`, { q, sort, hidden, page, tick });
  const remove = async (r: Row) => {
    if (!confirm(`删除「${String(r[kind.title] ?? r.id)}」？有订单或报名引用的记录会改为隐藏。`)) return;
    try {
      const res = await api.del<{ msg: string }>(`/content/${kind.name}/${r.id}`);
      notify(res.msg);
      setTick(tick + 1);
    } catch (e) {
      complain(e);
    }
  };
  const cols = kind.fields.filter((f) => f.list);
  return (
    <section>
      <h2>{kind.label}</h2>
      <div class="ad-bar">
        <button type="button" class="ad-primary" onClick={() => go(`content/${kind.name}/new`)}>
          新建
        </button>
        <SearchBox
          placeholder="标题或编号"
          onSearch={(v) => {
            setQ(v);
            setPage(1);
          }}
        />
        <SortChoice sorts={kind.sorts} value={sort} onChange={setSort} />
        {kind.hides && (
          <label>
            显示
            <select
              value={hidden}
              onChange={(e) => {
                setHidden(e.currentTarget.value);
                setPage(1);
              }}
            >
              <option value="">全部</option>
              <option value="0">应用中可见</option>
              <option value="1">已隐藏</option>
            </select>
          </label>
        )}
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
                <button type="button" class="ad-link" onClick={() => go(`content/${kind.name}/${r.id}`)}>
                  编辑
                </button>
                <button type="button" class="ad-link ad-danger-text" onClick={() => remove(r)}>
                  删除
                </button>
              </span>
            ),
          },
        ]}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}
