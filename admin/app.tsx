// The back office: sign-in, then the screens the signed-in role may use.
import { useEffect, useState } from 'preact/hooks';
import { ApiError, api, type Staff, setCsrf, whenSignedOut } from './api.ts';
import { AuditPage } from './audit.tsx';
import { ContentPage } from './content/content-page.tsx';
import { CertificationsPage } from './members/certifications.tsx';
import { MembersPage } from './members/members.tsx';
import { OrdersPage } from './orders/orders.tsx';
import { RefundsPage } from './orders/refunds.tsx';
import { go, useRoute } from './route.ts';
import { StaffPage } from './staff/staff.tsx';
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
  { route: 'orders', label: '订单与报名', roles: ['finance', 'admin'] },
  { route: 'refunds', label: '退款', roles: ['finance', 'admin'] },
  { route: 'staff', label: '员工账号', roles: ['admin'] },
  { route: 'audit', label: '操作记录', roles: ['admin'] },
];

export function App() {
  const [me, setMe] = useState<Staff | null | undefined>(undefined);
  useEffect(() => {
    whenSignedOut(() => setMe(null));
    api
      .get<{ staff: Staff; csrf: string }>('/me')
      .then((r) => {
        setCsrf(r.csrf);
        setMe(r.staff);
      })
      .catch(() => setMe(null));
  }, []);
  if (me === undefined) return <div class="ad-loading">正在加载...</div>;
  if (me === null)
    return (
      <Login
        onIn={(s) => {
          setMe(s);
        }}
      />
    );
  return <Shell me={me} onOut={() => setMe(null)} />;
}

function Login({ onIn }: { onIn: (s: Staff) => void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    if (!login.trim()) return setMsg('请输入账号');
    if (!password) return setMsg('请输入密码');
    setBusy(true);
    try {
      const r = await api.post<{ staff: Staff; csrf: string }>('/login', { login: login.trim(), password });
      setCsrf(r.csrf);
      onIn(r.staff);
    } catch (err) {
      setMsg(err instanceof ApiError ? err.message : '登录失败');
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class="ad-login">
      <form class="ad-card" onSubmit={submit}>
        <h1>Tavrel 后台管理</h1>
        <label>
          账号
          <input
            name="login"
            autocomplete="username"
            value={login}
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
      </form>
    </main>
  );
}

function Shell({ me, onOut }: { me: Staff; onOut: () => void }) {
  const route = useRoute();
  const mine = SCREENS.filter((s) => s.roles.includes(me.role));
  const [head = '', ...rest] = route.split('/');
  const screen = mine.find((s) => s.route === head);
  useEffect(() => {
    if (!screen && mine[0]) go(mine[0].route);
  }, [screen, mine]);
  const logout = async () => {
    await api.post('/logout').catch(() => undefined);
    onOut();
  };
  return (
    <div class="ad-shell">
      <header class="ad-top">
        <span class="ad-brand">Tavrel 后台管理</span>
        <nav class="ad-nav" aria-label="功能">
          {mine.map((s) => (
            <button
              type="button"
              key={s.route}
              class={s === screen ? 'ad-tab ad-on' : 'ad-tab'}
              aria-current={s === screen ? 'page' : undefined}
              onClick={() => go(s.route)}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <span class="ad-me">
          {me.name || me.login}（{me.roleName}）
          <button type="button" class="ad-link" onClick={logout}>
            退出
          </button>
        </span>
      </header>
      <main class="ad-main">
        <Notice />
        {screen?.route === 'content' && <ContentPage sub={rest} />}
        {screen?.route === 'members' && <MembersPage sub={rest} />}
        {screen?.route === 'certifications' && <CertificationsPage />}
        {screen?.route === 'orders' && <OrdersPage sub={rest} />}
        {screen?.route === 'refunds' && <RefundsPage sub={rest} />}
        {screen?.route === 'staff' && <StaffPage me={me} />}
        {screen?.route === 'audit' && <AuditPage />}
      </main>
    </div>
  );
}
