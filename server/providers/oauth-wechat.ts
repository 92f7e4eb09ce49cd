// WeChat login: the Open Platform's website login (snsapi_login, a QR code or the confirm page) and the
// official account's OAuth inside WeChat's own browser (snsapi_userinfo). The code is exchanged on the
// server with the app secret, which never reaches a browser.
import { getJson, ProviderError, type SocialIdentity, str } from './oauth.ts';

export type WechatFlow = 'open' | 'mp';

export interface WechatApp {
  appId: string;
  secret: string;
}

export interface WechatConfig {
  open: WechatApp | null;
  mp: WechatApp | null;
  /** "https://open.weixin.qq.com" (authorise pages) and "https://api.weixin.qq.com" (token, user). */
  openBase: string;
  apiBase: string;
}

export interface WechatLogin {
  readonly kind: 'wx';
  /** The flow for a browser: the official account's inside WeChat, else the website login. */
  flowFor(userAgent: string): WechatFlow | null;
  appId(flow: WechatFlow): string;
  authorizeUrl(flow: WechatFlow, state: string, redirectUri: string): string;
  exchange(flow: WechatFlow, code: string): Promise<SocialIdentity>;
}

/** Every WeChat failure is `errcode`/`errmsg`, with HTTP 200. */
function check(step: string, a: Record<string, unknown>): void {
  if (a.errcode !== undefined && Number(a.errcode) !== 0)
    throw new ProviderError('wx', str(a.errcode), `${step}: ${str(a.errmsg).slice(0, 200)}`);
}

export const inWechat = (ua: string): boolean => /MicroMessenger/i.test(ua);

export function wechatLogin(cfg: WechatConfig): WechatLogin {
  const open = cfg.openBase.replace(/\/+$/, '');
  const api = cfg.apiBase.replace(/\/+$/, '');
  const app = (flow: WechatFlow): WechatApp => {
    const a = flow === 'mp' ? cfg.mp : cfg.open;
    if (!a) throw new ProviderError('wx', 'no_app', `no ${flow} app configured`);
    return a;
  };
  return {
    kind: 'wx',
    flowFor(ua) {
      if (inWechat(ua) && cfg.mp) return 'mp';
      return cfg.open ? 'open' : cfg.mp ? 'mp' : null;
    },
    appId: (flow) => app(flow).appId,
    authorizeUrl(flow, state, redirectUri) {
      const a = app(flow);
      // WeChat matches the link strictly: these parameters in this order, then #wechat_redirect.
      const params = [
        ['appid', a.appId],
        ['redirect_uri', redirectUri],
        ['response_type', 'code'],
        ['scope', flow === 'mp' ? 'snsapi_userinfo' : 'snsapi_login'],
        ['state', state],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
        .join('&');
      const path = flow === 'mp' ? '/connect/oauth2/authorize' : '/connect/qrconnect';
      return `${open}${path}?${params}#wechat_redirect`;
    },
    async exchange(flow, code) {
      const a = app(flow);
      const t = await getJson(
        `${api}/sns/oauth2/access_token?${new URLSearchParams({ appid: a.appId, secret: a.secret, code, grant_type: 'authorization_code' })}`,
        'wx',
      );
      check('access_token', t);
      const token = str(t.access_token);
      const openid = str(t.openid);
      if (!token || !openid) throw new ProviderError('wx', 'no_token', 'access_token: no token or openid');
      const u = await getJson(
        `${api}/sns/userinfo?${new URLSearchParams({ access_token: token, openid, lang: 'zh_CN' })}`,
        'wx',
      );
      check('userinfo', u);
      if (str(u.openid) && str(u.openid) !== openid)
        throw new ProviderError('wx', 'bad_openid', 'userinfo: another openid');
      return {
        provider: 'wx',
        appId: a.appId,
        openid,
        unionid: str(u.unionid) || str(t.unionid),
        nickname: str(u.nickname).slice(0, 40),
        avatarUrl: str(u.headimgurl),
      };
    },
  };
}
