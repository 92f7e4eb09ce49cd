// The login screen: mobile and password, QQ and WeChat. Opens nothing after success: the root window
// reacts to loginok.

import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { type EndpointRecord, JK } from '../core/catalogue.ts';
import { cfg } from '../core/config.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import type { Host, PageMain, QQPlusModule, WxModule } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, qv_getCache, qv_setCache } from '../core/store.ts';
import { Field, Logo, Submit } from '../ui/form-rows.tsx';
import './reglogin.css';
import { finishLogin, openForgotPwd, openRegisterType } from './account.ts';

// ---------------------------------------------------------------------------------------------------
// Controller

const errCode = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');
const errMsg = (err: unknown): string => String((err as { msg?: unknown } | null)?.msg ?? '');

export interface Login {
  /** The request record; lives as long as the screen, social fields included. */
  readonly rec: EndpointRecord;
  start(): void;
  passwordLogin(mobile: string, pwd: string): void;
  qqLogin(): void;
  wxLogin(): void;
}

export function createLogin(h: Host): Login {
  const rec = JK(h).login;
  let qq: QQPlusModule | undefined;
  let wx: WxModule | undefined;
  const store = (key: string, value: string) => qv_setCache(h, key, value);

  const send = (): void => {
    // A new attempt after an empty reply must go out.
    rec.isrun = false;
    rec.isnodata = false;
    ajax22(
      h,
      rec,
      (data) => {
        if (Array.isArray(data)) {
          // No account carries this openid: register, and the identity goes along.
          if (rec.logintype !== 'pwd' && data.length === 0) openRegisterType(h);
          return;
        }
        finishLogin(h, data);
      },
      true,
    );
  };

  const openidLogin = (type: 'qq' | 'wx'): void => {
    rec.logintype = type;
    rec.mobile = '';
    rec.pwd = '';
    rec.avatar = qv_getCache(h, CacheKey.headerimg) ?? '';
    if (type === 'wx') {
      store(CacheKey.qqopenid, '');
      rec.qqopenid = '';
      rec.wxopenid = qv_getCache(h, CacheKey.wxopenid) ?? '';
    } else {
      store(CacheKey.wxopenid, '');
      rec.wxopenid = '';
      rec.qqopenid = qv_getCache(h, CacheKey.qqopenid) ?? '';
    }
    send();
  };

  return {
    rec,

    start() {
      wx = h.api.require('wx');
      qq = h.api.require('QQPlus');
      qq?.installed((ret) => {
        if (ret && ret.status === false) plainAlert(h, '您的手机未安装qq，无法进行qq登录！');
      });
    },

    passwordLogin(mobile, pwd) {
      const m = mobile.trim();
      const p = pwd.trim();
      if (!m || !p) {
        qv_alert(h, '请输入手机号和密码');
        return;
      }
      store(CacheKey.qqopenid, '');
      store(CacheKey.wxopenid, '');
      rec.logintype = 'pwd';
      rec.mobile = m;
      rec.pwd = p;
      send();
    },

    qqLogin() {
      const m = qq ?? h.api.require('QQPlus');
      if (!m) return;
      m.login({ apiKey: cfg(h).qqAppId }, (ret, err) => {
        if (!ret?.status) {
          plainAlert(h, errCode(err));
          return;
        }
        store(CacheKey.qqopenid, String(ret.openId ?? ''));
        m.getUserInfo((info, e) => {
          if (!info?.status) {
            h.api.alert({ msg: errMsg(e) });
            return;
          }
          store(CacheKey.headerimg, String(info.info?.figureurl_qq_2 ?? ''));
          openidLogin('qq');
        });
      });
    },

    wxLogin() {
      const m = wx ?? h.api.require('wx');
      if (!m) return;
      m.auth({}, (a, e1) => {
        if (!a?.status) return plainAlert(h, errCode(e1));
        m.getToken({ code: String(a.code ?? '') }, (t, e2) => {
          if (!t?.status) return plainAlert(h, errCode(e2));
          m.getUserInfo(
            { accessToken: String(t.accessToken ?? ''), openId: String(t.openId ?? '') },
            (u, e3) => {
              if (!u?.status) return plainAlert(h, errCode(e3));
              store(CacheKey.wxopenid, String(u.openid ?? ''));
              store(CacheKey.headerimg, String(u.headimgurl ?? ''));
              openidLogin('wx');
            },
          );
        });
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// View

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

export function LoginView({ h }: { h: Host }) {
  const ctl = useMemo(() => createLogin(h), [h]);
  const [mobile, setMobile] = useState('');
  const [pwd, setPwd] = useState('');
  useEffect(() => ctl.start(), [ctl]);
  return (
    <div class="rl-page">
      <Logo caption="Norvane·民营分会" />
      <Field
        name="mobile"
        type="tel"
        numeric
        placeholder="请输入手机号码"
        value={mobile}
        onInput={setMobile}
      />
      <Field name="pwd" type="password" placeholder="请输入密码" value={pwd} onInput={setPwd} />
      <Submit label="登录" onTap={() => ctl.passwordLogin(mobile, pwd)} />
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
  render(<LoginView h={h} />, root);
};

export default main;
