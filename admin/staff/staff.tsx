// Staff accounts (administrators only): add one with a role, change a role, stop or restart an account.
import { useState } from 'preact/hooks';
import { api, type Staff } from '../api.ts';
import { dayTime } from '../format.ts';
import { Pager, SearchBox, Table, useListing } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

const ROLES = { editor: '编辑', finance: '财务', admin: '管理员' } as const;
type Row = Staff & { disabled: number; created: number; demo: number };

export function StaffPage({ me }: { me: Staff }) {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>('/staff', { q, page, tick });
  const [form, setForm] = useState({ login: '', name: '', role: 'editor', password: '' });
  const change = async (id: number, body: Record<string, unknown>) => {
    try {
      await api.put(`/staff/${id}`, body);
      notify('已保存');
      setTick(tick + 1);
    } catch (e) {
      complain(e);
    }
  };
  const create = async (e: Event) => {
    e.preventDefault();
    try {
      await api.post('/staff', form);
      notify(`已创建账号 ${form.login}`);
      setForm({ login: '', name: '', role: 'editor', password: '' });
      setTick(tick + 1);
    } catch (err) {
      complain(err);
    }
  };
  return (
    <section>
      <h2>员工账号</h2>
      <form class="ad-inline" onSubmit={create} aria-label="新建员工账号">
        {(['login', 'name', 'password'] as const).map((k) => (
          <label key={k}>
            {{ login: '账号', name: '姓名', password: '初始密码' }[k]}
            <input
              name={k}
              type={k === 'password' ? 'password' : 'text'}
              autocomplete={k === 'password' ? 'new-password' : 'off'}
              value={form[k]}
              onInput={(e) => setForm({ ...form, [k]: e.currentTarget.value })}
            />
          </label>
        ))}
        <label>
          角色
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.currentTarget.value })}>
            {Object.entries(ROLES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" class="ad-primary">
          新建
        </button>
      </form>
      <SearchBox placeholder="账号或姓名" onSearch={setQ} />
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => r.id}
        columns={[
          { label: '账号', cell: (r) => `${r.login}${Number(r.demo) ? '（演示）' : ''}` },
          { label: '姓名', cell: (r) => r.name },
          {
            label: '角色',
            cell: (r) => (
              <select
                aria-label={`${r.login} 的角色`}
                value={r.role}
                onChange={(e) => change(r.id, { role: e.currentTarget.value })}
              >
                {Object.entries(ROLES).map(([k, v]) => (
                  <option key={k} value={k}>
                    {v}
                  </option>
                ))}
              </select>
            ),
          },
          { label: '创建时间', cell: (r) => dayTime(r.created) },
          {
            label: '状态',
            cell: (r) =>
              r.id === me.id ? (
                '当前账号'
              ) : (
                <button
                  type="button"
                  class="ad-link"
                  onClick={() => change(r.id, { disabled: !Number(r.disabled) })}
                >
                  {Number(r.disabled) ? '已停用，点击启用' : '停用'}
                </button>
              ),
          },
        ]}
      />
      <Pager data={data} onPage={setPage} />
    </section>
  );
}
