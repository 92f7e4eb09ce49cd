// QQ Connect (QQ互联), the server-side OAuth 2.0 flow: authorise in the browser, then token, openid
// (with unionid) and get_user_info on the server, the APP Key never leaving it.
import { getJson, ProviderError, type SocialIdentity, str } from './oauth.ts';

export interface QqConfig {
  appId: string;
  appKey: string;
  /** "https://graph.qq.com" or a stand-in. */
  base: string;
}

export interface QqLogin {
  readonly kind: 'qq';
  readonly appId: string;
  authorizeUrl(state: string, redirectUri: string, mobile: boolean): string;
  exchange(code: string, redirectUri: string): Promise<SocialIdentity>;
}

/** QQ's errors: `error`/`error_description` on the OAuth steps, `ret`/`msg` on the user APIs. */
function check(step: string, a: Record<string, unknown>): void {
  if (a.error !== undefined && str(a.error) !== '0')
    throw new ProviderError('qq', str(a.error), `${step}: ${str(a.error_description).slice(0, 200)}`);
  if (a.ret !== undefined && Number(a.ret) !== 0)
    throw new ProviderError('qq', str(a.ret), `${step}: ${str(a.msg).slice(0, 200)}`);
}

export function qqLogin(cfg: QqConfig): QqLogin {
  const base = cfg.base.replace(/\/+$/, '');
  const q = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams(params)}`;
  return {
    kind: 'qq',
    appId: cfg.appId,
    authorizeUrl(state, redirectUri, mobile) {
      return q('/oauth2.0/authorize', {
        response_type: 'code',
        client_id: cfg.appId,
        redirect_uri: redirectUri,
        state,
        scope: 'get_user_info',
        ...(mobile ? { display: 'mobile' } : {}),
      });
    },
    async exchange(code, redirectUri) {
      const t = await getJson(
        q('/oauth2.0/token', {
          grant_type: 'authorization_code',
          client_id: cfg.appId,
          client_secret: cfg.appKey,
          code,
          redirect_uri: redirectUri,
          fmt: 'json',
        }),
        'qq',
      );
      check('token', t);
      const token = str(t.access_token);
      if (!token) throw new ProviderError('qq', 'no_token', 'token: no access_token');
      let me = await getJson(q('/oauth2.0/me', { access_token: token, unionid: '1', fmt: 'json' }), 'qq');
      // 100048: the developer account has no UnionID; the openid alone then.
      if (str(me.error) === '100048')
        me = await getJson(q('/oauth2.0/me', { access_token: token, fmt: 'json' }), 'qq');
      check('me', me);
      const openid = str(me.openid);
      if (!openid || (me.client_id !== undefined && str(me.client_id) !== cfg.appId))
        throw new ProviderError('qq', 'bad_openid', 'me: no openid for this app');
      const info = await getJson(
        q('/user/get_user_info', { access_token: token, oauth_consumer_key: cfg.appId, openid }),
        'qq',
      );
      check('get_user_info', info);
      return {
        provider: 'qq',
        appId: cfg.appId,
        openid,
        unionid: str(me.unionid),
        nickname: str(info.nickname).slice(0, 40),
        // The 100 px QQ picture may be missing; the 40 px one is always there.
        avatarUrl: str(info.figureurl_qq_2) || str(info.figureurl_qq_1),
      };
    },
  };
}
