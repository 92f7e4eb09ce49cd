// Orders and sign-ups: goods orders (shipped with a tracking number), course purchases, convention and
// training sign-ups; each list filtered by dates and exported as CSV for the same range.
import { useState } from 'preact/hooks';
import { api, qs } from '../api.ts';
import { dayTime, fen } from '../format.ts';
import { go } from '../route.ts';
import { type Column, Pager, SearchBox, Table, useListing } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

type Row = Record<string, unknown>;

const KINDS = [
  { key: 'goods', label: '商品订单', states: { 0: '全部', 1: '进行中', 2: '已完成', 3: '已取消' } },
  { key: 'courses', label: '课程购买', states: null },
  { key: 'signups', label: '会展与培训报名', states: { 0: '全部', 1: '会展', 2: '培训' } },
] as const;

const GOODS_STATE: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };

export function OrdersPage({ sub }: { sub: string[] }) {
  const kind = KINDS.find((k) => k.key === sub[0]) ?? KINDS[0];
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [state, setState] = useState('0');
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [tick, setTick] = useState(0);
  const params = { from, to, state: kind.states ? state : undefined, q, page, tick };
  const { data } = useListing<Row>(`/orders/${kind.key}`, params);
  const exportUrl = `/admin/api/orders/${kind.key}/export${qs({ from, to, state: kind.states ? state : undefined, q })}`;
  const columns: Record<string, Column<Row>[]> = {
    goods: [
      { label: '订单号', cell: (r) => String(r.go_id) },
      { label: '下单时间', cell: (r) => dayTime(r.addtime) },
      { label: '会员', cell: (r) => String(r.mobile) },
      {
        label: '商品',
        cell: (r) => (r.items as Row[]).map((i) => `${i.title}×${i.num}`).join('；'),
      },
      { label: '金额', cell: (r) => fen(r.total_fen) },
      {
        label: '收货地址',
        cell: (r) =>
          `${r.add_truename}（${r.add_mobile}）${r.add_address}${r.beizhu ? `，备注：${r.beizhu}` : ''}`,
      },
      { label: '状态', cell: (r) => GOODS_STATE[Number(r.state)] ?? '' },
      {
        label: '发货',
        cell: (r) =>
          Number(r.state) === 1 ? (
            <ShipForm id={Number(r.go_id)} done={() => setTick(tick + 1)} />
          ) : (
            String(r.express_no ? `${r.express_no}（${dayTime(r.shipped_at)}）` : '')
          ),
      },
    ],
    courses: [
      { label: '记录号', cell: (r) => String(r.yspo_id) },
      { label: '购买时间', cell: (r) => dayTime(r.addtime) },
      { label: '会员', cell: (r) => `${r.mobile} ${r.u_truename ?? ''}` },
      { label: '课程', cell: (r) => String(r.title) },
      { label: '金额', cell: (r) => fen(r.paid_fen) },
    ],
    signups: [
      { label: '报名号', cell: (r) => String(r.acor_id) },
      { label: '报名时间', cell: (r) => dayTime(r.addtime) },
      { label: '类型', cell: (r) => (Number(r.acor_type) === 1 ? '会展' : '培训') },
      { label: '活动', cell: (r) => String(r.title) },
      { label: '报名人', cell: (r) => `${r.truename} ${r.mobile}` },
      { label: '会员', cell: (r) => String(r.u_mobile) },
      { label: '金额', cell: (r) => fen(r.paid_fen) },
      { label: '支付状态', cell: (r) => (Number(r.paid_fen) > 0 ? '已支付（余额）' : '免费') },
    ],
  };
  const reset = (f: () => void) => {
    f();
    setPage(1);
  };
  return (
    <section>
      <div class="ad-subtabs" role="tablist">
        {KINDS.map((k) => (
          <button
            type="button"
            role="tab"
            aria-selected={k === kind}
            key={k.key}
            class={k === kind ? 'ad-tab ad-on' : 'ad-tab'}
            onClick={() => reset(() => go(`orders/${k.key}`))}
          >
            {k.label}
          </button>
        ))}
      </div>
      <div class="ad-bar">
        <label>
          从
          <input
            type="date"
            name="from"
            value={from}
            onChange={(e) => reset(() => setFrom(e.currentTarget.value))}
          />
        </label>
        <label>
          到
          <input
            type="date"
            name="to"
            value={to}
            onChange={(e) => reset(() => setTo(e.currentTarget.value))}
          />
        </label>
        {kind.states && (
          <label>
            {kind.key === 'goods' ? '状态' : '类型'}
            <select value={state} onChange={(e) => reset(() => setState(e.currentTarget.value))}>
              {Object.entries(kind.states).map(([v, l]) => (
                <option key={v} value={v}>
                  {l}
                </option>
              ))}
            </select>
          </label>
        )}
        <SearchBox placeholder="手机号、姓名或单号" onSearch={(v) => reset(() => setQ(v))} />
        <a class="ad-button" href={exportUrl} download>
          导出 CSV
        </a>
      </div>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => String(r.go_id ?? r.yspo_id ?? r.acor_id)}
        columns={columns[kind.key]!}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}

function ShipForm({ id, done }: { id: number; done: () => void }) {
  const [no, setNo] = useState('');
  return (
    <form
      class="ad-ship"
      onSubmit={async (e) => {
        e.preventDefault();
        try {
          await api.post(`/orders/goods/${id}/ship`, { express_no: no });
          notify(`订单 ${id} 已发货`);
          done();
        } catch (err) {
          complain(err);
        }
      }}
    >
      <input
        aria-label={`订单 ${id} 的快递单号`}
        placeholder="快递单号"
        value={no}
        onInput={(e) => setNo(e.currentTarget.value)}
      />
      <button type="submit">发货</button>
    </form>
  );
}
