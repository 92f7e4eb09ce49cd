// QQ login in the browser. With QQ Connect configured the service's authorisation window stands in
// for the QQ app; otherwise, in development, the sheet of the development identity provider does.
// Either way the openid and the user's information come back as the QQ SDK reports them.

import type { QQPlusModule } from '../../app/core/host.ts';
import { authorize, callProvider, clientInstalled, OAUTH_ERR } from './devOauth.ts';
import { loginMode, NOT_OPEN, type SocialUser, serviceAuthorize } from './socialPopup.ts';
import type { ModuleContext } from './types.ts';

export default function QQPlus(ctx: ModuleContext): QQPlusModule {
  // The access token of the last development login, as the QQ SDK keeps it.
  let accessToken = '';
  // The user of the last login through the service (its token stays on the server).
  let user: SocialUser | null = null;
  return {
    installed(cb) {
      ctx.reply(cb, { status: clientInstalled(ctx, 'qq') }, null);
    },

    login(o, cb) {
      if (!clientInstalled(ctx, 'qq')) {
        ctx.reply(cb, { status: false }, { code: OAUTH_ERR.notInstalled, msg: '未安装QQ' });
        return;
      }
      if (!o?.apiKey) {
        ctx.reply(cb, { status: false }, { code: OAUTH_ERR.failed, msg: '缺少应用标识' });
        return;
      }
      const mode = loginMode(ctx, 'qq');
      if (mode === 'service') {
        void serviceAuthorize(ctx, 'qq').then((r) => {
          if (!r.user) return ctx.reply(cb, { status: false }, r.err ?? NOT_OPEN);
          user = r.user;
          accessToken = '';
          ctx.reply(cb, { status: true, openId: r.user.openid }, null);
        });
        return;
      }
      if (mode !== 'dev') {
        ctx.reply(cb, { status: false }, NOT_OPEN);
        return;
      }
      void (async () => {
        const a = await authorize(ctx, 'qq');
        if (a.err) return ctx.reply(cb, { status: false }, a.err);
        const t = await callProvider(ctx, 'qq', 'token', { code: a.code ?? '' });
        if (t.err) return ctx.reply(cb, { status: false }, t.err);
        accessToken = String(t.data?.accessToken ?? '');
        user = null;
        ctx.reply(cb, { status: true, openId: String(t.data?.openId ?? ''), accessToken }, null);
      })();
    },

    getUserInfo(cb) {
      if (user) {
        const u = user;
        ctx.reply(cb, { status: true, info: { nickname: u.nickname, figureurl_qq_2: u.avatar } }, null);
        return;
      }
      if (!accessToken) {
        ctx.reply(cb, { status: false }, { code: OAUTH_ERR.noLogin, msg: '请先登录QQ' });
        return;
      }
      void callProvider(ctx, 'qq', 'userinfo', { accessToken }).then((r) => {
        if (r.err) return ctx.reply(cb, { status: false }, r.err);
        const d = r.data ?? {};
        ctx.reply(
          cb,
          {
            status: true,
            info: { nickname: String(d.nickname ?? ''), figureurl_qq_2: String(d.figureurl_qq_2 ?? '') },
          },
          null,
        );
      });
    },
  };
}
