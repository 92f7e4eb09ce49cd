// Orders and sign-ups: goods orders (shipped with a tracking number), course purchases, convention and
// training sign-ups, the meeting site's registrations (a bank transfer confirmed by hand); each list
// filtered by dates and exported as CSV for the same range.
import { useRef, useState } from 'preact/hooks';
import { ApiError, api, qs } from '../api.ts';
import { dayTime, fen } from '../format.ts';
import { go } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk } from '../ui/dialog.tsx';
import { FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { type Column, Pager, SearchBox, SubTabs, Table, useListing, useListParams } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

type Row = Record<string, unknown>;

const KINDS = [
  { key: 'goods', label: '商品订单', states: { 0: '全部', 1: '进行中', 2: '已完成', 3: '已取消' } },
  { key: 'courses', label: '课程购买', states: null },
  { key: 'signups', label: '会展与培训报名', states: { 0: '全部', 1: '会展', 2: '培训' } },
  {
    key: 'meeting',
    label: '年会报名',
    states: { 0: '全部', 1: '未支付', 2: '已支付', 3: '无需支付' },
  },
] as const;

const MEETING_TYPE: Record<number, string> = { 1: '会员', 2: '非会员', 4: '新会员', 5: '参展商' };

const GOODS_STATE: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };

export function OrdersPage({ sub }: { sub: string[] }) {
  const kind = KINDS.find((k) => k.key === sub[0]) ?? KINDS[0];
  const [p, set] = useListParams({ from: '', to: '', state: '0', q: '' });
  const { from, to, state, q, page } = p;
  const setPage = (n: number) => set({ page: n });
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
            <ShipForm
              id={Number(r.go_id)}
              who={`${r.add_truename}（${r.add_mobile}）`}
              done={() => setTick((t) => t + 1)}
            />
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
    meeting: [
      { label: '报名号', cell: (r) => String(r.id) },
      { label: '报名时间', cell: (r) => dayTime(r.created_at) },
      { label: '类型', cell: (r) => MEETING_TYPE[Number(r.type)] ?? '' },
      { label: '报名人', cell: (r) => `${r.name} ${r.mobile}` },
      { label: '工作单位', cell: (r) => String(r.company) },
      { label: '总计', cell: (r) => fen(r.total_fen) },
      { label: '交易号', cell: (r) => String(r.pay_sn) },
      {
        label: '支付状态',
        cell: (r) =>
          r.pay_state === '未支付' ? (
            <TransferButton id={Number(r.id)} name={String(r.name)} done={() => setTick((t) => t + 1)} />
          ) : (
            `${r.pay_state}${r.paid_at ? `（${dayTime(r.paid_at)}）` : ''}`
          ),
      },
    ],
  };

  return (
    <section>
      <h2>订单与报名</h2>
      <SubTabs kinds={KINDS} current={kind} base="orders" go={go} />
      <div class="ad-bar">
        <label>
          从
          <input
            type="date"
            name="from"
            value={from}
            onChange={(e) => set({ from: e.currentTarget.value })}
          />
        </label>
        <label>
          到
          <input type="date" name="to" value={to} onChange={(e) => set({ to: e.currentTarget.value })} />
        </label>
        {kind.states && (
          <label>
            {kind.key === 'signups' ? '类型' : '状态'}
            <select value={state} onChange={(e) => set({ state: e.currentTarget.value })}>
              {Object.entries(kind.states).map(([v, l]) => (
                <option key={v} value={v}>
                  {l}
                </option>
              ))}
            </select>
          </label>
        )}
        <SearchBox placeholder="手机号、姓名或单号" value={q} onSearch={(v) => set({ q: v })} />
        <a class="ad-button" href={exportUrl} download>
          导出 CSV
        </a>
      </div>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => String(r.go_id ?? r.yspo_id ?? r.acor_id ?? r.id)}
        columns={columns[kind.key]!}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}

function ShipForm({ id, who, done }: { id: number; who: string; done: () => void }) {
  const [no, setNo] = useState('');
  const [busy, run] = useAction();
  const f = useFieldErrors();
  const form = useRef<HTMLFormElement>(null);
  return (
    <form
      ref={form}
      class="ad-ship"
      noValidate
      onSubmit={(e) =>
        run(async () => {
          e.preventDefault();
          if (!no.trim()) {
            const errors = { express_no: '请输入快递单号' };
            f.set(errors);
            return focusFirst(form.current, errors);
          }
          const ok = await confirmAsk('确认发货', {
            lines: [`订单：${id}`, `收货人：${who}`, `快递单号：${no.trim()}`],
            ok: '发货',
          });
          if (!ok) return;
          try {
            await api.post(`/orders/goods/${id}/ship`, { express_no: no });
            notify(`订单 ${id} 已发货`);
            done();
          } catch (err) {
            f.refused(err, form.current, ['express_no']);
            // Shipped meanwhile (another tab, another person): the list shows what is stored.
            if (!(err instanceof ApiError && err.field)) done();
          }
        })
      }
    >
      <span data-field="express_no">
        <input
          aria-label={`订单 ${id} 的快递单号`}
          placeholder="快递单号"
          value={no}
          {...invalid(f.errors, 'express_no')}
          onInput={(e) => {
            setNo(e.currentTarget.value);
            f.mend('express_no');
          }}
        />
        <FieldError errors={f.errors} name="express_no" />
      </span>
      <button type="submit" disabled={busy}>
        发货
      </button>
    </form>
  );
}

function TransferButton({ id, name, done }: { id: number; name: string; done: () => void }) {
  const [busy, run] = useAction();
  return (
    <span class="ad-transfer">
      未支付{' '}
      <button
        type="button"
        disabled={busy}
        onClick={() =>
          run(async () => {
            const ok = await confirmAsk('确认银行转账', {
              lines: [`确认已收到「${name}」的银行转账？确认后该报名记为已支付。`],
              ok: '确认转账',
            });
            if (!ok) return;
            try {
              await api.post(`/orders/meeting/${id}/transfer`);
              notify(`报名 ${id} 已确认转账`);
            } catch (err) {
              complain(err);
            }
            done();
          })
        }
      >
        确认转账
      </button>
    </span>
  );
}
