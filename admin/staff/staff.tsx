// Staff accounts (administrators only): add one with a role, change a role, stop or restart an account,
// reset a password (changed by its owner at the next sign-in). Each change asks first, is made against
// the version the list showed, and a refused one leaves the controls showing what is stored.
import { useRef, useState } from 'preact/hooks';
import { ApiError, api, type Staff } from '../api.ts';
import { dayTime } from '../format.ts';
import { useAction } from '../ui/busy.ts';
import { confirmAsk, promptAsk } from '../ui/dialog.tsx';
import { type Errors, FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { Pager, SearchBox, Table, useListing, useListParams } from '../ui/list.tsx';
import { complain, notify } from '../ui/notice.tsx';

const ROLES = { editor: '编辑', finance: '财务', admin: '管理员' } as const;
type Row = Staff & { disabled: number; created: number; demo: number; version: number; must_change: number };

const LOGIN_RE = /^[A-Za-z0-9_.-]{3,32}$/;

function checkNew(v: { login: string; name: string; password: string }): Errors {
  const e: Errors = {};
  if (!LOGIN_RE.test(v.login.trim())) e.login = '账号为3到32位字母、数字或 _ . -';
  if (v.name.trim().length > 30) e.name = '姓名最多30字';
  if (v.password.length < 8 || v.password.length > 64) e.password = '密码长度为8到64位';
  else if (!/[A-Za-z]/.test(v.password) || !/\d/.test(v.password)) e.password = '密码须同时包含字母和数字';
  return e;
}

export function StaffPage({ me }: { me: Staff }) {
  const [p, set] = useListParams({ q: '' });
  const [tick, setTick] = useState(0);
  const { data } = useListing<Row>('/staff', { q: p.q, page: p.page, tick });
  const [form, setForm] = useState({ login: '', name: '', role: 'editor', password: '' });
  const f = useFieldErrors();
  const [creating, runCreate] = useAction();
  const formEl = useRef<HTMLFormElement>(null);
  const reload = () => setTick((t) => t + 1);
  const create = (e: Event) =>
    runCreate(async () => {
      e.preventDefault();
      const errors = checkNew(form);
      f.set(errors);
      if (Object.keys(errors).length) return focusFirst(formEl.current, errors);
      try {
        await api.post('/staff', form);
        notify(`已创建账号 ${form.login}`);
        setForm({ login: '', name: '', role: 'editor', password: '' });
        reload();
      } catch (err) {
        f.refused(err, formEl.current, ['login', 'name', 'password', 'role']);
      }
    });
  return (
    <section>
      <h2>员工账号</h2>
      <form ref={formEl} class="ad-inline" onSubmit={create} aria-label="新建员工账号" noValidate>
        {(['login', 'name', 'password'] as const).map((k) => (
          <label key={k} data-field={k}>
            {{ login: '账号', name: '姓名', password: '初始密码' }[k]}
            <input
              name={k}
              type={k === 'password' ? 'password' : 'text'}
              autocomplete={k === 'password' ? 'new-password' : 'off'}
              value={form[k]}
              {...invalid(f.errors, k)}
              onInput={(e) => {
                setForm({ ...form, [k]: e.currentTarget.value });
                f.mend(k);
              }}
            />
            <FieldError errors={f.errors} name={k} />
          </label>
        ))}
        <label data-field="role">
          角色
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.currentTarget.value })}>
            {Object.entries(ROLES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" class="ad-primary" disabled={creating}>
          新建
        </button>
      </form>
      <SearchBox placeholder="账号或姓名" value={p.q} onSearch={(q) => set({ q })} />
      <Table
        rows={data?.rows ?? []}
        rowKey={(r) => `${r.id}-${r.version}-${tick}`}
        columns={[
          { label: '账号', cell: (r) => `${r.login}${Number(r.demo) ? '（演示）' : ''}` },
          { label: '姓名', cell: (r) => r.name },
          { label: '角色', cell: (r) => <RoleChoice r={r} done={reload} /> },
          { label: '创建时间', cell: (r) => dayTime(r.created) },
          {
            label: '状态',
            cell: (r) => (r.id === me.id ? '当前账号' : <StaffOps r={r} done={reload} />),
          },
        ]}
      />
      <Pager data={data} onPage={(page) => set({ page })} />
    </section>
  );
}

/** A change of one account against the version the list showed. */
async function change(r: Row, body: Record<string, unknown>, done: () => void, saved: string): Promise<void> {
  try {
    await api.put(`/staff/${r.id}`, body, { ifMatch: `"v${r.version}"` });
    notify(saved);
  } catch (e) {
    complain(
      e instanceof ApiError && e.status === 412 ? new ApiError(412, '已被他人修改，列表已刷新为最新内容') : e,
    );
  }
  // Saved or refused, the row is drawn again from what is stored.
  done();
}

function RoleChoice({ r, done }: { r: Row; done: () => void }) {
  const [busy, run] = useAction();
  return (
    <select
      aria-label={`${r.login} 的角色`}
      value={r.role}
      disabled={busy}
      onChange={(e) => {
        const role = e.currentTarget.value as Row['role'];
        const select = e.currentTarget;
        void run(async () => {
          const ok = await confirmAsk('确认修改角色', {
            lines: [`账号：${r.login}`, `角色：${ROLES[r.role]} → ${ROLES[role]}`],
            ok: '修改角色',
          });
          if (!ok) {
            select.value = r.role;
            return;
          }
          await change(r, { role }, done, `已将 ${r.login} 的角色改为${ROLES[role]}`);
        });
      }}
    >
      {Object.entries(ROLES).map(([k, v]) => (
        <option key={k} value={k}>
          {v}
        </option>
      ))}
    </select>
  );
}

function StaffOps({ r, done }: { r: Row; done: () => void }) {
  const [busy, run] = useAction();
  const disabled = Number(r.disabled) === 1;
  const toggle = () =>
    run(async () => {
      const ok = await confirmAsk(disabled ? '确认启用账号' : '确认停用账号', {
        lines: [
          `账号：${r.login}（${r.name || ROLES[r.role]}）`,
          disabled ? '启用后该账号可以再次登录。' : '停用后该账号的登录立即失效。',
        ],
        ok: disabled ? '启用' : '停用',
        danger: !disabled,
      });
      if (ok)
        await change(r, { disabled: !disabled }, done, disabled ? `已启用 ${r.login}` : `已停用 ${r.login}`);
    });
  const reset = () =>
    run(async () => {
      const pwd = await promptAsk('重置密码', '临时密码', {
        lines: [`账号：${r.login}`, '对方下次登录时须改为自己的新密码；其现有登录立即失效。'],
        type: 'password',
        ok: '重置密码',
        required: '请输入临时密码',
        max: 64,
      });
      if (pwd === null) return;
      if (pwd.length < 8 || !/[A-Za-z]/.test(pwd) || !/\d/.test(pwd)) {
        complain(new ApiError(400, '临时密码须为8到64位，同时包含字母和数字'));
        return;
      }
      await change(r, { password: pwd }, done, `已重置 ${r.login} 的密码，对方下次登录时须修改`);
    });
  return (
    <span class="ad-ops">
      <button type="button" class="ad-link" disabled={busy} onClick={toggle}>
        {disabled ? '已停用，点击启用' : '停用'}
      </button>
      <button type="button" class="ad-link" disabled={busy} onClick={reset}>
        重置密码
      </button>
      {Number(r.must_change) ? <span class="ad-muted">待改密码</span> : null}
    </span>
  );
}
