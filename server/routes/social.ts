// Real QQ and WeChat login on the web. The host module opens /oauth/<provider>/start in a window of its
// own; the service binds a random state to this browser (an HttpOnly cookie), sends the window to the
// provider, and on the callback checks the state, exchanges the code with the app secret and keeps
// the identity it obtained for this browser. The page of the callback hands the openid, nickname and
// our copy of the avatar to the module; Portal/Public/login then accepts that openid only from this
// browser, for a few minutes.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SocialLinkKey, SocialLoginRow } from '../db/social.ts';
import type { UserRow } from '../db/store.ts';
import { imageSize } from '../lib/image-size.ts';
import { now, randomToken, refuse, sha256 } from '../lib/util.ts';
import type { Providers } from '../providers/index.ts';
import { ProviderError, type SocialIdentity, type SocialKind } from '../providers/oauth.ts';
import type { WechatFlow } from '../providers/oauth-wechat.ts';
import { type AreaOptions, type Ctx, publicBase } from '../service.ts';
import type { Storage } from '../storage/storage.ts';
import { putUpload } from '../storage/uploads.ts';
import { imageKind } from './upload.ts';

/** The cookie that ties an authorisation and its identity to one browser. */
export const BROWSER_COOKIE = 'tv_sl';
const STATE_TTL = 600;
const AVATAR_TIMEOUT_MS = 5000;

const LABEL: Record<SocialKind, string> = { qq: 'QQ', wx: '微信' };

export const SOCIAL_EXPIRED = '第三方授权已过期，请重新登录';

function cookieOf(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === BROWSER_COOKIE) return v.join('=');
  }
  return '';
}

/** The hash of this browser's binding; '' when it has none (or a value that is none of ours). */
export const browserHash = (req: FastifyRequest): string => {
  const v = cookieOf(req);
  return /^[0-9a-f]{64}$/.test(v) ? sha256(`browser:${v}`) : '';
};

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** What the window hands the module (see host/modules/socialPopup.ts). */
interface Outcome {
  nonce: string;
  status: 'ok' | 'cancel' | 'failed';
  msg?: string;
  openid?: string;
  nickname?: string;
  avatar?: string;
}

