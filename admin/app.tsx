// The back office: sign-in, then the screens the signed-in role may use.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, api, type Staff, setCsrf, whenSignedOut } from './api.ts';
import { AuditPage } from './audit.tsx';
import { ContentPage } from './content/content-page.tsx';
import { BalanceRequestsPage } from './members/balance-requests.tsx';
import { CertificationsPage } from './members/certifications.tsx';
import { MembersPage } from './members/members.tsx';
import { OrdersPage } from './orders/orders.tsx';
import { RefundsPage } from './orders/refunds.tsx';
import { go, holdPage, useRoute } from './route.ts';
import { PasswordPage } from './staff/password.tsx';
import { StaffPage } from './staff/staff.tsx';
import { useAction } from './ui/busy.ts';
import { DialogHost } from './ui/dialog.tsx';
import { Notice } from './ui/notice.tsx';

interface Screen {
  route: string;
  label: string;
  roles: Staff['role'][];
}

export const SCREENS: Screen[] = [
  { route: 'content', label: '内容管理', roles: ['editor', 'admin'] },
  { route: 'members', label: '会员', roles: ['finance', 'admin'] },
  { route: 'certifications', label: '会员认证', roles: ['finance', 'admin'] },
  { route: 'balance-requests', label: '余额复核', roles: ['finance', 'admin'] },
  { route: 'orders', label: '订单与报名', roles: ['finance', 'admin'] },
  { route: 'refunds', label: '退款', roles: ['finance', 'admin'] },
  { route: 'staff', label: '员工账号', roles: ['admin'] },
  { route: 'audit', label: '操作记录', roles: ['admin'] },
];

export function App() {
  const [me, setMe] = useState<Staff | null | undefined>(undefined);
  // A sign-in that ended under an open form: signed in again over it, the form kept.
  const [again, setAgain] = useState<((ok: boolean) => void) | null>(null);
  const pending = useRef<Promise<boolean> | null>(null);
  useEffect(() => {
    whenSignedOut(() => {
      pending.current ??= new Promise<boolean>((resolve) => {
        setAgain(() => (ok: boolean) => {
          pending.current = null;
          setAgain(null);
          resolve(ok);
        });
      });
      return pending.current;
    });
    api
      .get<{ staff: Staff; csrf: string }>('/me')
      .then((r) => {
        setCsrf(r.csrf);
        setMe(r.staff);
      })
      .catch(() => setMe(null));
  }, []);
  if (me === undefined) return <div class="ad-loading">正在加载...</div>;
  if (me === null) return <Login onIn={setMe} />;
  return (
    <>
      <Shell me={me} setMe={setMe} onOut={() => setMe(null)} />
      {again && (
        <div class="ad-overlay">
          <Login
            again={me}
            onIn={(s) => {
              setMe(s);
              again(true);
            }}
            onCancel={() => {
              holdPage(null);
              again(false);
              setMe(null);
            }}
          />
        </div>
      )}
      <DialogHost />
    </>
  );
}

function Login({
  onIn,
  again,
  onCancel,
}: {
  onIn: (s: Staff) => void;
  /** Signing in again as this account, over the page. */
  again?: Staff;
  onCancel?: () => void;
}) {
  const [login, setLogin] = useState(again?.login ?? '');
  const [password, setPassword] = useState('');
  const [msg, setMsg] = useState('');
  const [busy, run] = useAction();
  const submit = (e: Event) =>
    run(async () => {
      e.preventDefault();
      if (!login.trim()) return setMsg('请输入账号');
      if (!password) return setMsg('请输入密码');
      try {
        const r = await api.post<{ staff: Staff; csrf: string }>('/login', { login: login.trim(), password });
        if (again && r.staff.id !== again.id) {
          setMsg(`请用原账号 ${again.login} 登录，未保存的内容才会提交`);
          return;
        }
        setCsrf(r.csrf);
        onIn(r.staff);
      } catch (err) {
        setMsg(err instanceof ApiError ? err.message : '登录失败');
      }
    });
  const form = (
    <form
      class="ad-card"
      onSubmit={submit}
      {...(again ? { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ad-login-title' } : {})}
    >
      <h1 id="ad-login-title">{again ? '登录已过期，请重新登录' : 'Tavrel 后台管理'}</h1>
      {again && <p>重新登录后，刚才的操作会继续提交，页面上的内容不会丢失。</p>}
      <label>
        账号
        <input
          name="login"
          autocomplete="username"
          value={login}
          readOnly={!!again}
          onInput={(e) => setLogin(e.currentTarget.value)}
        />
      </label>
      <label>
        密码
        <input
          name="password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      {msg && (
        <p class="ad-error" role="alert">
          {msg}
        </p>
      )}
      <button type="submit" class="ad-primary" disabled={busy}>
        登录
      </button>
      {onCancel && (
        <button type="button" class="ad-link" onClick={onCancel}>
          放弃并退出
        </button>
      )}
    </form>
  );
  return again ? form : <main class="ad-login">{form}</main>;
}

function Shell({ me, setMe, onOut }: { me: Staff; setMe: (s: Staff) => void; onOut: () => void }) {
  const route = useRoute();
  const mine = SCREENS.filter((s) => s.roles.includes(me.role));
  const [head = '', ...rest] = route.split('/');
  const screen = mine.find((s) => s.route === head);
  const own = head === 'password';
  useEffect(() => {
    if (me.mustChange && !own) go('password');
    else if (!screen && !own && mine[0]) go(mine[0].route);
  }, [screen, mine, own, me.mustChange]);
  const logout = async () => {
    await api.post('/logout').catch(() => undefined);
    holdPage(null);
    onOut();
  };
  return (
    <div class="ad-shell">
      <header class="ad-top">
        <h1 class="ad-brand">Tavrel 后台管理</h1>
        <nav class="ad-nav" aria-label="功能">
          {mine.map((s) => (
            <button
              type="button"
              key={s.route}
              class={s === screen ? 'ad-tab ad-on' : 'ad-tab'}
              aria-current={s === screen ? 'page' : undefined}
              disabled={me.mustChange}
              onClick={() => go(s.route)}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <span class="ad-me">
          {me.name || me.login}（{me.roleName}）
          <button type="button" class="ad-link" onClick={() => go('password')}>
            修改密码
          </button>
          <button type="button" class="ad-link" onClick={logout}>
            退出
          </button>
        </span>
      </header>
      <main class="ad-main">
        <Notice />
        {own && <PasswordPage me={me} onChanged={setMe} />}
        {!own && screen?.route === 'content' && <ContentPage sub={rest} />}
        {!own && screen?.route === 'members' && <MembersPage sub={rest} />}
        {!own && screen?.route === 'certifications' && <CertificationsPage />}
        {!own && screen?.route === 'balance-requests' && <BalanceRequestsPage me={me} />}
        {!own && screen?.route === 'orders' && <OrdersPage sub={rest} />}
        {!own && screen?.route === 'refunds' && <RefundsPage sub={rest} />}
        {!own && screen?.route === 'staff' && <StaffPage me={me} />}
        {!own && screen?.route === 'audit' && <AuditPage />}
      </main>
    </div>
  );
}
