// WeChat login in the browser: the authorisation sheet of the development identity provider stands in
// for the WeChat app; code, token and user information follow WeChat's own order of steps.

import type { WxModule } from '../../app/core/host.ts';
import { authorize, callProvider, clientInstalled, OAUTH_ERR } from './devOauth.ts';
import type { ModuleContext } from './types.ts';

export default function wx(ctx: ModuleContext): WxModule {
  return {
    isInstalled(_o, cb) {
      ctx.reply(cb, { installed: clientInstalled(ctx, 'wx') }, null);
    },

    auth(_o, cb) {
      if (!clientInstalled(ctx, 'wx')) {
        ctx.reply(cb, { status: false }, { code: OAUTH_ERR.notInstalled, msg: '未安装微信' });
        return;
      }
      void authorize(ctx, 'wx').then((a) => {
        if (a.err) ctx.reply(cb, { status: false }, a.err);
        else ctx.reply(cb, { status: true, code: a.code ?? '' }, null);
      });
    },

    getToken(o, cb) {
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