/** The page the authorisation window ends on: it tells the module, which then closes it. */
function endPage(reply: FastifyReply, text: string, outcome: Outcome | null) {
  // JSON inside a script element: "<" escaped so no value can end the element.
  const data = outcome ? JSON.stringify(outcome).replace(/</g, '\\u003c') : 'null';
  return reply
    .code(200)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The callback address carries the code: it goes to no one else.
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
    })
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavrel</title></head>` +
        `<body style="font:16px sans-serif;text-align:center;padding-top:30vh;color:#333"><p id="oauth-text">${escapeHtml(text)}</p>` +
        `<script type="application/json" id="oauth-result">${data}</script><script src="/oauth/result.js"></script></body></html>`,
    );
}

// Hands the outcome to the module's window (same origin), which closes this one; should the provider's
// pages have cut the tie between the two windows, this one closes itself a moment later.
const RESULT_JS = `(function(){var e=document.getElementById('oauth-result');var d=null;try{d=JSON.parse(e.textContent)}catch(x){}
if(!d)return;try{var c=new BroadcastChannel('tavrel-oauth');c.postMessage(d);setTimeout(function(){c.close()},1000)}catch(x){}
try{if(window.opener)window.opener.postMessage({tavrelOauth:d},location.origin)}catch(x){}
setTimeout(function(){window.close()},1500)})();`;

/** The picture at a provider's address, copied into our uploads; '' when it cannot be. */
async function copyAvatar(c: { storage: Storage; maxBytes: number }, url: string): Promise<string> {
  if (!/^https?:\/\//i.test(url)) return '';
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(AVATAR_TIMEOUT_MS) });
    if (!res.ok) return '';
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > c.maxBytes) return '';
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length === 0 || bytes.length > c.maxBytes) return '';
    const kind = imageKind(bytes);
    if (!kind || !imageSize(bytes, kind.ext)) return '';
    const path = `data/upload/avatar/${randomBytes(12).toString('hex')}.${kind.ext}`;
    await putUpload(c.storage, path, kind.mime, bytes);
    return path;
  } catch {
    return '';
  }
}

export async function socialRoutes(
  app: FastifyInstance,
  { store, settings, providers, storage }: AreaOptions,
): Promise<void> {
  app.get('/oauth/result.js', async (_req, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' })
      .send(RESULT_JS),
  );

  app.get('/oauth/:provider/start', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    const q = req.query as Record<string, unknown>;
    const nonce = typeof q.nonce === 'string' && /^[0-9a-f]{16,64}$/.test(q.nonce) ? q.nonce : '';
    if (!nonce) return endPage(reply, '登录请求无效', null);
    const kind = provider === 'qq' || provider === 'wx' ? provider : null;
    const login = kind ? providers[kind] : null;
    if (!kind || !login)
      return endPage(reply, '该登录方式未开通', { nonce, status: 'failed', msg: '该登录方式未开通' });
    let flow: WechatFlow | 'qq' = 'qq';
    if (login.kind === 'wx') {
      const f = login.flowFor(req.headers['user-agent'] ?? '');
      if (!f) return endPage(reply, '该登录方式未开通', { nonce, status: 'failed', msg: '该登录方式未开通' });
      flow = f;
    }
    // Each attempt keeps a row for a few minutes: one address gets a bounded number of them.
    if (!(await store.rateHit(`oauth-start:${req.ip}`, 3600, 120)))
      return endPage(reply, '操作太频繁，请稍后再试', {
        nonce,
        status: 'failed',
        msg: '操作太频繁，请稍后再试',
      });
    let binding = cookieOf(req);
    if (!/^[0-9a-f]{64}$/.test(binding)) {
      binding = randomToken(32);
      const secure = publicBase(settings, req).startsWith('https:') ? '; Secure' : '';
      // Lax: the provider's redirect back is a top-level navigation, which carries it.
      reply.header(
        'set-cookie',
        `${BROWSER_COOKIE}=${binding}; Path=/; HttpOnly; SameSite=Lax; Max-Age=86400${secure}`,
      );
    }
    const state = randomToken(16);
    const redirectUri = `${publicBase(settings, req)}oauth/${kind}/callback`;
    await store.addOauthState(sha256(state), {
      provider: kind,
      flow,
      browser_hash: sha256(`browser:${binding}`),
      nonce,
      redirect_uri: redirectUri,
      expires: now() + STATE_TTL,
    });
    const ua = req.headers['user-agent'] ?? '';
    const target =
      login.kind === 'qq'
        ? login.authorizeUrl(state, redirectUri, /Mobile|Android|iPhone/i.test(ua))
        : login.authorizeUrl(flow as WechatFlow, state, redirectUri);
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(target, 302);
  });

  app.get('/oauth/:provider/callback', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    const q = req.query as Record<string, unknown>;
    const state = typeof q.state === 'string' ? q.state : '';
    const code = typeof q.code === 'string' ? q.code : '';
    const kind = provider === 'qq' || provider === 'wx' ? provider : null;
    const login = kind ? providers[kind] : null;
    const row = state && state.length <= 64 ? await store.takeOauthState(sha256(state)) : undefined;
    const browser = browserHash(req);
    // A state of another browser, another provider, spent already or too old is nobody's login here.
    if (
      !kind ||
      !login ||
      !row ||
      row.provider !== kind ||
      !browser ||
      row.browser_hash !== browser ||
      row.expires <= now()
    )
      return endPage(reply, '登录请求已失效，请关闭本页后重新登录', null);
    const label = LABEL[kind];
    if (!code || code.length > 512)
      return endPage(reply, `已取消${label}授权`, {
        nonce: row.nonce,
        status: 'cancel',
        msg: '用户取消授权',
      });
    let who: SocialIdentity;
    try {
      who =
        login.kind === 'qq'
          ? await login.exchange(code, row.redirect_uri)
          : await login.exchange(row.flow as WechatFlow, code);
    } catch (e) {
      const err =
        e instanceof ProviderError ? e : new ProviderError(kind, 'error', String((e as Error)?.message ?? e));
      req.log.warn({ provider: kind, code: err.code, reason: err.message }, 'social login exchange failed');
      return endPage(reply, `${label}登录失败，请稍后再试`, {
        nonce: row.nonce,
        status: 'failed',
        msg: `${label}登录失败，请稍后再试`,
      });
    }
    const avatar = await copyAvatar({ storage, maxBytes: settings.uploadMaxBytes }, who.avatarUrl);
    await store.addSocialLogin(browser, {
      provider: kind,
      app_id: who.appId,
      openid: who.openid,
      unionid: who.unionid,
      nickname: who.nickname,
      avatar,
    });
    return endPage(reply, `${label}授权成功，正在返回…`, {
      nonce: row.nonce,
      status: 'ok',
      openid: who.openid,
      nickname: who.nickname,
      avatar: avatar ? `${publicBase(settings, req)}${avatar}` : '',
    });
  });
}

/** An identity a login or a registration may use: obtained for this browser lately, or a development one. */
type Vouched = { real: SocialLoginRow } | { dev: true };

async function vouched(
  c: Ctx,
  providers: Providers,
  kind: SocialKind,
  openid: string,
): Promise<Vouched | null> {
  if (!openid || openid.length > 64) return null;
  const browser = browserHash(c.req);
  if (providers[kind] && browser) {
    const row = await c.store.socialLoginFor(browser, kind, openid, c.settings.socialLoginWindow);
    if (row) return { real: row };
  }
  // The development identities vouch by their tokens, only while they run and no real provider does.
  if (
    !providers[kind] &&
    c.settings.devRoutes &&
    (await c.store.oauthVouched(kind, openid, c.settings.socialLoginWindow))
  )
    return { dev: true };
  return null;
}

const linkKey = (r: SocialLoginRow): SocialLinkKey => ({
  provider: r.provider,
  app_id: r.app_id,
  openid: r.openid,
  unionid: r.unionid,
});

const webAvatar = (a: string) => (/^https?:\/\/[^\s"'<>]{1,300}$/.test(a) ? a : '');

/**
 * The account of a social login: refused unless the openid was vouched for this browser; null when
 * no account carries it (the app then opens the registration).
 */
export async function socialLoginUser(
  c: Ctx,
  providers: Providers,
  kind: SocialKind,
  openid: string,
  sentAvatar: string,
): Promise<UserRow | null> {
  if (!openid || openid.length > 64) refuse('第三方登录信息错误，请重试');
  const v = await vouched(c, providers, kind, openid);
  if (!v) refuse(SOCIAL_EXPIRED);
  if ('dev' in v) {
    const u = await c.store.userByOpenid(kind, openid);
    if (!u) return null;
    if (webAvatar(sentAvatar)) await c.store.setAvatarIfEmpty(u.id, sentAvatar);
    return (await c.store.userById(u.id)) ?? u;
  }
  const row = v.real;
  const uid = (await c.store.socialLinkUid(linkKey(row))) ?? (await c.store.userByOpenid(kind, openid))?.id;
  if (!uid) return null;
  // An identity found by its unionid (another app of the same person) is linked under this app too.
  await c.store.linkSocial(uid, linkKey(row));
  if (row.avatar) await c.store.setAvatarIfEmpty(uid, row.avatar);
  return (await c.store.userById(uid)) ?? null;
}

export interface SocialForRegistration {
  qqopenid: string | null;
  wxopenid: string | null;
  avatar: string;
  links: SocialLinkKey[];
}

/** The identities a registration links: only those vouched for this browser that no account carries yet. */
export async function socialForRegistration(
  c: Ctx,
  providers: Providers,
  sent: { qqopenid: string; wxopenid: string; avatar: string },
): Promise<SocialForRegistration> {
  const out: SocialForRegistration = { qqopenid: null, wxopenid: null, avatar: '', links: [] };
  for (const kind of ['qq', 'wx'] as const) {
    const openid = kind === 'qq' ? sent.qqopenid : sent.wxopenid;
    const v = openid ? await vouched(c, providers, kind, openid) : null;
    if (!v) continue;
    if ('dev' in v) {
      if (await c.store.userByOpenid(kind, openid)) continue;
      out[kind === 'qq' ? 'qqopenid' : 'wxopenid'] = openid;
      out.avatar ||= webAvatar(sent.avatar);
      continue;
    }
    const key = linkKey(v.real);
    if ((await c.store.socialLinkUid(key)) || (await c.store.userByOpenid(kind, openid))) continue;
    out[kind === 'qq' ? 'qqopenid' : 'wxopenid'] = openid;
    out.links.push(key);
    // Our own copy of the picture, never the address the browser sent.
    out.avatar ||= v.real.avatar;
  }
  return out;
}

export async function linkRegistered(c: Ctx, uid: number, links: SocialLinkKey[]): Promise<void> {
  for (const k of links) await c.store.linkSocial(uid, k);
}
