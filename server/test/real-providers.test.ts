// SMS codes and QQ / WeChat logins through the real providers, against their stand-ins, with the
// development providers off.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS, type Sims, startSims } from '../../test/sims/sms-oauth-sims.ts';
import { providerLines, providersFromEnv } from '../providers/index.ts';
import { call, count, type Fields, makeService, type Reply, ROUTES } from './helpers.ts';

let sims: Sims;
beforeAll(async () => {
  sims = await startSims();
});
afterAll(() => sims?.close());

const service = async (env: Record<string, string>) =>
  makeService({ devRoutes: false }, { providers: providersFromEnv(env, false) });

/** A catalogue request from a browser holding `cookie` (the app's ajax sends the service's cookies). */
async function callFrom(
  app: FastifyInstance,
  cookie: string,
  route: keyof typeof ROUTES,
  fields: Fields,
): Promise<Reply> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v));
  const res = await app.inject({
    method: 'POST',
    url: `/${ROUTES[route]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: body.toString(),
  });
  return res.json() as Reply;
}

const person = (mobile: string, code: string, more: Fields = {}): Fields => ({
  mobile,
  code,
  pwd: 'secret99',
  pwd2: 'secret99',
  inPro: '浙江省',
  inCity: '浙江省 杭州市 西湖区',
  inCounty: '西湖区',
  addStr: '文三路1号',
  ...more,
});

describe.each(['aliyun', 'tencent'] as const)('SMS codes through %s', (gateway) => {
  let app: FastifyInstance;
  const sim = () => sims.sms[gateway];
  beforeAll(async () => {
    app = await service({ ...sims.env[gateway], SMS_TIMEOUT_MS: '300' });
  });
  afterAll(() => app?.close());

  it('a new member registers with the code the gateway delivered, and a member recovers a password', async () => {
    const mobile = gateway === 'aliyun' ? '13700001001' : '13700002001';
    sim().mode = 'ok';
    expect(await call(app, 'getcode', { mobile, type: 1 })).toMatchObject({
      flag: true,
      msg: '验证码已发送',
    });
    const sent = sim().messages.at(-1);
    expect(sent).toMatchObject({ mobile, signName: 'Tavrel', template: 'SMS_900001' });
    expect(sent?.params[0]).toMatch(/^\d{6}$/);
    expect(sent?.params[1]).toBe('5');
    const r = await call(app, 'regPerson', person(mobile, sim().lastCode(mobile)));
    expect(r).toMatchObject({ flag: true, msg: '注册成功', data: { u_mobile: mobile } });
    // Only the hash was kept; the development outbox stays empty.
    expect(await count(app, 'sms_outbox')).toBe(0);
    const kept = await app.tavrelDb.all<{ code_hash: string }>(
      'SELECT code_hash FROM sms_codes WHERE mobile = ?',
      [mobile],
    );
    expect(kept.map((k) => k.code_hash).join()).not.toContain(sent?.params[0]);

    expect((await call(app, 'getcode', { mobile: '13800000002', type: 4 })).flag).toBe(true);
    expect(sim().messages.at(-1)?.template).toBe('SMS_900004');
    expect(
      await call(app, 'getNewPwd', {
        uid: 0,
        mobile: '13800000002',
        code: sim().lastCode('13800000002'),
        pwd: 'changed99',
      }),
    ).toMatchObject({ flag: true });
    expect(
      (await call(app, 'login', { logintype: 'pwd', mobile: '13800000002', pwd: 'changed99' })).flag,
    ).toBe(true);
  });

  const limits =
    gateway === 'aliyun'
      ? [
          ['isv.BUSINESS_LIMIT_CONTROL', '发送太频繁，请稍后再试'],
          ['isv.DAY_LIMIT_CONTROL', '今日发送次数已达上限'],
          ['isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试'],
          ['hang', '短信发送失败，请稍后再试'],
        ]
      : [
          ['LimitExceeded.PhoneNumberThirtySecondLimit', '发送太频繁，请稍后再试'],
          ['LimitExceeded.PhoneNumberDailyLimit', '今日发送次数已达上限'],
          ['FailedOperation.InsufficientBalanceInSmsPackage', '短信发送失败，请稍后再试'],
          ['hang', '短信发送失败，请稍后再试'],
        ];
  it.each(limits)('a refusal %s answers "%s", keeps nothing and costs no resend gap', async (mode, msg) => {
    const mobile = `1370000${gateway === 'aliyun' ? 3 : 4}${String(limits.findIndex((l) => l[0] === mode)).padStart(3, '0')}`;
    sim().mode = mode;
    const before = sim().messages.length;
    expect(await call(app, 'getcode', { mobile, type: 1 })).toMatchObject({ flag: false, msg });
    expect(sim().messages.length).toBe(before);
    expect(await app.tavrelDb.all('SELECT 1 FROM sms_codes WHERE mobile = ?', [mobile])).toEqual([]);
    // The member may ask again at once, and this time it goes through.
    sim().mode = 'ok';
    expect((await call(app, 'getcode', { mobile, type: 1 })).flag).toBe(true);
    expect(sim().lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  it('a wrong key is refused by the gateway as a failed send', async () => {
    const wrong = await service({
      ...sims.env[gateway],
      ...(gateway === 'aliyun'
        ? { ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: sims.file('aliyun-wrong', 'not-the-secret') }
        : { TENCENT_SMS_SECRET_KEY_FILE: sims.file('tencent-wrong', 'not-the-key') }),
    });
    sim().mode = 'ok';
    const before = sim().messages.length;
    expect(await call(wrong, 'getcode', { mobile: '13700005001', type: 1 })).toMatchObject({
      flag: false,
      msg: '短信发送失败，请稍后再试',
    });
    expect(sim().messages.length).toBe(before);
    await wrong.close();
  });
});

describe('SMS_PROVIDER=none', () => {
  it('every SMS request and every step that needs a code says the service is not open', async () => {
    const app = await service({ SMS_PROVIDER: 'none' });
    expect(await call(app, 'getcode', { mobile: '13700006001', type: 1 })).toMatchObject({
      flag: false,
      msg: '短信服务未开通',
    });
    expect(await call(app, 'regPerson', person('13700006001', '123456'))).toMatchObject({
      flag: false,
      msg: '短信服务未开通',
    });
    expect(
      await call(app, 'getNewPwd', { uid: 0, mobile: '13800000002', code: '123456', pwd: 'changed99' }),
    ).toMatchObject({ flag: false, msg: '短信服务未开通' });
    await app.close();
  });
});

/** A browser of its own: the service's binding cookie, once it set one. */
class Browser {
  cookie = '';
  constructor(
    readonly app: FastifyInstance,
    readonly ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
  ) {}

  /** Opens the authorisation window: the address of the provider's page. */
  async start(provider: 'qq' | 'wx', nonce = 'a1b2c3d4e5f60718'): Promise<string> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/oauth/${provider}/start?nonce=${nonce}`,
      headers: { 'user-agent': this.ua, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    expect(res.statusCode).toBe(302);
    const set = res.headers['set-cookie'];
    if (set) {
      expect(String(set)).toMatch(/HttpOnly; SameSite=Lax/);
      this.cookie = String(set).split(';')[0] as string;
    }
    return String(res.headers.location);
  }

  /** The member's tap on the provider's page: where the provider sends the window back. */
  static async consent(authorizeUrl: string, answer: 'allow' | 'deny' = 'allow'): Promise<string> {
    const page = await (await fetch(authorizeUrl)).text();
    const fields = new URLSearchParams();
    for (const m of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      fields.set(
        m[1] as string,
        (m[2] as string).replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))),
      );
    fields.set('answer', answer);
    const res = await fetch(new URL('/sim/consent', authorizeUrl), {
      method: 'POST',
      body: fields,
      redirect: 'manual',
    });
    return String(res.headers.get('location'));
  }

  /** The provider's redirect back to our callback: what the window hands the module. */
  async callback(callbackUrl: string): Promise<{ text: string; outcome: Record<string, string> | null }> {
    const u = new URL(callbackUrl);
    const res = await this.app.inject({
      method: 'GET',
      url: `${u.pathname}${u.search}`,
      headers: { 'user-agent': this.ua, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const json =
      /<script type="application\/json" id="oauth-result">([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? 'null';
    return { text: /<p id="oauth-text">([^<]*)</.exec(res.body)?.[1] ?? '', outcome: JSON.parse(json) };
  }

  async authorise(provider: 'qq' | 'wx', answer: 'allow' | 'deny' = 'allow') {
    return this.callback(await Browser.consent(await this.start(provider), answer));
  }

  login(kind: 'qq' | 'wx', openid: string, avatar = '') {
    return callFrom(this.app, this.cookie, 'login', {
      logintype: kind,
      mobile: '',
      pwd: '',
      avatar,
      qqopenid: kind === 'qq' ? openid : '',
      wxopenid: kind === 'wx' ? openid : '',
    });
  }
}

describe('QQ and WeChat login through the service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service(sims.env.aliyun);
  });
  afterAll(() => app?.close());

  it.each([
    ['qq', () => sims.qq, '101000001'],
    ['wx', () => sims.wechat, 'wxopen0000sim'],
  ] as const)(
    '%s: first time to registration with the identity linked, then straight in',
    async (kind, sim, appId) => {
      sim().person = `first-${kind}`;
      const b = new Browser(app);
      const { outcome } = await b.authorise(kind);
      const openid = sim().openidOf(appId, `first-${kind}`);
      expect(outcome).toMatchObject({ nonce: 'a1b2c3d4e5f60718', status: 'ok', openid });
      // The picture is our own copy, not the provider's address.
      expect(outcome?.avatar).toMatch(/^http:\/\/localhost:8080\/data\/upload\/avatar\/[0-9a-f]+\.png$/);
      expect(await b.login(kind, openid)).toMatchObject({ flag: true, data: [] });

      const mobile = kind === 'qq' ? '13700007001' : '13700007002';
      await call(app, 'getcode', { mobile, type: 1 });
      const code = sims.aliyun.lastCode(mobile);
      const reg = await callFrom(app, b.cookie, 'regPerson', {
        ...person(mobile, code),
        qqopenid: kind === 'qq' ? openid : '',
        wxopenid: kind === 'wx' ? openid : '',
        avatar: 'https://elsewhere.example/x.png',
      });
      expect(reg).toMatchObject({ flag: true, data: { u_mobile: mobile } });
      expect(reg.data.u_headerimg).toBe(String(outcome?.avatar).replace('http://localhost:8080/', ''));
      expect(
        (await app.inject({ method: 'GET', url: `/${reg.data.u_headerimg}` })).headers['content-type'],
      ).toBe('image/png');

      // The next time: straight in, from another browser too once it has its own authorisation.
      const again = new Browser(app);
      const second = await again.authorise(kind);
      expect(second.outcome?.openid).toBe(openid);
      expect(await again.login(kind, openid)).toMatchObject({ flag: true, data: { u_mobile: mobile } });
    },
  );

  it('a closed account keeps neither its QQ identity nor its picture from QQ', async () => {
    sims.qq.person = 'closing-person';
    const b = new Browser(app);
    await b.authorise('qq');
    const openid = sims.qq.openidOf('101000001', 'closing-person');
    const mobile = '13700007009';
    await call(app, 'getcode', { mobile, type: 1 });
    const reg = await callFrom(app, b.cookie, 'regPerson', {
      ...person(mobile, sims.aliyun.lastCode(mobile)),
      qqopenid: openid,
    });
    expect(reg).toMatchObject({ flag: true, data: { u_mobile: mobile } });
    const picture = `/${reg.data.u_headerimg}`;
    expect(picture).toMatch(/^\/data\/upload\/avatar\//);
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    const auth = { uid: reg.data.u_id, token: reg.data.u_token };
    expect(await call(app, 'zhuxiao', { ...auth, pwd: 'secret99' })).toMatchObject({ flag: true });
    // The provider's picture of the person goes with the account.
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);

    const again = new Browser(app);
    await again.authorise('qq');
    expect(await again.login('qq', openid)).toMatchObject({ flag: true, data: [] });
    expect(await count(app, `social_links WHERE uid = ${Number(reg.data.u_id)}`)).toBe(0);
  });

  it('a WeChat identity is known again through its unionid in the official account inside WeChat', async () => {
    sims.wechat.person = 'union-person';
    const desk = new Browser(app);
    const first = await desk.authorise('wx');
    const mobile = '13700007003';
    await call(app, 'getcode', { mobile, type: 1 });
    expect(
      (
        await callFrom(app, desk.cookie, 'regPerson', {
          ...person(mobile, sims.aliyun.lastCode(mobile)),
          wxopenid: first.outcome?.openid ?? '',
        })
      ).flag,
    ).toBe(true);
    const phone = new Browser(app, 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40');
    const authorizeUrl = await phone.start('wx');
    expect(authorizeUrl).toContain('/connect/oauth2/authorize?appid=wxmp00000sim&');
    expect(authorizeUrl).toMatch(/scope=snsapi_userinfo&state=[0-9a-f]+#wechat_redirect$/);
    const { outcome } = await phone.callback(await Browser.consent(authorizeUrl));
    const mpOpenid = sims.wechat.openidOf('wxmp00000sim', 'union-person');
    expect(outcome?.openid).toBe(mpOpenid);
    expect(mpOpenid).not.toBe(first.outcome?.openid);
    expect(await phone.login('wx', mpOpenid)).toMatchObject({ flag: true, data: { u_mobile: mobile } });
  });

  it('a refused authorisation reports a cancel to the module', async () => {
    const { outcome, text } = await new Browser(app).authorise('qq', 'deny');
    expect(outcome).toMatchObject({ status: 'cancel' });
    expect(text).toBe('已取消QQ授权');
  });

  it('refuses a forged or foreign state, a reused code and an openid a client merely sends', async () => {
    sims.qq.person = 'victim';
    const openid = sims.qq.openidOf('101000001', 'victim');
    // A client that only knows the openid.
    expect(await new Browser(app).login('qq', openid)).toMatchObject({
      flag: false,
      msg: '第三方授权已过期，请重新登录',
    });

    const victim = new Browser(app);
    const back = await Browser.consent(await victim.start('qq'));
    // The callback with the state of another browser (a login CSRF): nobody's login.
    const attacker = new Browser(app);
    await attacker.start('qq');
    expect((await attacker.callback(back)).outcome).toBeNull();
    // That spent the state: the real browser cannot use it either now.
    expect((await victim.callback(back)).text).toBe('登录请求已失效，请关闭本页后重新登录');
    // A forged state.
    const forged = new URL(back);
    forged.searchParams.set('state', 'f'.repeat(32));
    expect((await victim.callback(forged.toString())).outcome).toBeNull();

    // A code spent once, again under a fresh state: the provider refuses it, and so do we.
    const spent = await Browser.consent(await victim.start('qq'));
    expect((await victim.callback(spent)).outcome).toMatchObject({ status: 'ok', openid });
    const fresh = new URL(await victim.start('qq'));
    const reuse = new URL(spent);
    reuse.searchParams.set('state', fresh.searchParams.get('state') ?? '');
    expect((await victim.callback(reuse.toString())).outcome).toMatchObject({
      status: 'failed',
      msg: 'QQ登录失败，请稍后再试',
    });
    // The same callback twice: its state is spent.
    expect((await victim.callback(spent)).outcome).toBeNull();
    // Another browser's identity does not log in here.
    const own = new Browser(app);
    await own.authorise('qq');
    expect(await attacker.login('qq', openid)).toMatchObject({ flag: false });
    expect(await own.login('qq', openid)).toMatchObject({ flag: true, data: [] });
  });

  it('a provider that is not configured says so', async () => {
    const plain = await service({ SMS_PROVIDER: 'none' });
    const res = await plain.inject({ method: 'GET', url: '/oauth/qq/start?nonce=a1b2c3d4e5f60718' });
    expect(res.body).toContain('该登录方式未开通');
    await plain.close();
  });
});

describe('provider settings', () => {
  it.each([
    [{}, 'SMS_PROVIDER must be set'],
    [
      { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'x' },
      'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE is missing',
    ],
    [{ SMS_PROVIDER: 'tencent' }, 'TENCENT_SMS_SECRET_ID'],
    [{ SMS_PROVIDER: 'none', QQ_APP_ID: '1' }, 'QQ login: QQ_APP_KEY_FILE is missing'],
    [
      { SMS_PROVIDER: 'none', WX_MP_APP_ID: 'wx', WX_MP_APP_SECRET_FILE: '/nonexistent/secret' },
      'WX_MP_APP_SECRET_FILE: the file cannot be read',
    ],
    [{ SMS_PROVIDER: 'smtp' }, 'SMS_PROVIDER must be aliyun, tencent or none'],
    [
      { SMS_PROVIDER: 'none', QQ_APP_ID: '1', QQ_APP_KEY_FILE: 'pem' },
      'QQ_APP_KEY_FILE: the file holds a PEM key, not an API secret',
    ],
    [
      { SMS_PROVIDER: 'none', WX_OPEN_APP_ID: 'wx', WX_OPEN_APP_SECRET_FILE: 'two-lines' },
      'WX_OPEN_APP_SECRET_FILE: the file is not an API secret',
    ],
    [
      { SMS_PROVIDER: 'none', QQ_APP_ID: '1', QQ_APP_KEY_FILE: '', QQ_OAUTH_BASE: 'x' },
      'QQ login: QQ_APP_KEY_FILE is missing',
    ],
  ])('%j refuses to start: %s', (env: Record<string, string>, message) => {
    // Key files named by a word are written for the case.
    const files: Record<string, string> = {
      pem: '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----',
      'two-lines': 'abc\ndef',
    };
    const withFiles = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, k.endsWith('_FILE') && files[v] ? sims.file(v, files[v]) : v]),
    );
    expect(() => providersFromEnv(withFiles, false)).toThrow(message);
  });

  it('the start-up lines name the providers that are on, never a secret', () => {
    for (const gateway of ['aliyun', 'tencent'] as const) {
      const env = sims.env[gateway];
      const lines = providerLines(env, providersFromEnv(env, false), false).join('\n');
      expect(lines).toContain(
        gateway === 'aliyun' ? 'SMS: Alibaba Cloud (LTAI-sim-0001)' : 'SMS: Tencent Cloud (app 1400000001)',
      );
      expect(lines).toContain('QQ login: QQ Connect, app 101000001');
      expect(lines).toContain('WeChat login: website app wxopen0000sim, official account wxmp00000sim');
      for (const secret of [
        KEYS.aliyun.secret,
        KEYS.tencent.secretKey,
        KEYS.qq.appKey,
        KEYS.wxOpen.secret,
        KEYS.wxMp.secret,
      ])
        expect(lines).not.toContain(secret);
    }
  });

  it('an SMS gateway without its templates refuses to start', () => {
    const { SMS_TEMPLATE_CONTACT: _, ...env } = sims.env.aliyun;
    expect(() => providersFromEnv(env, false)).toThrow('SMS_TEMPLATE_CONTACT is missing');
  });
});
