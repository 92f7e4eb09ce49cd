// The login screen: mobile and password, QQ and WeChat. Opens nothing after success: the root window
// reacts to loginok.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { Host, PageMain } from '../core/host.ts';
import { useChanges } from '../ui/changes.ts';
import { Field, Logo, Submit } from '../ui/form-rows.tsx';
import './reglogin.css';
import { openForgotPwd, openRegisterType } from './account.ts';
import { createLogin } from './login.ctl.ts';

/**
 * Drawn inline, so no picture has to be loaded. It is hidden from screen readers because the
 * button around it carries the label 'QQ登录'.
 */
const QQIcon = () => (
  <svg viewBox="0 0 52 52" width="52" height="52" aria-hidden="true">
    <circle cx="26" cy="26" r="26" fill="#12b7f5" />
    <g fill="#fff">
      <ellipse cx="26" cy="24" rx="9" ry="11" />
      <ellipse cx="26" cy="36" rx="12" ry="4.5" />
      <path d="M16 30c-3 3-4 7-2 8s3-2 4-4zM36 30c3 3 4 7 2 8s-3-2-4-4z" />
    </g>
    <g fill="#12b7f5">
      <circle cx="22.5" cy="21" r="1.8" />
      <circle cx="29.5" cy="21" r="1.8" />
    </g>
    <path d="M18 28c5 2.5 11 2.5 16 0" stroke="#f5a623" stroke-width="2.4" fill="none" />
  </svg>
);

/**
 * Filled with fixed colours like the QQ icon, so the text colour of the button does not reach it;
 * its button is labelled '微信登录'.
 */
const WxIcon = () => (
  <svg viewBox="0 0 52 52" width="52" height="52" aria-hidden="true">
    <circle cx="26" cy="26" r="26" fill="#2dc100" />
    <g fill="#fff">
      <ellipse cx="22" cy="22" rx="11" ry="9" />
      <path d="M15 28l-2 5 5-3z" />
      <ellipse cx="31" cy="30" rx="9" ry="7.5" />
      <path d="M37 35l2 4-4.5-2.5z" />
    </g>
    <g fill="#2dc100">
      <circle cx="18.5" cy="19.5" r="1.5" />
      <circle cx="25.5" cy="19.5" r="1.5" />
      <circle cx="28" cy="28.5" r="1.2" />
      <circle cx="34" cy="28.5" r="1.2" />
    </g>
  </svg>
);

/**
 * The view holds no state of its own. An input calls ctl.set, which changes the entries and
 * notifies; useChanges then draws again with the new values.
 */
export function LoginView({ h }: { h: Host }) {
  // One controller per host page. Built anew on each draw it would lose the typed entries and the
  // module handles with every keystroke.
  const ctl = useMemo(() => createLogin(h), [h]);
  // Must stay although its result is not used: without the subscription a changed entry would not
  // show in the fields.
  useChanges(ctl);
  // Runs after the first draw and again only for a new controller, so the modules are fetched once
  // and the warning about a missing QQ appears without a tap. start() returns nothing, so there is
  // no cleanup.
  useEffect(() => ctl.start(), [ctl]);
  // Read afresh on each draw. The entries object stays the same and only its members change, so
  // values kept from an earlier draw would be stale.
  const { mobile, pwd } = ctl.entries;
  return (
    <div class="rl-page">
      <Logo caption="Norvane·民营分会" />
      <Field
        name="mobile"
        type="tel"
        numeric
        placeholder="请输入手机号码"
        value={mobile}
        onInput={(v) => ctl.set('mobile', v)}
      />
      <Field
        name="pwd"
        type="password"
        placeholder="请输入密码"
        value={pwd}
        onInput={(v) => ctl.set('pwd', v)}
      />
      <Submit label="登录" onTap={() => ctl.passwordLogin()} />
      <div class="rl-links">
        <button type="button" class="rl-link rl-forgot" onClick={() => openForgotPwd(h)}>
          忘记密码
        </button>
        <span>
          还没有账号?
          <button type="button" class="rl-link rl-register" onClick={() => openRegisterType(h)}>
            立即注册
          </button>
        </span>
      </div>
      <div class="rl-third">
        <div class="rl-third-title">第三方登录</div>
        <div class="rl-third-icons">
          <button type="button" class="rl-qq" aria-label="QQ登录" onClick={() => ctl.qqLogin()}>
            <QQIcon />
          </button>
          <button type="button" class="rl-wx" aria-label="微信登录" onClick={() => ctl.wxLogin()}>
            <WxIcon />
          </button>
        </div>
      </div>
    </div>
  );
}

const main: PageMain = (h, root) => {
  // Passes the page's host down as a prop; the controller and the links work on this h and not on
  // a global.
  render(<LoginView h={h} />, root);
};

export default main;
