// 余额复核: corrections above the single-person ceiling wait here until another finance or admin
// account approves (the money moves then) or refuses them. One's own requests are shown, not decided.
import { useState } from 'preact/hooks';
import { FF } from '../../common/format.ts';
import { api, type Staff } from '../api.ts';
import { dayTime, fen } from '../format.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk, promptAsk } from '../ui/dialog.tsx';
import { Pager, Table, useListing, useListParams } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

type Request = Record<string, unknown> & { id: number };

const amountText = (fenValue: unknown) => {
  const n = Number(fenValue);
  return `${n > 0 ? '增加' : '扣减'} ￥${FF(Math.abs(n) / 100)}`;
};

export function BalanceRequestsPage({ me }: { me: Staff }) {
  const [p, set] = useListParams({});
  const [tick, setTick] = useState(0);
  const { data } = useListing<Request>('/balance-requests', { page: p.page, tick });
  return (
    <section>
      <h2>余额复核</h2>
      <p class="ad-muted">超过单人调整上限的余额调整在这里等待另一位财务或管理员复核，通过后才生效。</p>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '申请时间', cell: (r) => dayTime(r.requested_at) },
          { label: '会员', cell: (r) => `${r.truename || '会员'}（${r.mobile}）` },
          { label: '当前余额', cell: (r) => fen(r.money_fen) },
          { label: '调整金额', cell: (r) => amountText(r.amount_fen) },
          { label: '原因', cell: (r) => String(r.reason) },
          { label: '申请人', cell: (r) => String(r.requested_login) },
          {
            label: '复核',
            cell: (r) =>
              Number(r.requested_by) === me.id ? (
                '待他人复核'
              ) : (
                <Decide r={r} done={() => setTick((t) => t + 1)} />
              ),
          },
        ]}
      />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

function Decide({ r, done }: { r: Request; done: () => void }) {
  const [busy, run] = useAction();
  const who = `${r.truename || '会员'}（${r.mobile}）`;
  const approve = () =>
    run(async () => {
      const ok = await confirmAsk('确认通过复核', {
        lines: [
          `会员：${who}`,
          `金额：${amountText(r.amount_fen)}`,
          `原因：${r.reason}`,
          `申请人：${r.requested_login}`,
        ],
        ok: '通过并调整',
      });
      if (!ok) return;
      try {
        const res = await api.post<{ balance_fen: number }>(`/balance-requests/${r.id}/approve`);
        notify(`已通过，${who} 的余额现为 ${fen(res.balance_fen)}`);
        done();
      } catch (e) {
        complain(e);
        done();
      }
    });
  const refuse = () =>
    run(async () => {
      const note = await promptAsk('驳回余额调整', '驳回原因', {
        lines: [`会员：${who}`, `金额：${amountText(r.amount_fen)}`],
        ok: '驳回',
        danger: true,
        required: '请填写驳回原因',
        max: 100,
      });
      if (note === null) return;
      try {
        await api.post(`/balance-requests/${r.id}/refuse`, { note });
        notify('已驳回');
        done();
      } catch (e) {
        complain(e);
        done();
      }
    });
  return (
    <span class="ad-ops">
      <button type="button" class="ad-primary" disabled={busy} onClick={approve}>
        通过
      </button>
      <button type="button" class="ad-danger" disabled={busy} onClick={refuse}>
        驳回
      </button>
    </span>
  );
}
