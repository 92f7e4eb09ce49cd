// Development stand-ins for the outside services: the SMS outbox, the certification desk, the QQ and
// WeChat identity providers and a payment provider. Served under /dev/ only in development mode
// (loopback outside production) or when DEV_PROVIDERS=1 turns them on.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notifyBase } from '../config.ts';
import { type Body, raw } from '../lib/fields.ts';
import { signedNotification } from '../lib/notify.ts';
import { labelPng } from '../lib/png.ts';
import { fail, now, ok, randomToken, sha256 } from '../lib/util.ts';
import { type AreaOptions, publicBase } from '../service.ts';

/**
 * The provider segment of the /dev/oauth/ paths must be one of these two and is checked before the
 * store is touched. The same name is the provider key in the store and, in upper case, the prefix
 * of a new openid.
 */
const PROVIDERS = new Set(['qq', 'wx']);
/**
 * Both lifetimes are in seconds, because they are added to now(); 300 gives an authorisation code
 * five minutes.
 */
const CODE_TTL = 300;
const TOKEN_TTL = 7200;

/**
 * A missing body, a plain string or an array becomes an empty object, so raw() is always handed an
 * object to read from.
 */
const bodyOf = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};

export async function devProviders(app: FastifyInstance, { store, settings }: AreaOptions): Promise<void> {
  // Stored paths such as data/seed/avatar-x.png have no leading slash and are joined directly to
  // the base, so the base has to bring its own trailing slash. Full http(s) addresses pass through
  // unchanged.
  const full = (req: FastifyRequest, path: string) =>
    /^https?:\/\//.test(path) ? path : `${publicBase(settings, req)}${path}`;

  // SMS: what would have reached the phone.
  app.get('/dev/sms/outbox', async (req) => {
    // A repeated parameter arrives as an array, which String() joins with commas, so it fails the
    // eleven-digit test and is handled like a missing one.
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    return ok(await store.smsOutbox(/^\d{11}$/.test(mobile) ? mobile : ''));
  });

  // Certification desk.
  app.get('/dev/certify/pending', async () => ok(await store.pendingCertifications()));
  app.post('/dev/certify/approve', async (req) => {
    const uid = Number(raw(bodyOf(req), 'uid'));
    // Text that is not a number becomes NaN and stops at the first test, so the store is asked
    // only about whole numbers.
    if (!Number.isSafeInteger(uid) || !(await store.decideCertification(uid, true, '')))
      return fail('没有待审核的申请');
    return ok('', '已通过');
  });
  app.post('/dev/certify/refuse', async (req) => {
    const b = bodyOf(req);
    const uid = Number(raw(b, 'uid'));
    // Trimming comes before the cut, so a reason of blanks only gets the default text and leading
    // blanks do not use up the 200 characters.
    const reason = raw(b, 'reason').trim().slice(0, 200) || '资料不完整';
    if (!Number.isSafeInteger(uid) || !(await store.decideCertification(uid, false, reason)))
      return fail('没有待审核的申请');
    return ok('', '已拒绝');
  });

  // Identity providers: choose an identity (a demo one or a new one), get an authorisation code,
  // exchange it for a token and an openid, read the user's information.
  app.get('/dev/oauth/:provider/identities', async (req) => {
    const { provider } = req.params as { provider: string };
    if (!PROVIDERS.has(provider)) return fail('未知的登录方式');
    const rows = await store.oauthIdentities(provider);
    // The demo key goes out as `key`; the client posts it back as `identity` to the authorize
    // route.
    return ok(rows.map((r) => ({ key: r.demo_key, nickname: r.nickname, avatar: full(req, r.avatar) })));
  });

  app.post('/dev/oauth/:provider/authorize', async (req) => {
    const { provider } = req.params as { provider: string };
    if (!PROVIDERS.has(provider)) return fail('未知的登录方式');
    const b = bodyOf(req);
    // The word new is reserved: it, or a blank field, creates an identity, and anything else is
    // looked up as a demo key.
    const identity = raw(b, 'identity').trim() || 'new';
    let openid: string;
    if (identity === 'new') {
      // 15 random bytes make 30 hex digits, so with the two-letter prefix an openid has 32
      // characters, inside the limit of 64 that the account routes accept.
      openid = `${provider.toUpperCase()}${randomBytes(15).toString('hex').toUpperCase()}`;
      const nickname = raw(b, 'nickname').trim().slice(0, 20) || `新用户${openid.slice(-4)}`;
      const avatarPath = `data/seed/avatar-${openid.toLowerCase()}.png`;
      // The picture is stored before the identity that names its path, so a failed write leaves no
      // identity pointing at a missing avatar.
      await store.putFile(avatarPath, 'image/png', labelPng(160, 160, openid.slice(-4)), 0);
      await store.addOauthIdentity(provider, openid, nickname, avatarPath, null);
    } else {
      const row = await store.oauthIdentity(provider, { demoKey: identity });
      if (!row) return fail('身份不存在');
      openid = row.openid;
    }
    const code = randomToken(16);
    // Only the hash is stored. The plain code leaves once, in the reply, and the token route
    // hashes what it receives to find the entry.
    await store.addOauthCode(sha256(code), provider, openid, now() + CODE_TTL);
    return ok({ code });
  });

  app.post('/dev/oauth/:provider/token', async (req) => {
    const { provider } = req.params as { provider: string };
    if (!PROVIDERS.has(provider)) return fail('未知的登录方式');
    const code = raw(bodyOf(req), 'code').trim();
    // An empty code skips the store and ends in the same refusal as an unknown one. The provider
    // is passed with the hash.
    const openid = code ? await store.useOauthCode(sha256(code), provider) : undefined;
    if (!openid) return fail('授权码无效或已过期');
    const accessToken = randomToken();
    await store.addOauthToken(sha256(accessToken), provider, openid, now() + TOKEN_TTL);
    return ok({ accessToken, openId: openid, expiresIn: TOKEN_TTL });
  });

  app.post('/dev/oauth/:provider/userinfo', async (req) => {
    const { provider } = req.params as { provider: string };
    if (!PROVIDERS.has(provider)) return fail('未知的登录方式');
    const token = raw(bodyOf(req), 'accessToken').trim();
    const openid = token ? await store.oauthTokenOpenid(sha256(token), provider) : undefined;
    if (!openid) return fail('访问令牌无效或已过期');
    // The lookup is by openid here, not by demo key, so it serves newly created identities as well
    // as the demo ones.
    const row = await store.oauthIdentity(provider, { openid });
    if (!row) return fail('身份不存在');
    const avatar = full(req, row.avatar);
    // The same picture goes out under the WeChat field name (headimgurl) and the QQ one
    // (figureurl_qq_2), so one reply fits clients of either.
    return ok({ openid, nickname: row.nickname, headimgurl: avatar, figureurl_qq_2: avatar });
  });

  // Payment provider: settles a payment order and sends the signed notification to the address the
  // order names, as a real provider would.
  app.post('/dev/pay/complete', async (req) => {
    const b = bodyOf(req);
    const trade = raw(b, 'trade').trim();
    const outcome = raw(b, 'outcome').trim() || 'paid';
    if (outcome !== 'paid' && outcome !== 'cancel') return fail('支付结果错误');
    const order = trade ? await store.payOrder(trade) : undefined;
    if (!order) return fail('订单不存在');
    // Cancelling still needs an existing order, but it returns before a notification is built, so
    // nothing is sent.
    if (outcome === 'cancel') return ok({ po_trade: trade, state: 'cancel' }, '支付已取消');
    const payload = signedNotification(settings.notifySecret, {
      trade,
      amount: order.money_fen,
      status: 'paid',
      time: now(),
    });
    const notifyUrl = order.notify_url;
    const target = new URL(notifyUrl);
    const local = notifyBase(settings);
    let reply: unknown;
    // The service's own address (behind a proxy its path may carry a prefix) is answered in process.
    const path = notifyUrl.startsWith(local)
      ? `/${notifyUrl.slice(local.length)}`
      : target.hostname === 'localhost' || target.hostname === '127.0.0.1'
        ? target.pathname
        : '';
    if (path) {
      // inject runs the request through this app's own routes without opening a socket, so no
      // reachable address or port is needed.
      const res = await app.inject({ method: 'POST', url: path, payload });
      reply = res.json();
    } else {
      // After ten seconds the signal aborts the call and fetch rejects, so this request fails
      // instead of hanging on a silent receiver.
      const res = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(10_000),
      });
      reply = await res.json();
    }
    return ok({ po_trade: trade, notify: reply }, '支付成功');
  });
}
