// WeChat login in the browser. With a WeChat app configured the service's authorisation window stands
// in for the WeChat app (the website login, or the official account's inside WeChat's browser);
// otherwise, in development, the sheet of the development identity provider does. Code, token and
// user information follow WeChat's own order of steps; through the service the "code" and "token" are
// a handle of this module, since the real ones never leave the server.

import type { WxModule } from '../../app/core/host.ts';
import { authorize, callProvider, clientInstalled, OAUTH_ERR } from './devOauth.ts';
import { loginMode, NOT_OPEN, type SocialUser, serviceAuthorize } from './socialPopup.ts';
import type { ModuleContext } from './types.ts';

export default function wx(ctx: ModuleContext): WxModule {
  // Users of logins through the service, by the handle handed out as code and token.
  const users = new Map<string, SocialUser>();
  const handle = () =>
    [...(ctx.topDocument.defaultView ?? globalThis).crypto.getRandomValues(new Uint8Array(12))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  const service = () => loginMode(ctx, 'wx') === 'service';
  return {
    isInstalled(_o, cb) {
      ctx.reply(cb, { installed: clientInstalled(ctx, 'wx') }, null);
    },

    auth(_o, cb) {
      if (!clientInstalled(ctx, 'wx')) {
        ctx.reply(cb, { status: false }, { code: OAUTH_ERR.notInstalled, msg: '未安装微信' });
        return;
      }
      if (service()) {
        void serviceAuthorize(ctx, 'wx').then((r) => {
          if (!r.user) return ctx.reply(cb, { status: false }, r.err ?? NOT_OPEN);
          const h = handle();
          users.clear();
          users.set(h, r.user);
          ctx.reply(cb, { status: true, code: h }, null);
        });
        return;
      }
      if (loginMode(ctx, 'wx') !== 'dev') {
        ctx.reply(cb, { status: false }, NOT_OPEN);
        return;
      }
      void authorize(ctx, 'wx').then((a) => {
        if (a.err) ctx.reply(cb, { status: false }, a.err);
        else ctx.reply(cb, { status: true, code: a.code ?? '' }, null);
      });
    },

    getToken(o, cb) {
      if (service()) {
        const h = String(o?.code ?? '');
        const u = users.get(h);
        if (!u) ctx.reply(cb, { status: false }, { code: OAUTH_ERR.noLogin, msg: '授权码无效或已过期' });
        else ctx.reply(cb, { status: true, accessToken: h, openId: u.openid }, null);
        return;
      }
      void callProvider(ctx, 'wx', 'token', { code: String(o?.code ?? '') }).then((r) => {
        if (r.err) return ctx.reply(cb, { status: false }, r.err);
        ctx.reply(
          cb,
          {
            status: true,
            accessToken: String(r.data?.accessToken ?? ''),
            openId: String(r.data?.openId ?? ''),
          },
          null,
        );
      });
    },

    getUserInfo(o, cb) {
      if (service()) {
        const u = users.get(String(o?.accessToken ?? ''));
        if (!u || (o?.openId && String(o.openId) !== u.openid))
          ctx.reply(cb, { status: false }, { code: OAUTH_ERR.noLogin, msg: '访问令牌无效或已过期' });
        else
          ctx.reply(cb, { status: true, openid: u.openid, headimgurl: u.avatar, nickname: u.nickname }, null);
        return;
      }
      void callProvider(ctx, 'wx', 'userinfo', { accessToken: String(o?.accessToken ?? '') }).then((r) => {
        if (r.err) return ctx.reply(cb, { status: false }, r.err);
        const d = r.data ?? {};
        // The openid must be the one the token was issued for.
        if (o?.openId && String(d.openid) !== String(o.openId)) {
          return ctx.reply(cb, { status: false }, { code: OAUTH_ERR.failed, msg: '身份信息不符' });
        }
        ctx.reply(
          cb,
          {
            status: true,
            openid: String(d.openid ?? ''),
            headimgurl: String(d.headimgurl ?? ''),
            nickname: String(d.nickname ?? ''),
          },
          null,
        );
      });
    },
  };
}
