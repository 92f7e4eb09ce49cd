// Changing the password: the current one first, then the new one twice. This phone stays logged in;
// the service ends every other session.

import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import type { Host, PageMain } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { closeWin } from '../core/windows.ts';
import { Field, Submit } from '../ui/form-rows.tsx';
import '../reglogin/reglogin.css';
import './shezhi.css';

export function createChangePwd(h: Host) {
  const rec = JK(h).xgPwd;
  return {
    rec,
    submit(oldpwd: string, pwd: string, pwd2: string) {
      if (!oldpwd) return plainAlert(h, '请输入当前密码');
      if (!pwd) return plainAlert(h, '请输入新密码');
      if (pwd.length < 6 || pwd.length > 20) return plainAlert(h, '密码长度必须大于6位小于20位');
      if (pwd !== pwd2) return plainAlert(h, '两次密码不一致');
      Object.assign(rec, { uid: getUID(h), oldpwd, pwd, pwd2 });
      ajax22(h, rec, () => qv_alert(h, '密码修改成功！', () => closeWin(h, 'xgpwd')), true);
    },
  };
}

export function ChangePwdView({ h }: { h: Host }) {
  const ctl = useMemo(() => createChangePwd(h), [h]);
  const [oldpwd, setOld] = useState('');
  const [pwd, setPwd] = useState('');
  const [pwd2, setPwd2] = useState('');
  return (
    <div class="rl-page">
      <Field name="oldpwd" type="password" placeholder="请输入当前密码" value={oldpwd} onInput={setOld} />
      <Field name="pwd" type="password" placeholder="请输入新密码（6-20位）" value={pwd} onInput={setPwd} />
      <Field name="pwd2" type="password" placeholder="请再次输入新密码" value={pwd2} onInput={setPwd2} />
      <p class="sz-note">修改成功后，其他设备上的登录将失效，需要用新密码重新登录。</p>
      <Submit label="确认修改" onTap={() => ctl.submit(oldpwd, pwd, pwd2)} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<ChangePwdView h={h} />, root);
};

export default main;
