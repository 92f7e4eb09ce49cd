// Members: search by mobile or name, one member's balance history and a recorded correction.
import { useRef, useState } from 'preact/hooks';
import { FF } from '../../common/format.ts';
import { api, qs } from '../api.ts';
import { dayTime, fen } from '../format.ts';
import { backTo, go, rememberList } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk } from '../ui/dialog.tsx';
import { type Errors, FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { useLeaveWarning } from '../ui/leave.ts';
import { Pager, SearchBox, SortChoice, Table, useListing, useListParams, useRecord } from '../ui/list.tsx';
import { notify } from '../ui/notice.tsx';

type Member = Record<string, unknown> & { id: number; mobile: string };

export const VIP_STATE: Record<number, string> = { 0: '未申请', 1: '审核中', 4: '未通过', 8: '已认证' };

const SORTS = [
  { key: 'new', label: '最新注册' },
  { key: 'old', label: '最早注册' },
  { key: 'money', label: '余额最多' },
];

export function MembersPage({ sub }: { sub: string[] }) {
  const id = Number(sub[0]);
  return id > 0 ? <MemberDetail id={id} /> : <MemberList />;
}

function MemberList() {
  const [p, set] = useListParams({ q: '', sort: 'new' });
  const { data } = useListing<Member>('/members', { q: p.q, sort: p.sort, page: p.page });
  return (
    <section>
      <h2>会员</h2>
      <div class="ad-bar">
        <SearchBox placeholder="手机号、姓名或单位" value={p.q} onSearch={(q) => set({ q })} />
        <SortChoice sorts={SORTS} value={p.sort} onChange={(sort) => set({ sort })} />
        <a class="ad-button" href={`/admin/api/members/export${qs({ q: p.q, sort: p.sort })}`} download>
          导出 CSV
        </a>
      </div>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '编号', cell: (r) => r.id },
          { label: '手机号', cell: (r) => r.mobile },
          { label: '姓名', cell: (r) => String(r.truename ?? '') },
          { label: '单位', cell: (r) => String(r.cname ?? '') },
          { label: '认证', cell: (r) => VIP_STATE[Number(r.vipstate)] ?? '' },
          { label: '余额', cell: (r) => fen(r.money_fen) },
          { label: '注册时间', cell: (r) => dayTime(r.addtime) },
          {
            label: '操作',
            cell: (r) => (
              <button
                type="button"
                class="ad-link"
                onClick={() => {
                  rememberList('members');
                  go(`members/${r.id}`);
                }}
              >
                余额明细
              </button>
            ),
          },
        ]}
      />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

function MemberDetail({ id }: { id: number }) {
  const [page, setPage] = useState(1);
  const [tick, setTick] = useState(0);
  const member = useRecord<Member>(`/members/${id}`, tick);
  const { data } = useListing<Record<string, unknown>>(`/members/${id}/money`, { page, tick });
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const f = useFieldErrors();
  const [busy, run] = useAction();
  const form = useRef<HTMLFormElement>(null);
  useLeaveWarning(amount !== '' || reason !== '');
  const submit = (e: Event) =>
    run(async () => {
      e.preventDefault();
      const errors: Errors = {};
      const fenValue = parseSignedYuan(amount);
      if (fenValue === null || fenValue === 0) errors.amount = '调整金额格式错误，例如 50 或 -20.5';
      if (!reason.trim()) errors.reason = '请填写调整原因（最多100字）';
      else if (reason.trim().length > 100) errors.reason = '调整原因最多100字';
      f.set(errors);
      if (Object.keys(errors).length) return focusFirst(form.current, errors);
      const who = member ? `${member.truename || '会员'}（${member.mobile}）` : `会员 ${id}`;
      const shown = `${fenValue! > 0 ? '增加' : '扣减'} ￥${FF(Math.abs(fenValue!) / 100)}`;
      const ok = await confirmAsk('确认调整余额', {
        lines: [`会员：${who}`, `金额：${shown}`, `原因：${reason.trim()}`],
        ok: '确认调整',
        danger: fenValue! < 0,
      });
      if (!ok) return;
      try {
        const r = await api.post<{ balance_fen?: number; queued?: boolean }>(`/members/${id}/balance`, {
          amount,
          reason,
        });
        notify(
          r.queued
            ? '金额超过单人调整上限，已提交复核，另一位财务或管理员通过后生效'
            : `余额已调整，现为 ${fen(r.balance_fen)}`,
        );
        setAmount('');
        setReason('');
        setTick((t) => t + 1);
      } catch (err) {
        f.refused(err, form.current, ['amount', 'reason']);
      }
    });
  return (
    <section>
      <button type="button" class="ad-link" onClick={() => backTo('members')}>
        ← 返回会员列表
      </button>
      <h2>
        {member ? `${member.truename || '会员'}（${member.mobile}）` : '会员'} 余额{' '}
        {member ? fen(member.money_fen) : ''}
      </h2>
      <form ref={form} class="ad-inline" onSubmit={submit} aria-label="余额调整" noValidate>
        <label data-field="amount">
          调整金额（元，扣减写负数）
          <input
            name="amount"
            value={amount}
            placeholder="例如 50 或 -20.5"
            {...invalid(f.errors, 'amount')}
            onInput={(e) => {
              setAmount(e.currentTarget.value);
              f.mend('amount');
            }}
          />
          <FieldError errors={f.errors} name="amount" />
        </label>
        <label data-field="reason">
          调整原因（必填，会员可在余额明细中看到）
          <input
            name="reason"
            value={reason}
            {...invalid(f.errors, 'reason')}
            onInput={(e) => {
              setReason(e.currentTarget.value);
              f.mend('reason');
            }}
          />
          <FieldError errors={f.errors} name="reason" />
        </label>
        <button type="submit" class="ad-primary" disabled={busy}>
          确认调整
        </button>
      </form>
      <h3>余额明细</h3>
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => Number(r.ml_id)}
        columns={[
          { label: '时间', cell: (r) => dayTime(r.addtime) },
          { label: '说明', cell: (r) => String(r.txt ?? '') },
          { label: '收支', cell: (r) => `${Number(r.kind) === 1 ? '+' : '-'}${fen(r.amount_fen).slice(1)}` },
          { label: '余额', cell: (r) => fen(r.balance_fen) },
        ]}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}

/** "12.5" or "-12.5" yuan as signed fen, as the service reads it; null for anything else. */
export function parseSignedYuan(text: string): number | null {
  const m = /^([+-]?)(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fenValue = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fenValue : fenValue;
}
