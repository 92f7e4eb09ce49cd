// Refunds: the recharges and meeting registrations paid through WeChat Pay or Alipay, each refunded
// in full or in part through the provider that took it, with a reason. A form keeps one request key
// until it succeeds, so a retried submit finds the same refund instead of making a second one.
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dayTime } from '../format.ts';
import { go } from '../route.ts';
import { type Column, Pager, SearchBox, Table, useListing } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

type Row = Record<string, unknown>;

const KINDS = [
  { key: 'recharge', label: '账户充值' },
  { key: 'meeting', label: '年会报名' },
] as const;

const PROVIDER: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

const newKey = () => `rf-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export function RefundsPage({ sub }: { sub: string[] }) {
  const kind = KINDS.find((k) => k.key === sub[0]) ?? KINDS[0];
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>(`/payments/${kind.key}`, { q, page, tick });
  const columns: Column<Row>[] = [
    { label: '订单号', cell: (r) => String(r.trade) },
    { label: '支付时间', cell: (r) => dayTime(r.paid_at) },
    {
      label: kind.key === 'meeting' ? '报名人' : '会员',
      cell: (r) => `${r.name ?? ''} ${r.mobile ?? ''}`.trim(),
    },
    { label: '支付方式', cell: (r) => PROVIDER[String(r.provider)] ?? '' },
    { label: '金额（元）', cell: (r) => String(r.amount) },
    { label: '已退（元）', cell: (r) => String(r.refunded) },
    {
      label: '退款',
      cell: (r) =>
        Number(r.refundable) > 0 ? (
          <RefundForm kind={kind.key} row={r} done={() => setTick(tick + 1)} />
        ) : (
          '已全额退款'
        ),
    },
  ];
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
            onClick={() => {
              setPage(1);
              go(`refunds/${k.key}`);
            }}
          >
            {k.label}
          </button>
        ))}
      </div>
      <div class="ad-bar">
        <SearchBox
          placeholder="订单号或手机号"
          onSearch={(v) => {
            setQ(v);
            setPage(1);
          }}
        />
      </div>
      <Table rows={data?.rows ?? []} rowKey={(r) => String(r.trade)} columns={columns} />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}

function RefundForm({ kind, row, done }: { kind: string; row: Row; done: () => void }) {
  const trade = String(row.trade);
  const [amount, setAmount] = useState(String(row.refundable));
  const [reason, setReason] = useState('');
  const [key, setKey] = useState(newKey);
  const [busy, setBusy] = useState(false);
  return (
    <form
      class="ad-ship"
      onSubmit={async (e) => {
        e.preventDefault();
        if (busy) return;
        if (!confirm(`确认退款 ${amount} 元（订单 ${trade}）？退款将原路退回。`)) return;
        setBusy(true);
        try {
          const r = await api.post<{ refund: { state_text: string } }>(
            `/payments/${kind}/${encodeURIComponent(trade)}/refund`,
            { amount, reason, request_key: key },
          );
          notify(`订单 ${trade}：${r.refund.state_text}`);
          setKey(newKey());
          done();
        } catch (err) {
          complain(err);
        } finally {
          setBusy(false);
        }
      }}
    >
      <input
        aria-label={`订单 ${trade} 的退款金额`}
        inputMode="decimal"
        value={amount}
        onInput={(e) => setAmount(e.currentTarget.value)}
      />
      <input
        aria-label={`订单 ${trade} 的退款原因`}
        placeholder="退款原因"
        maxLength={80}
        value={reason}
        onInput={(e) => setReason(e.currentTarget.value)}
      />
      <button type="submit" disabled={busy}>
        退款
      </button>
    </form>
  );
}
