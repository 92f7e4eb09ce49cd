// Members: search by mobile or name, one member's balance history and a recorded correction.
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dayTime, fen } from '../format.ts';
import { go } from '../route.ts';
import { Pager, SearchBox, SortChoice, Table, useListing, useRecord } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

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
  const [q, setQ] = useState('');
  const [sort, setSort] = useState('new');
  const [page, setPage] = useState(1);
  const { data } = useListing<Member>('/members', { q, sort, page });
  return (
    <section>
      <h2>会员</h2>
      <div class="ad-bar">
        <SearchBox
          placeholder="手机号、姓名或单位"
          onSearch={(v) => {
            setQ(v);
            setPage(1);
          }}
        />
        <SortChoice sorts={SORTS} value={sort} onChange={setSort} />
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
              <button type="button" class="ad-link" onClick={() => go(`members/${r.id}`)}>
                余额明细
              </button>
            ),
          },
        ]}
      />
      <Pager data={data} onPage={setPage} />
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
  const submit = async (e: Event) => {
    e.preventDefault();
    try {
      const r = await api.post<{ balance_fen: number }>(`/members/${id}/balance`, { amount, reason });
      notify(`余额已调整，现为 ${fen(r.balance_fen)}`);
      setAmount('');
      setReason('');
      setTick(tick + 1);
    } catch (err) {
      complain(err);
    }
  };
  return (
    <section>
      <button type="button" class="ad-link" onClick={() => go('members')}>
        ← 返回会员列表
      </button>
      <h2>
        {member ? `${member.truename || '会员'}（${member.mobile}）` : '会员'} 余额{' '}
        {member ? fen(member.money_fen) : ''}
      </h2>
      <form class="ad-inline" onSubmit={submit} aria-label="余额调整">
        <label>
          调整金额（元，扣减写负数）
          <input
            name="amount"
            value={amount}
            placeholder="例如 50 或 -20.5"
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </label>
        <label>
          调整原因（必填，会员可在余额明细中看到）
          <input name="reason" value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
        </label>
        <button type="submit" class="ad-primary">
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
