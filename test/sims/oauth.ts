// Stand-ins of QQ Connect and the WeChat authorisation (website and official account): an authorise
// page with a consent tap, then the token, openid/unionid and user-info endpoints, answering in each
// provider's shapes (QQ's `callback( … );` wrapper and `error`/`ret`, WeChat's `errcode` with HTTP 200),
// and the users' pictures. Codes are single use and expire; secrets are checked.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { labelPng } from '../../server/lib/png.ts';
import { escapeHtml, html, json, listen, redirect, type Sim, text } from './http.ts';

export interface OauthSim extends Sim {
  /** Who consents on the authorise page next (a name standing for a QQ or WeChat account). */
  person: string;
  /** Whether answers carry a unionid (the developer account has it enabled). */
  unionid: boolean;
  /** Codes handed out and exchanged, for tests that replay them. */
  readonly issuedCodes: string[];
  openidOf(appId: string, person: string): string;
  unionidOf(person: string): string;
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex').toUpperCase();

/** The page a member sees at the provider: who asks, and the two taps. */
function consentPage(
  res: ServerResponse,
  brand: string,
  appid: string,
  q: Record<string, string>,
  person: string,
): void {
  const hidden = { appid, redirect_uri: q.redirect_uri ?? '', state: q.state ?? '', person };
  const fields = Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  html(
    res,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${brand}授权登录</title></head><body>` +
      `<h1>${brand}授权登录</h1><p>Tavrel 申请使用您的${brand}身份（${escapeHtml(person)}）登录</p>` +
      `<form method="post" action="/sim/consent">${fields}` +
      `<button type="submit" name="answer" value="allow" id="allow">同意</button>` +
      `<button type="submit" name="answer" value="deny" id="deny">拒绝</button></form></body></html>`,
  );
}

/** A user's picture, drawn with their name; anything else is not found. */
function picture(res: ServerResponse, path: string) {
  if (!path.startsWith('/avatar/')) return text(res, 'not found', 'text/plain', 404);
  return res
    .writeHead(200, { 'content-type': 'image/png' })
    .end(labelPng(100, 100, decodeURIComponent(path.slice(8, -4))));
}

interface Code {
  appId: string;
  person: string;
  redirectUri: string;
  expires: number;
  used: boolean;
}

function common(o: { apps: Record<string, string> }) {
  const codes = new Map<string, Code>();
  const tokens = new Map<string, { appId: string; person: string }>();
  const state = { person: 'alice', unionid: true, issued: [] as string[] };
  const openidOf = (appId: string, person: string) => md5(`${appId}:${person}`);
  const unionidOf = (person: string) => `UID_${md5(`union:${person}`)}`;
  const issueCode = (appId: string, person: string, redirectUri: string) => {
    const code = randomBytes(16).toString('hex').toUpperCase();
    codes.set(code, { appId, person, redirectUri, expires: Date.now() + 600_000, used: false });
    state.issued.push(code);
    return code;
  };
  const issueToken = (appId: string, person: string) => {
    const t = randomBytes(16).toString('hex').toUpperCase();
    tokens.set(t, { appId, person });
    return t;
  };
  return { apps: o.apps, codes, tokens, state, openidOf, unionidOf, issueCode, issueToken };
}

function asSim(base: Sim, c: ReturnType<typeof common>): OauthSim {
  return {
    ...base,
    get person() {
      return c.state.person;
    },
    set person(p: string) {
      c.state.person = p;
    },
    get unionid() {
      return c.state.unionid;
    },
    set unionid(v: boolean) {
      c.state.unionid = v;
    },
    get issuedCodes() {
      return c.state.issued;
    },
    openidOf: c.openidOf,
    unionidOf: c.unionidOf,
  };
}

function consentAnswer(body: string, res: ServerResponse, c: ReturnType<typeof common>): void {
  const f = Object.fromEntries(new URLSearchParams(body));
  const back = new URL(f.redirect_uri ?? '');
  if (f.answer === 'allow')
    back.searchParams.set('code', c.issueCode(f.appid ?? '', f.person ?? '', f.redirect_uri ?? ''));
  back.searchParams.set('state', f.state ?? '');
  redirect(res, back.toString());
}

/** QQ Connect: one app id with its APP Key. */
export async function startQqSim(o: { appId: string; appKey: string }): Promise<OauthSim> {
  const c = common({ apps: { [o.appId]: o.appKey } });
  let base: Sim;
  const s = await listen((req, res) => {
    const u = new URL(req.url, 'http://sim');
    const q = Object.fromEntries(u.searchParams);
    // Without fmt=json QQ answers JSONP; errors always carry error/error_description.
    const answer = (v: Record<string, unknown>) =>
      q.fmt === 'json' ? json(res, v) : text(res, `callback( ${JSON.stringify(v)} );`);
    const person = (token: string) => c.tokens.get(token);
    switch (u.pathname) {
      case '/oauth2.0/authorize':
        if (!c.apps[q.client_id ?? ''] || q.response_type !== 'code' || !q.redirect_uri)
          return text(
            res,
            'error: 100008 client_id 不存在或 redirect_uri 非法',
            'text/plain; charset=utf-8',
            400,
          );
        return consentPage(res, 'QQ', q.client_id ?? '', q, c.state.person);
      case '/sim/consent':
        return consentAnswer(req.body, res, c);
      case '/oauth2.0/token': {
        if (c.apps[q.client_id ?? ''] !== q.client_secret)
          return answer({
            error: 100013,
            error_description: 'access token is illegal: client_secret is wrong',
          });
        const code = c.codes.get(q.code ?? '');
        if (
          !code ||
          code.used ||
          code.expires < Date.now() ||
          code.appId !== q.client_id ||
          code.redirectUri !== q.redirect_uri
        )
          return answer({ error: 100019, error_description: 'code to access token error' });
        code.used = true;
        const t = c.issueToken(code.appId, code.person);
        return q.fmt === 'json'
          ? json(res, { access_token: t, expires_in: '7776000', refresh_token: `R${t}` })
          : text(res, `access_token=${t}&expires_in=7776000&refresh_token=R${t}`);
      }
      case '/oauth2.0/me': {
        const p = person(q.access_token ?? '');
        if (!p) return answer({ error: 100016, error_description: 'access token check failed' });
        if (q.unionid === '1' && !c.state.unionid)
          return answer({ error: 100048, error_description: 'companyid not set' });
        return answer({
          client_id: p.appId,
          openid: c.openidOf(p.appId, p.person),
          ...(q.unionid === '1' ? { unionid: c.unionidOf(p.person) } : {}),
        });
      }
      case '/user/get_user_info': {
        const p = person(q.access_token ?? '');
        if (!p || q.oauth_consumer_key !== p.appId || q.openid !== c.openidOf(p.appId, p.person))
          return json(res, { ret: 100016, msg: 'access token check failed' });
        const pic = `${(base as Sim).url}/avatar/${encodeURIComponent(p.person)}.png`;
        return json(res, {
          ret: 0,
          msg: '',
          nickname: `QQ用户${p.person}`,
          figureurl: pic,
          figureurl_qq_1: pic,
          figureurl_qq_2: pic,
          gender: '男',
        });
      }
      default:
        return picture(res, u.pathname);
    }
  });
  base = s;
  return asSim(s, c);
}

/** WeChat: the website app and the official account, each app id with its secret. */
export async function startWechatSim(o: { apps: Record<string, string> }): Promise<OauthSim> {
  const c = common(o);
  let base: Sim;
  const s = await listen((req, res) => {
    const u = new URL(req.url, 'http://sim');
    const q = Object.fromEntries(u.searchParams);
    const err = (errcode: number, errmsg: string) =>
      json(res, { errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` });
    switch (u.pathname) {
      case '/connect/qrconnect':
      case '/connect/oauth2/authorize': {
        const scope = u.pathname === '/connect/qrconnect' ? 'snsapi_login' : 'snsapi_userinfo';
        if (!c.apps[q.appid ?? ''] || q.scope !== scope || q.response_type !== 'code' || !q.redirect_uri)
          return text(res, '参数错误', 'text/plain; charset=utf-8', 400);
        return consentPage(res, '微信', q.appid ?? '', q, c.state.person);
      }
      case '/sim/consent':
        return consentAnswer(req.body, res, c);
      case '/sns/oauth2/access_token': {
        if (!c.apps[q.appid ?? '']) return err(40013, 'invalid appid');
        if (c.apps[q.appid ?? ''] !== q.secret) return err(40125, 'invalid appsecret');
        const code = c.codes.get(q.code ?? '');
        if (!code || code.appId !== q.appid) return err(40029, 'invalid code');
        if (code.used) return err(40163, 'code been used');
        if (code.expires < Date.now()) return err(42003, 'code expired');
        code.used = true;
        const t = c.issueToken(code.appId, code.person);
        return json(res, {
          access_token: t,
          expires_in: 7200,
          refresh_token: `R${t}`,
          openid: c.openidOf(code.appId, code.person),
          scope: 'snsapi_login',
          ...(c.state.unionid ? { unionid: c.unionidOf(code.person) } : {}),
        });
      }
      case '/sns/userinfo': {
        const p = c.tokens.get(q.access_token ?? '');
        if (!p) return err(40001, 'invalid credential, access_token is invalid or not latest');
        const openid = c.openidOf(p.appId, p.person);
        if (q.openid !== openid) return err(40003, 'invalid openid');
        return json(res, {
          openid,
          nickname: `微信用户${p.person}`,
          sex: 0,
          province: '',
          city: '',
          country: '',
          headimgurl: `${(base as Sim).url}/avatar/${encodeURIComponent(p.person)}.png`,
          privilege: [],
          ...(c.state.unionid ? { unionid: c.unionidOf(p.person) } : {}),
        });
      }
      default:
        return picture(res, u.pathname);
    }
  });
  base = s;
  return asSim(s, c);
}
