// The login screen's controller: password login, and QQ and WeChat identities handed to the same
// request; a success is finished by account.ts.

import { type EndpointRecord, JK } from '../core/catalogue.ts';
import { cfg } from '../core/config.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import type { Host, QQPlusModule, WxModule } from '../core/host.ts';
import { ajax22 } from '../core/service.ts';
import { CacheKey, qv_getCache, qv_setCache } from '../core/store.ts';
import { type Changes, createChanges } from '../ui/changes.ts';
import { finishLogin, openRegisterType } from './account.ts';

/**
 * A missing error and an error without a code both give '', so the alert gets a string in either
 * case; a numeric code of -2 becomes '-2'.
 */
const errCode = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');
/**
 * The counterpart for QQ's getUserInfo, where the message text is shown instead of a code.
 */
const errMsg = (err: unknown): string => String((err as { msg?: unknown } | null)?.msg ?? '');

export interface LoginEntries {
  mobile: string;
  pwd: string;
}

export interface Login {
  /** The request record; lives as long as the screen, social fields included. */
  readonly rec: EndpointRecord;
  readonly entries: LoginEntries;
  subscribe: Changes['subscribe'];
  set(name: keyof LoginEntries, value: string): void;
  start(): void;
  passwordLogin(): void;
  qqLogin(): void;
  wxLogin(): void;
}

export function createLogin(h: Host): Login {
  const changes = createChanges();
  const rec = JK(h).login;
  const entries: LoginEntries = { mobile: '', pwd: '' };
  // Both handles stay undefined until start() has run; qqLogin and wxLogin then ask for the module
  // themselves.
  let qq: QQPlusModule | undefined;
  let wx: WxModule | undefined;
  const store = (key: string, value: string) => qv_setCache(h, key, value);

  // Shared last step of the three logins. The caller must have filled rec before, because the
  // record is posted as it stands.
  const send = (): void => {
    // A new attempt after an empty reply must go out.
    rec.isrun = false;
    rec.isnodata = false;
    ajax22(
      h,
      rec,
      (data) => {
        // The reply's shape decides: a user object goes on to finishLogin, an array carries no
        // user and ends here. An empty array after 'qq' or 'wx' opens the registration choice,
        // after 'pwd' it does not.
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

  // Reads the identity from the cache, so the caller must have stored the openid and the avatar
  // first. Mobile and password are blanked because rec outlives an attempt and may still hold
  // those of an earlier password login.
  const openidLogin = (type: 'qq' | 'wx'): void => {
    rec.logintype = type;
    rec.mobile = '';
    rec.pwd = '';
    rec.avatar = qv_getCache(h, CacheKey.headerimg) ?? '';
    if (type === 'wx') {
      // The other provider's openid is emptied in the cache and in the record, so one identity at
      // most goes along, and a registration that follows picks up the right one. With an old
      // wxopenid of 'WX-OLD', a QQ login sends wxopenid ''.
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
    entries,
    subscribe: changes.subscribe,

    set(name, value) {
      // The entries are changed in place, which Preact cannot notice; the notify after it is what
      // gets the view drawn again.
      entries[name] = value;
      changes.notify();
    },

    start() {
      wx = h.api.require('wx');
      qq = h.api.require('QQPlus');
      qq?.installed((ret) => {
        // The strict comparison warns only on an explicit false; a reply without a status stays
        // silent. The warning blocks nothing, the QQ button goes on working.
        if (ret && ret.status === false) plainAlert(h, '您的手机未安装qq，无法进行qq登录！');
      });
    },

    passwordLogin() {
      const m = entries.mobile.trim();
      const p = entries.pwd.trim();
      if (!m || !p) {
        qv_alert(h, '请输入手机号和密码');
        return;
      }
      // Both cached openids are emptied so that a later registration does not carry the identity
      // of an abandoned QQ or WeChat attempt. The cached avatar stays.
      store(CacheKey.qqopenid, '');
      store(CacheKey.wxopenid, '');
      rec.logintype = 'pwd';
      rec.mobile = m;
      rec.pwd = p;
      send();
    },

    qqLogin() {
      // Falls back to a fresh require when start() has not delivered the module; if there is still
      // none, the tap does nothing.
      const m = qq ?? h.api.require('QQPlus');
      if (!m) return;
      m.login({ apiKey: cfg(h).qqAppId }, (ret, err) => {
        if (!ret?.status) {
          plainAlert(h, errCode(err));
          return;
        }
        // Stored before the user information is asked for, so the new openid stays in the cache
        // even when that next step fails and no login request goes out.
        store(CacheKey.qqopenid, String(ret.openId ?? ''));
        m.getUserInfo((info, e) => {
          if (!info?.status) {
            h.api.alert({ msg: errMsg(e) });
            return;
          }
          store(CacheKey.headerimg, String(info.info?.figureurl_qq_2 ?? ''));
          // Must come after both cache writes, since openidLogin takes the openid and the avatar
          // from there.
          openidLogin('qq');
        });
      });
    },

    wxLogin() {
      const m = wx ?? h.api.require('wx');
      if (!m) return;
      // Three nested steps, each started only by the success of the one before: auth gives the
      // code, getToken turns it into a token and an openId, getUserInfo gives the user. The first
      // failure shows its code and ends the chain before anything is cached.
      m.auth({}, (a, e1) => {
        if (!a?.status) return plainAlert(h, errCode(e1));
        m.getToken({ code: String(a.code ?? '') }, (t, e2) => {
          if (!t?.status) return plainAlert(h, errCode(e2));
          m.getUserInfo(
            { accessToken: String(t.accessToken ?? ''), openId: String(t.openId ?? '') },
            (u, e3) => {
              if (!u?.status) return plainAlert(h, errCode(e3));
              // Mind the spelling: getToken answers with openId, getUserInfo with openid.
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
