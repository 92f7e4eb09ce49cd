// 修改密码: one's own password, the current one needed. Every session of the account ends with it;
// this page goes on in the new session the service opens. An administrator's reset lands here first.
import { useRef, useState } from 'preact/hooks';
import { api, type Staff, setCsrf } from '../api.ts';
import { go } from '../route.ts';
import { useAction } from '../ui/busy.ts';
import { FieldError, focusFirst, invalid, useFieldErrors } from '../ui/fields.tsx';
import { notify } from '../ui/notice.tsx';

const FIELDS = ['old', 'password', 'again'] as const;
const LABELS = { old: '当前密码', password: '新密码', again: '再次输入新密码' };

function check(v: Record<(typeof FIELDS)[number], string>): Record<string, string> {
  const e: Record<string, string> = {};
  if (!v.old) e.old = '请输入当前密码';
  if (v.password.length < 8 || v.password.length > 64) e.password = '密码长度为8到64位';
  else if (!/[A-Za-z]/.test(v.password) || !/\d/.test(v.password)) e.password = '密码须同时包含字母和数字';
  if (v.again !== v.password) e.again = '两次输入的新密码不一致';
  return e;
}

export function PasswordPage({ me, onChanged }: { me: Staff; onChanged: (s: Staff) => void }) {
  const [v, setV] = useState({ old: '', password: '', again: '' });
  const f = useFieldErrors();
  const [busy, run] = useAction();
  const form = useRef<HTMLFormElement>(null);
  const [tried, setTried] = useState(false);
  const submit = (e: Event) =>
    run(async () => {
      e.preventDefault();
      setTried(true);
      const errors = check(v);
      f.set(errors);
      if (Object.keys(errors).length) return focusFirst(form.current, errors);
      try {
        const r = await api.post<{ staff: Staff; csrf: string }>('/me/password', {
          old: v.old,
          password: v.password,
        });
        setCsrf(r.csrf);
        notify('密码已修改，其他地方的登录已退出');
        setV({ old: '', password: '', again: '' });
        setTried(false);
        onChanged(r.staff);
        go('');
      } catch (err) {
        f.refused(err, form.current, [...FIELDS]);
      }
    });
  return (
    <section>
      <h2>修改密码</h2>
      {me.mustChange && (
        <p class="ad-warn" role="status">
          管理员为您重置了密码，请先设置自己的新密码。
        </p>
      )}
      <form ref={form} class="ad-form ad-narrow" onSubmit={submit} aria-label="修改密码" noValidate>
        {FIELDS.map((k) => (
          <label key={k} class="ad-field" data-field={k}>
            <span class="ad-label">{LABELS[k]}</span>
            <input
              name={k}
              type="password"
              autocomplete={k === 'old' ? 'current-password' : 'new-password'}
              value={v[k]}
              {...invalid(f.errors, k)}
              onInput={(e) => {
                const next = { ...v, [k]: e.currentTarget.value };
                setV(next);
                // An error stays until its field is right.
                if (!tried) return f.mend(k);
                // The service's word on another field (a wrong current password) stays too.
                f.set((prev) => {
                  const c = check(next);
                  for (const x of FIELDS) if (x !== k && x !== 'again' && prev[x] && !c[x]) c[x] = prev[x];
                  return c;
                });
              }}
            />
            <FieldError errors={f.errors} name={k} />
          </label>
        ))}
        <p class="ad-muted">8到64位，须同时包含字母和数字。修改后，其他设备上的登录会退出。</p>
        <div class="ad-actions">
          <button type="submit" class="ad-primary" disabled={busy}>
            修改密码
          </button>
        </div>
      </form>
    </section>
  );
}
