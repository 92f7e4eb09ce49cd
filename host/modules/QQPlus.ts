// QQ login in the browser: the authorisation sheet of the development identity provider stands in for
// the QQ app; the token and the openid come from the provider as they would from QQ.

import type { QQPlusModule } from '../../app/core/host.ts';
import { authorize, callProvider, clientInstalled, OAUTH_ERR } from './devOauth.ts';
import type { ModuleContext } from './types.ts';

export default function QQPlus(ctx: ModuleContext): QQPlusModule {
  // The access token of the last login, as the QQ SDK keeps it.
  let accessToken = '';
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
      void (async () => {
        const a = await authorize(ctx, 'qq');
        if (a.err) return ctx.reply(cb, { status: false }, a.err);
        const t = await callProvider(ctx, 'qq', 'token', { code: a.code ?? '' });
        if (t.err) return ctx.reply(cb, { status: false }, t.err);
        accessToken = String(t.data?.accessToken ?? '');
        ctx.reply(cb, { status: true, openId: String(t.data?.openId ?? ''), accessToken }, null);
      })();
    },

    getUserInfo(cb) {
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
