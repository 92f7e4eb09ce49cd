// Closing the account: what goes and what the law keeps, the password or an SMS code to the member's
// own number, one confirmation, then the phone logs out as after "退出登录".

import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { JK } from '../core/catalogue.ts';
import { plainAlert, qv_alert, qv_confirm } from '../core/feedback.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host, PageMain } from '../core/host.ts';
import { meetingLogout } from '../core/meeting-session.ts';
import { ajax22 } from '../core/service.ts';
import type { CodeButton } from '../core/sms.ts';
import { sendCode } from '../core/sms.ts';
import { clearUser, getUID, getUser } from '../core/store.ts';
import { CodeBtn, Field, Submit, useCodeButton } from '../ui/form-rows.tsx';
import '../reglogin/reglogin.css';
import './shezhi.css';

/** SMS code type of an account closing. */
const SMS_CLOSE = 5;

export const DELETED = [
  '账号及登录信息（手机号、密码、QQ和微信绑定），注销后手机号可重新注册',
  '个人资料：头像、姓名、地址、认证资料、营业执照等上传图片',
  '收货地址、收藏',
  '所有设备上的登录状态',
];
export const KEPT = [
  '订单、支付和充值记录按法律要求保留，但不再包含您的姓名、手机号和地址',
  '已购课程和报名记录随账号一起失效',
];

export type Proof = 'pwd' | 'code';

export function createClose(h: Host) {
  const rec = JK(h).zhuxiao;
  const mobile = String(getUser(h)?.u_mobile ?? '');
  const done = () => {
    // As a logout: the meeting site's session, the stored user, then the root window takes over.
    meetingLogout(h);
    clearUser(h);
    qv_sendEvent(h, 'loginout');
  };
  return {
    rec,
    mobile,
    sendCode(button: CodeButton) {
      sendCode(h, { value: mobile }, SMS_CLOSE, button);
    },
    submit(proof: Proof, value: string) {
      const v = value.trim();
      if (!v) return plainAlert(h, proof === 'pwd' ? '请输入登录密码' : '请输入验证码');
      qv_confirm(h, '注销后账号无法恢复，确定注销吗？', () => {
        Object.assign(rec, {
          uid: getUID(h),
          pwd: proof === 'pwd' ? value : '',
          code: proof === 'code' ? v : '',
        });
        ajax22(h, rec, () => qv_alert(h, '账号已注销', done), true);
      });
    },
  };
}

const masked = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

export function CloseView({ h }: { h: Host }) {
  const ctl = useMemo(() => createClose(h), [h]);
  const codeBtn = useCodeButton();
  const [proof, setProof] = useState<Proof>('pwd');
  const [pwd, setPwd] = useState('');
  const [code, setCode] = useState('');
  return (
    <div class="rl-page sz-close">
      <section class="sz-list" aria-label="将被删除">
        <h2>注销后将删除</h2>
        <ul>
          {DELETED.map((t) => (
            <li key={t}>{t}</li>
          ))}
        </ul>
      </section>
      <section class="sz-list" aria-label="依法保留">
        <h2>依法保留</h2>
        <ul>
          {KEPT.map((t) => (
            <li key={t}>{t}</li>
          ))}
        </ul>
      </section>
      <p class="sz-note">账户有余额或有未完成的订单时不能注销，请先联系客服处理。</p>
      <fieldset class="sz-proof" aria-label="验证方式">
        {(
          [
            ['pwd', '登录密码验证'],
            ['code', '短信验证码验证'],
          ] as const
        ).map(([k, label]) => (
          <button
            type="button"
            key={k}
            aria-pressed={proof === k}
            class={`sz-proof-btn${proof === k ? ' on' : ''}`}
            onClick={() => setProof(k)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {proof === 'pwd' ? (
        <Field name="pwd" type="password" placeholder="请输入登录密码" value={pwd} onInput={setPwd} />
      ) : (
        <>
          <p class="sz-note">验证码将发送至 {masked(ctl.mobile)}</p>
          <Field name="code" numeric placeholder="请输验证码" value={code} onInput={setCode}>
            <CodeBtn text={codeBtn.text} onTap={() => ctl.sendCode(codeBtn.button)} />
          </Field>
        </>
      )}
      <Submit label="确认注销" onTap={() => ctl.submit(proof, proof === 'pwd' ? pwd : code)} />
    </div>
  );
}

const main: PageMain = (h, root) => {
  render(<CloseView h={h} />, root);
};

export default main;
