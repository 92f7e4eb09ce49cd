// Password recovery: mobile, SMS code, new password; afterwards back to the login screen.

import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import type { Host, PageMain } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { type CodeButton, sendCode } from '../core/sms.ts';
import { getUID } from '../core/store.ts';
import { CodeBtn, Field, Logo, Submit, useCodeButton } from '../ui/form-rows.tsx';
import './reglogin.css';
import { backToLogin } from './account.ts';

// ---------------------------------------------------------------------------------------------------
// Controller

export function createForgotPwd(h: Host) {
  // The records are fetched once per controller, so repeated attempts on this screen write into
  // the same rec and the same getcode record.
  const jk = JK(h);
  const rec = jk.getNewPwd;
  const getcode = jk.getcode;
  return {
    rec,
    sendCode(mobile: string, button: CodeButton) {
      // The bare name resolves to the imported sendCode, not to this method, because an object
      // literal's method creates no variable of its own name. The number goes over as typed; 4 is
      // the type the SMS request carries here, against 1 for a person and 2 for a company
      // registration.
      sendCode(h, { value: mobile }, 4, button, getcode);
    },
    submit(mobile: string, code: string, pwd: string) {
      const m = mobile.trim();
      const c = code.trim();
      const p = pwd.trim();
      // The test runs on trimmed values, so '   ' counts as empty and nothing is sent.
      if (!m || !c || !p) {
        plainAlert(h, '手机号，验证码，新密码不能为空');
        return;
      }
      // The uid is read at submit time, so it follows the login state of that moment: 0 when
      // logged out, the stored user's u_id otherwise.
      Object.assign(rec, { uid: getUID(h), mobile: m, code: c, pwd: p });
      // The way back to the login screen hangs on the alert's callback, so this window stays open
      // until the user has answered the message.
      ajax22(h, rec, () => qv_alert(h, '恭喜，密码找回成功！', () => backToLogin(h)), true);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

export function ForgotPwdView({ h }: { h: Host }) {
  // The controller keeps no entries. They live in the state below and are passed in on each tap,
  // so a rebuild for another h would not lose typed text.
  const ctl = useMemo(() => createForgotPwd(h), [h]);
  const codeBtn = useCodeButton();
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [pwd, setPwd] = useState('');
  return (
    <div class="rl-page">
      <Logo />
      <Field
        name="mobile"
        type="tel"
        numeric
        placeholder="请输入手机号码"
        value={mobile}
        onInput={setMobile}
      />
      <Field name="code" numeric placeholder="请输验证码" value={code} onInput={setCode}>
        <CodeBtn text={codeBtn.text} onTap={() => ctl.sendCode(mobile, codeBtn.button)} />
      </Field>
      <Field name="pwd" placeholder="请输入新密码" value={pwd} onInput={setPwd} />
      <Submit label="找回密码" onTap={() => ctl.submit(mobile, code, pwd)} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<ForgotPwdView h={h} />, root);
};

export default main;
