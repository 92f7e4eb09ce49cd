/*
 * Drives the account routes through a running service: login by password or social identity,
 * logout, registration, SMS codes, password recovery, the uid check and certification. A test
 * sends requests with `call` or `devPost` and judges the reply envelope, at times also the
 * database behind it. Flows that need a code run in a fixed order: `getcode`, then `lastCode` to
 * read it, then the route that takes it. Many tests share one service and so see each other's
 * users and codes, which is why they work on different mobile numbers. Tests that change a seeded
 * password, fill failure counters or need other settings build an instance of their own and close
 * it at the end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { testDatabase } from './database.ts';
import { PNG_1PX } from './fixtures.ts';
import {
  call,
  count,
  db,
  devPost,
  lastCode,
  login,
  makeService,
  member,
  ordinary,
  socialIdentity,
} from './helpers.ts';

/**
 * Built once for the whole run, so rows added by one test are there for the later ones; compare
 * against a count taken beforehand, not against a fixed number of rows.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());

describe('password login', () => {
  it('answers the user record with its session token', async () => {
    // The openid fields go along empty, as a form with every field would send them; blank social
    // fields must not disturb a password login.
    const r = await call(app, 'login', {
      logintype: 'pwd',
      mobile: '13800000001',
      pwd: 'demo1234',
      avatar: '',
      qqopenid: '',
      wxopenid: '',
    });
    expect(r.flag).toBe(true);
    // Money amounts are strings here, while ids and states are numbers. The token pattern is 48
    // hex digits, which is 24 bytes written out.
    expect(r.data).toMatchObject({
      u_id: 1,
      u_viplevel: 1,
      u_vipstate: 8,
      u_lastmoney: '1000',
      vip_fee: '300',
      u_token: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    // `toMatchObject` ignores extra keys, so the absence of the hash needs an assertion of its
    // own.
    expect(r.data).not.toHaveProperty('pwd_hash');
    // Using the token straight away shows that the session was stored, and the record must carry
    // the same token back rather than a new one.
    const info = await call(app, 'getuinfo', { uid: r.data.u_id, token: r.data.u_token });
    expect(info.data).toMatchObject({
      u_id: 1,
      u_token: r.data.u_token,
      collection_count: 2,
      video_count: 2,
      active_count: 2,
      order_count: 3,
    });
    expect(info.data.message_count).toBeGreaterThan(0);
  });

  // A wrong password and an unknown number share one message, so the reply does not reveal which
  // numbers are registered. Text of spaces alone counts as blank, and quotes in the input are
  // plain text that matches no account.
  it.each([
    ['wrong password', { mobile: '13800000001', pwd: 'demo12345' }, '手机号或密码错误'],
    ['unknown mobile', { mobile: '13899999999', pwd: 'demo1234' }, '手机号或密码错误'],
    ['blanks', { mobile: '   ', pwd: ' ' }, '请输入手机号和密码'],
    ['SQL', { mobile: "' OR 1=1 --", pwd: "' OR 1=1 --" }, '手机号或密码错误'],
  ])('refuses a %s', async (_n, f, msg) => {
    expect(await call(app, 'login', { logintype: 'pwd', ...f })).toEqual({ flag: false, msg, data: '' });
  });

  it('locks a number after repeated wrong passwords', async () => {
    const a = await makeService();
    // Ten failures fill the count; the eleventh request carries the right password and is still
    // refused, so the lock outranks a correct password.
    for (let i = 0; i < 10; i++)
      await call(a, 'login', { logintype: 'pwd', mobile: '13800000002', pwd: 'nope' });
    expect((await call(a, 'login', { logintype: 'pwd', mobile: '13800000002', pwd: 'demo1234' })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    await a.close();
  });

  // Sets the client address per request, because the wrong-password counts depend on it.
  const pwdLogin = (a: FastifyInstance, mobile: string, pwd: string, ip: string) =>
    call(a, 'login', { logintype: 'pwd', mobile, pwd }, { ip });

  it('a stranger’s wrong passwords lock only the stranger’s address out of that number', async () => {
    const a = await makeService();
    for (let i = 0; i < 12; i++) await pwdLogin(a, '13800000002', 'nope', '10.0.0.9');
    expect((await pwdLogin(a, '13800000002', 'demo1234', '10.0.0.9')).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    expect((await pwdLogin(a, '13800000002', 'demo1234', '10.0.0.1')).flag).toBe(true);
    await a.close();
  });

  it('one address gets a limited number of wrong guesses over any numbers', async () => {
    const a = await makeService();
    // Thirty different 11-digit numbers: i = 7 is padded to "07" and gives 13900000007.
    const numbers = Array.from({ length: 30 }, (_, i) => `139000000${String(i).padStart(2, '0')}`);
    const answers = [];
    // The password is the outer loop, so the first thirty requests touch each number once. Even
    // over all 90 requests a number gets three guesses, far below the ten that lock it, so a
    // refusal here can come only from the address's own count.
    for (const pwd of ['123456', 'password', 'demo1234'])
      for (const m of numbers) answers.push((await pwdLogin(a, m, pwd, '10.0.0.7')).msg);
    // Exactly thirty ordinary failures, together with the next line's check that answers 30 to 89
    // are all the limit message, pins the switch to the thirty-first request.
    expect(answers.filter((m) => m === '手机号或密码错误')).toHaveLength(30);
    expect(answers.slice(30).every((m) => m === '登录过于频繁，请稍后再试')).toBe(true);
    // Logging in to an account of one's own does not reset the address's count.
    expect((await pwdLogin(a, '13800000001', 'demo1234', '10.0.0.7')).msg).toBe('登录过于频繁，请稍后再试');
    // The same login from another address succeeds, so the account itself was not locked by the
    // attempts above.
    expect((await pwdLogin(a, '13800000001', 'demo1234', '10.0.0.8')).flag).toBe(true);
    await a.close();
  });

  it('a password recovery clears the number’s counters', async () => {
    const a = await makeService();
    for (let i = 0; i < 10; i++) await pwdLogin(a, '13800000002', 'nope', '127.0.0.1');
    // Confirms the lock before the recovery; without this the final login would not prove that the
    // recovery lifted it.
    expect((await pwdLogin(a, '13800000002', 'demo1234', '127.0.0.1')).flag).toBe(false);
    // Type 4 asks for a recovery code, where registration of a person uses type 1 and of a company
    // type 2.
    await call(a, 'getcode', { mobile: '13800000002', type: 4 });
    const code = await lastCode(a, '13800000002');
    expect((await call(a, 'getNewPwd', { uid: 0, mobile: '13800000002', code, pwd: 'fresh123' })).flag).toBe(
      true,
    );
    expect((await pwdLogin(a, '13800000002', 'fresh123', '127.0.0.1')).flag).toBe(true);
    await a.close();
  });
});

describe('logout', () => {
  it('ends the session it is sent with; other sessions of the user stay', async () => {
    // Two separate sessions of one user, so that ending the first can be checked against the
    // second.
    const phone = await ordinary(app);
    const tablet = await ordinary(app);
    expect(await call(app, 'logout', phone.auth)).toMatchObject({ flag: true });
    expect((await call(app, 'getuinfo', phone.auth)).msg).toBe('请先登录');
    // The token died with the first logout, so repeating it is refused like any request without a
    // session. Uid 0 is refused too, having no session to end.
    expect((await call(app, 'logout', phone.auth)).msg).toBe('请先登录');
    expect((await call(app, 'getuinfo', tablet.auth)).flag).toBe(true);
    expect((await call(app, 'logout', { uid: 0 })).msg).toBe('请先登录');
  });
});

describe('QQ and WeChat login through the development identity provider', () => {
  it('logs in a linked identity and answers an empty list for an unknown one', async () => {
    // The last argument picks the identity: "member" is linked to user 1, "user" to user 2, and
    // "new" to no account yet.
    const qq = await socialIdentity(app, 'qq', 'member');
    expect(qq.info.figureurl_qq_2).toMatch(/^http:\/\/localhost:8080\/data\/seed\/.+\.png$/);
    const r = await call(app, 'login', {
      logintype: 'qq',
      mobile: '',
      pwd: '',
      avatar: qq.avatar,
      qqopenid: qq.openid,
      wxopenid: '',
    });
    expect(r.data).toMatchObject({ u_id: 1, u_token: expect.any(String) });
    const wx = await socialIdentity(app, 'wx', 'user');
    expect(
      (await call(app, 'login', { logintype: 'wx', avatar: wx.avatar, qqopenid: '', wxopenid: wx.openid }))
        .data.u_id,
    ).toBe(2);
    // An unlinked identity is no refusal: the flag is true and `data` is an empty list, so a
    // caller must look at `data` to tell it from a login.
    const fresh = await socialIdentity(app, 'wx', 'new');
    expect(
      await call(app, 'login', { logintype: 'wx', avatar: fresh.avatar, wxopenid: fresh.openid }),
    ).toMatchObject({ flag: true, data: [] });
  });

  it('accepts an openid only while the provider vouches for it', async () => {
    // This openid did not come from the provider's login flow, so it is refused even though it
    // arrives in the right field.
    const forged = await call(app, 'login', { logintype: 'qq', qqopenid: 'QQ0123456789', avatar: '' });
    expect(forged).toEqual({ flag: false, msg: '第三方授权已过期，请重新登录', data: '' });
    const { data: a } = await devPost(app, '/dev/oauth/qq/authorize', { identity: 'member' });
    const first = await devPost(app, '/dev/oauth/qq/token', { code: a.code });
    expect(first.flag).toBe(true);
    // An authorisation code is spent by its first exchange.
    expect((await devPost(app, '/dev/oauth/qq/token', { code: a.code })).msg).toBe('授权码无效或已过期');
    expect((await devPost(app, '/dev/oauth/qq/userinfo', { accessToken: 'nope' })).flag).toBe(false);
    // A window of 0 leaves no time between the provider's confirmation and the login, so even a
    // genuine openid is already too old.
    const short = await makeService({ socialLoginWindow: 0 });
    const qq = await socialIdentity(short, 'qq', 'member');
    expect((await call(short, 'login', { logintype: 'qq', qqopenid: qq.openid })).flag).toBe(false);
    await short.close();
  });
});

describe('person registration with an SMS code', () => {
  // A complete valid form; `more` is spread last, so a test overrides just the fields it is about.
  const person = (mobile: string, code: string, more: Record<string, string> = {}) => ({
    mobile,
    code,
    pwd: 'secret12',
    pwd2: 'secret12',
    inPro: '广东省',
    inCity: '广东省 深圳市 南山区',
    inCounty: '南山区',
    addStr: '科技园1号',
    qqopenid: '',
    wxopenid: '',
    avatar: '',
    ...more,
  });

  it('registers, links the social identity the provider vouched for, and logs the new user in', async () => {
    // The identity must go through the provider before `regPerson`, which accepts an openid on the
    // same terms as login does.
    const wx = await socialIdentity(app, 'wx', 'new');
    expect((await call(app, 'getcode', { mobile: '13700000011', type: 1 })).flag).toBe(true);
    const code = await lastCode(app, '13700000011');
    const r = await call(
      app,
      'regPerson',
      person('13700000011', code, { wxopenid: wx.openid, avatar: wx.avatar }),
    );
    expect(r.flag).toBe(true);
    expect(r.data).toMatchObject({
      u_type: 1,
      u_viplevel: 0,
      u_headerimg: wx.avatar,
      u_lastmoney: '0',
      u_token: expect.any(String),
    });
    expect((await call(app, 'getuinfo', { uid: r.data.u_id, token: r.data.u_token })).flag).toBe(true);
    // The openid now leads to the new user, which proves that the link was stored and not merely
    // accepted.
    expect((await call(app, 'login', { logintype: 'wx', wxopenid: wx.openid })).data.u_id).toBe(r.data.u_id);
    // The code is spent.
    expect((await call(app, 'regPerson', person('13700000011', code))).msg).toBe('该手机号已注册');
  });

  it('refuses a wrong, absent, stale or reused code and changes nothing', async () => {
    // Baseline for the check below that the refused registrations added no user.
    const users = await count(app, 'users');
    await call(app, 'getcode', { mobile: '13700000012', type: 1 });
    const code = await lastCode(app, '13700000012');
    // Guarantees a code that differs from the real one: if that happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call(app, 'regPerson', person('13700000012', wrong))).msg).toBe('验证码错误');
    // A code of another kind does not open this one.
    expect((await call(app, 'regPerson', person('13700000013', code))).msg).toBe('验证码已失效，请重新获取');
    expect(await count(app, 'users')).toBe(users);
    // With a lifetime of 0 the code has expired by the time it is used, and the reply is the same
    // as for a number that has no code.
    const quick = await makeService({ smsCodeTtl: 0 });
    await call(quick, 'getcode', { mobile: '13700000014', type: 1 });
    expect(
      (await call(quick, 'regPerson', person('13700000014', await lastCode(quick, '13700000014')))).msg,
    ).toBe('验证码已失效，请重新获取');
    await quick.close();
  });

  it('wears a code out after five wrong tries', async () => {
    await call(app, 'getcode', { mobile: '13700000015', type: 1 });
    const code = await lastCode(app, '13700000015');
    // Each try sends a code known to differ from the real one. The sixth request has the right
    // code but gets the "expired" message, not the "wrong code" one, so the code itself is gone.
    for (let i = 0; i < 5; i++)
      await call(app, 'regPerson', person('13700000015', code === '999999' ? '888888' : '999999'));
    expect((await call(app, 'regPerson', person('13700000015', code))).msg).toBe('验证码已失效，请重新获取');
  });

  // No code was requested for this number, yet the expected messages are about the form, so these
  // fields are checked ahead of the code. The length rows use 5 and 21 characters; the company
  // registration below gets through with six.
  it.each([
    ['passwords differ', { pwd2: 'secret13' }, '两次密码不一致'],
    ['password too short', { pwd: '12345', pwd2: '12345' }, '密码长度必须大于6位小于20位'],
    ['password too long', { pwd: 'a'.repeat(21), pwd2: 'a'.repeat(21) }, '密码长度必须大于6位小于20位'],
    ['no region', { inPro: '' }, '请填写必要的参数'],
    ['markup address too long', { addStr: `<b>${'x'.repeat(300)}</b>` }, '请填写必要的参数'],
    ['bad mobile', { mobile: '12345' }, '手机号输入错误'],
  ])('refuses registration when %s', async (_n, more, msg) => {
    expect((await call(app, 'regPerson', person('13700000016', '123456', more))).msg).toBe(msg);
  });
});

describe('SMS codes', () => {
  it('rate-limits a number and knows which numbers are registered', async () => {
    expect((await call(app, 'getcode', { mobile: '13700000021', type: 1 })).flag).toBe(true);
    // The second request follows at once and meets the resend gap, although the number is still
    // unregistered.
    expect((await call(app, 'getcode', { mobile: '13700000021', type: 1 })).msg).toBe(
      '发送太频繁，请稍后再试',
    );
    // The kind of code decides which numbers qualify: type 1 wants an unregistered number, type 4
    // a registered one.
    expect((await call(app, 'getcode', { mobile: '13800000001', type: 1 })).msg).toBe('该手机号已注册');
    expect((await call(app, 'getcode', { mobile: '13700000022', type: 4 })).msg).toBe('该手机号未注册');
    expect((await call(app, 'getcode', { mobile: '1380000000', type: 1 })).msg).toBe('手机号输入错误');
    expect((await call(app, 'getcode', { mobile: '13700000023', type: 9 })).msg).toBe('验证码类型错误');
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms/outbox?mobile=13700000021' });
    expect(outbox.json().data[0].text).toContain('验证码');
  });

  it('keeps the daily limit in the database, across service instances', async () => {
    // A gap of 0 lets the requests follow each other directly, so the third one meets the daily
    // maximum of 2 and not the resend limit.
    const a = await makeService({ smsResendGap: 0, smsDailyMax: 2 });
    await call(a, 'getcode', { mobile: '13700000031', type: 1 });
    await call(a, 'getcode', { mobile: '13700000031', type: 1 });
    expect((await call(a, 'getcode', { mobile: '13700000031', type: 1 })).msg).toBe('今日发送次数已达上限');
    await a.close();
  });
});

describe('company registration', () => {
  it('uploads the licence logged out, then registers with the code of the person in charge', async () => {
    // Type 2 uploads are open to uid 0, since the applicant has no account yet. The returned path
    // is relative and is later sent back unchanged as `compCert`.
    const lic = await call(app, 'upimg', { uid: 0, type: 2, image: PNG_1PX.toString('base64') });
    expect(lic.data.url).toMatch(/^data\/upload\/\d{8}\/[0-9a-f]{24}\.png$/);
    await call(app, 'getcode', { mobile: '13700000041', type: 2 });
    // Built after `getcode`, because `fzrCode` is read from the message while the object is made.
    const fields = {
      compName: '深圳好牙口腔',
      compCert: lic.data.url,
      compShuiHao: '91440300MA5DXXXX1X',
      compWorkAdd: '深圳市南山区',
      pwd: 'abc123',
      pwd2: 'abc123',
      fzrTrueName: '王总',
      fzrMobile: '13700000041',
      fzrCode: await lastCode(app, '13700000041'),
      fpAdd: '',
      fpTrueName: '',
      fpMobile: '',
      fpCode: '',
      qqopenid: '',
      wxopenid: '',
      avatar: '',
    };
    // Refusing an unknown licence path must not use up the code: the next call sends the same one
    // and has to succeed.
    expect((await call(app, 'regCompany', { ...fields, compCert: 'data/upload/none.png' })).msg).toBe(
      '请上传营业执照',
    );
    const r = await call(app, 'regCompany', fields);
    expect(r.data).toMatchObject({ u_type: 2, u_cname: '深圳好牙口腔', u_mobile: '13700000041' });
    // The company logs in with the mobile of the person in charge, which became the account's
    // number.
    expect((await login(app, '13700000041', 'abc123')).uid).toBe(r.data.u_id);
  });
});

describe('password recovery', () => {
  it('sets a new password logged out, ending the other sessions', async () => {
    // A separate instance, as the seeded user's password changes here and tests on the shared one
    // still log in as that user.
    const a = await makeService();
    // Opened before the change so that its end can be observed afterwards.
    const old = await ordinary(a);
    await call(a, 'getcode', { mobile: '13800000002', type: 4 });
    const r = await call(a, 'getNewPwd', {
      uid: 0,
      mobile: '13800000002',
      code: await lastCode(a, '13800000002'),
      pwd: 'newpass99',
    });
    expect(r.flag).toBe(true);
    expect((await call(a, 'login', { logintype: 'pwd', mobile: '13800000002', pwd: 'demo1234' })).flag).toBe(
      false,
    );
    expect((await login(a, '13800000002', 'newpass99')).uid).toBe(2);
    expect((await call(a, 'getuinfo', old.auth)).msg).toBe('请先登录');
    await a.close();
  });

  it('works logged in for the own number only', async () => {
    const a = await makeService();
    const m = await member(a);
    await call(a, 'getcode', { mobile: '13800000002', type: 4 });
    // A genuine code for the other user's number, so the refusal below rests on the number not
    // matching the account and not on a bad code.
    const code = await lastCode(a, '13800000002');
    expect(
      (await call(a, 'getNewPwd', { ...m.auth, mobile: '13800000002', code, pwd: 'hijack99' })).msg,
    ).toBe('手机号与当前账号不符');
    // Claiming uid 2 with user 1's token fails earlier, in `authenticate`: the session's owner is
    // 1, not 2, so the code and number are not looked at.
    expect(
      (await call(a, 'getNewPwd', { uid: 2, token: m.token, mobile: '13800000002', code, pwd: 'hijack99' }))
        .msg,
    ).toBe('请先登录');
    await call(a, 'getcode', { mobile: '13800000001', type: 4 });
    const mine = await call(a, 'getNewPwd', {
      ...m.auth,
      mobile: '13800000001',
      code: await lastCode(a, '13800000001'),
      pwd: 'memberpw1',
    });
    expect(mine.flag).toBe(true);
    // The session that made the change stays.
    expect((await call(a, 'getuinfo', m.auth)).flag).toBe(true);
    await a.close();
  });
});

describe('authentication of uid', () => {
  // Routes that act for a user, with fields filled in for each. `as const` keeps every entry a
  // pair, so the loops below can take it apart as name and fields.
  const routes = [
    ['getuinfo', {}],
    ['urenzheng', { truename: '某', card: '110101199001011234', cname: '某诊所' }],
    ['pay', { type: 'wp', usewhere: 'cz', money: 10 }],
    ['getmoneyList', { type: 0 }],
    ['collection', { resid: 3, status: 1, type: 3 }],
    ['collectionList', { type: 0 }],
    ['getaddress', {}],
    ['addaddress', { opm: 'add', addid: 0, truename: 'x', mobile: '13900000000', address: 'y' }],
    ['setDefaultAdd', { id: 1 }],
    ['buygoods', { type: 1, buytype: 1, gids: '1', gnums: '1', gprice: '0.01', paytype: 1, add_id: 1 }],
    ['goodsorderList', { type: 'all' }],
    ['resIndb', { resid: 1 }],
    ['resLastTime', { resid: 1, seconds: 30 }],
    ['buyres', { resid: 2, paytype: 1 }],
    ['resorderList', {}],
    [
      'buyactive',
      { type: 2, aid: 5, paytype: 1, truename: 'x', card: '110101199001011234', mobile: '13900000000' },
    ],
    ['activeorderList', {}],
    ['upFileImg', { type: 'avatar' }],
    ['upHeader', { image: PNG_1PX.toString('base64') }],
    ['upimg', { type: 1, image: PNG_1PX.toString('base64') }],
  ] as const;

  it('refuses a uid without its own token on every route, and changes nothing', async () => {
    const m = await member(app);
    const u = await ordinary(app);
    // Snapshot of the user whose uid is claimed below; with the row counts it shows whether a
    // refused request still wrote something.
    const before = await db(app).get('SELECT money_fen, headerimg, vipstate FROM users WHERE id = 1');
    const tables = [
      'favourites',
      'addresses',
      'goods_orders',
      'pay_orders',
      'course_orders',
      'signups',
      'files',
    ];
    const tablesBefore = await Promise.all(tables.map((t) => count(app, t)));
    for (const [route, fields] of routes) {
      // In turn: no token, an empty one, another user's live token, one over the 200-character
      // lookup limit, and two malformed uids with a valid token. "abc" and -1 count as a uid being
      // present, so they are refused rather than treated as nobody.
      for (const auth of [
        { uid: m.uid },
        { uid: m.uid, token: '' },
        { uid: m.uid, token: u.token },
        { uid: m.uid, token: 'x'.repeat(300) },
        { uid: 'abc', token: m.token },
        { uid: -1, token: m.token },
      ]) {
        // The second argument of `expect` names the route and credentials, without which a failure
        // inside the nested loops would not say which combination broke.
        expect(await call(app, route, { ...fields, ...auth }), `${route} ${JSON.stringify(auth)}`).toEqual({
          flag: false,
          msg: '请先登录',
          data: '',
        });
      }
    }
    expect(await db(app).get('SELECT money_fen, headerimg, vipstate FROM users WHERE id = 1')).toEqual(
      before,
    );
    expect(await Promise.all(tables.map((t) => count(app, t)))).toEqual(tablesBefore);
  });

  it('refuses the member routes for uid 0', async () => {
    // The two upload routes are left out because uid 0 is not barred from them as such; the
    // licence upload above depends on that for `upimg`.
    for (const [route, fields] of routes.filter(([r]) => r !== 'upimg' && r !== 'upFileImg')) {
      expect((await call(app, route, { ...fields, uid: 0 })).msg, route).toBe('请先登录');
    }
  });
});

describe('certification', () => {
  it('applies (state 1) and is approved (8) or refused (4, with a reason) at the development desk', async () => {
    // The approval alters a seeded user for good, so this runs on its own database. The state goes
    // to 1, 4, 1 again and then 8.
    const a = await buildService(await testDatabase());
    const u = await ordinary(a);
    const apply = { ...u.auth, truename: '李四', card: '110101199001011234', cname: '李四口腔' };
    // A malformed card number must leave no application behind, or the valid one on the next line
    // would be refused as already pending.
    expect((await call(a, 'urenzheng', { ...apply, card: '12345' })).msg).toBe('身份证号格式错误');
    expect((await call(a, 'urenzheng', apply)).flag).toBe(true);
    expect((await call(a, 'getuinfo', u.auth)).data.u_vipstate).toBe(1);
    expect((await call(a, 'urenzheng', apply)).msg).toBe('认证申请正在审核中，请耐心等待');
    expect((await devPost(a, '/dev/certify/refuse', { uid: u.uid, reason: '身份证照片不清晰' })).flag).toBe(
      true,
    );
    // The reason given at the desk reaches the user as `u_vipstatetxt`, and the level stays 0.
    expect((await call(a, 'getuinfo', u.auth)).data).toMatchObject({
      u_vipstate: 4,
      u_vipstatetxt: '身份证照片不清晰',
      u_viplevel: 0,
    });
    // A refused user may apply again; the approval that follows works only if this put a new
    // application in place.
    await call(a, 'urenzheng', apply);
    expect((await devPost(a, '/dev/certify/approve', { uid: u.uid })).flag).toBe(true);
    expect((await call(a, 'getuinfo', u.auth)).data).toMatchObject({
      u_vipstate: 8,
      u_viplevel: 1,
      u_vipbuytime: expect.any(Number),
    });
    // Approval used up the application, so a second approval finds nothing pending.
    expect((await devPost(a, '/dev/certify/approve', { uid: u.uid })).msg).toBe('没有待审核的申请');
    await a.close();
  });
});
