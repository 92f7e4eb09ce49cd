// Refunds: the recharges and meeting registrations paid through WeChat Pay or Alipay, each refunded
// in full or in part through the provider that took it, with a reason. A form keeps one request key
// until it succeeds, so a retried submit finds the same refund instead of making a second one.
import { useRef, useState } from 'preact/hooks';
import { ApiError, api } from '../api.ts';
import { dayTime } from '../format.ts';
import { go } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk } from '../ui/dialog.tsx';
import { FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { type Column, Pager, SearchBox, SubTabs, Table, useListing, useListParams } from '../ui/list.tsx';
import { notify } from '../ui/notice.tsx';

type Row = Record<string, unknown>;

const KINDS = [
  { key: 'recharge', label: '账户充值' },
  { key: 'meeting', label: '年会报名' },
] as const;

const PROVIDER: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

const newKey = () => `rf-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export function RefundsPage({ sub }: { sub: string[] }) {
  const kind = KINDS.find((k) => k.key === sub[0]) ?? KINDS[0];
  const [p, set] = useListParams({ q: '' });
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>(`/payments/${kind.key}`, { q: p.q, page: p.page, tick });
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
          <RefundForm kind={kind.key} row={r} done={() => setTick((t) => t + 1)} />
        ) : (
          '已全额退款'
        ),
    },
  ];
  return (
    <section>
      <h2>退款</h2>
      <SubTabs kinds={KINDS} current={kind} base="refunds" go={go} />
      <div class="ad-bar">
        <SearchBox placeholder="订单号或手机号" value={p.q} onSearch={(q) => set({ q })} />
      </div>
      <Table rows={data?.rows ?? []} rowKey={(r) => String(r.trade)} columns={columns} />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

function RefundForm({ kind, row, done }: { kind: string; row: Row; done: () => void }) {
  const trade = String(row.trade);
  const [amount, setAmount] = useState(String(row.refundable));
  const [reason, setReason] = useState('');
  const [key, setKey] = useState(newKey);
  const [busy, run] = useAction();
  const f = useFieldErrors();
  const form = useRef<HTMLFormElement>(null);
  const who = `${row.name ?? ''} ${row.mobile ?? ''}`.trim();
  return (
    <form
      ref={form}
      class="ad-ship"
      noValidate
      onSubmit={(e) =>
        run(async () => {
          e.preventDefault();
          const errors: Record<string, string> = {};
          if (!/^\d{1,8}(\.\d{1,2})?$/.test(amount.trim()) || Number(amount) <= 0)
            errors.amount = '请输入正确的退款金额（元，最多两位小数）';
          if (!reason.trim()) errors.reason = '请填写退款原因（最多80字）';
          f.set(errors);
          if (Object.keys(errors).length) return focusFirst(form.current, errors);
          const ok = await confirmAsk('确认退款', {
            lines: [
              `订单：${trade}`,
              ...(who ? [`${kind === 'meeting' ? '报名人' : '会员'}：${who}`] : []),
              `退款金额：￥${amount.trim()}（原路退回${PROVIDER[String(row.provider)] ?? ''}）`,
              `原因：${reason.trim()}`,
            ],
            ok: '确认退款',
            danger: true,
          });
          if (!ok) return;
          try {
            // One key for the refund and for the request: a resend finds the same refund.
            const r = await api.post<{ refund: { state_text: string } }>(
              `/payments/${kind}/${encodeURIComponent(trade)}/refund`,
              { amount, reason, request_key: key },
              { key },
            );
            notify(`订单 ${trade}：${r.refund.state_text}`);
            setKey(newKey());
            done();
          } catch (err) {
            f.refused(err, form.current, ['amount', 'reason']);
            if (!(err instanceof ApiError && err.field)) done();
          }
        })
      }
    >
      <span data-field="amount">
        <input
          aria-label={`订单 ${trade} 的退款金额`}
          inputMode="decimal"
          value={amount}
          {...invalid(f.errors, 'amount')}
          onInput={(e) => {
            setAmount(e.currentTarget.value);
            f.mend('amount');
          }}
        />
        <FieldError errors={f.errors} name="amount" />
      </span>
      <span data-field="reason">
        <input
          aria-label={`订单 ${trade} 的退款原因`}
          placeholder="退款原因"
          maxLength={80}
          value={reason}
          {...invalid(f.errors, 'reason')}
          onInput={(e) => {
            setReason(e.currentTarget.value);
            f.mend('reason');
          }}
        />
        <FieldError errors={f.errors} name="reason" />
      </span>
      <button type="submit" disabled={busy}>
        退款
      </button>
    </form>
  );
}
