// Accounts: SMS codes, login (password, QQ, WeChat), registration of persons and companies, password
// recovery, the user record and the certification application.
import type { FastifyInstance } from 'fastify';
import type { NewUser } from '../db/account.ts';
import type { Store, UserRow } from '../db/store.ts';
import { checkText, f } from '../lib/fields.ts';
import { admitLogin, forgetLoginFailures, loginFailed, loginSucceeded } from '../lib/login-guard.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { MOBILE_RE, now, ok, randomToken, refuse, sha256 } from '../lib/util.ts';
import { counted, loginOutcome, smsOutcome } from '../ops/metrics.ts';
import type { Providers } from '../providers/index.ts';
import type { SmsPurpose } from '../providers/sms.ts';
import { deliverCode, smsAvailable } from '../providers/sms-send.ts';
import { userRecord } from '../records.ts';
import type { AreaOptions, Ctx } from '../service.ts';
import { uploadExists } from '../storage/uploads.ts';
import { linkRegistered, socialForRegistration, socialLoginUser } from './social.ts';

const CODE_ATTEMPTS = 5;

/** A new session for the user; the token goes out in the user record, only its hash is kept. */
export async function newSession(c: Ctx, uid: number): Promise<string> {
  const token = randomToken();
  await c.store.addSession(sha256(token), uid, now() + c.settings.sessionDays * 86400);
  return token;
}

export async function userReply(c: Ctx, u: UserRow, token: string) {
  return userRecord(u, { counts: await c.store.userCounts(u.id), vipFeeFen: c.settings.vipFeeFen, token });
}

/** Checks the SMS code of `type` sent to `mobile`, using it up when right. */
export async function checkCode(store: Store, mobile: string, type: number, code: string): Promise<void> {
  if (!/^\d{4,8}$/.test(code)) refuse('验证码错误');
  const r = await store.useSmsCode(mobile, type, sha256(`${mobile}:${type}:${code}`), CODE_ATTEMPTS);
  if (r === 'none') refuse('验证码已失效，请重新获取');
  if (r === 'wrong') refuse('验证码错误');
}

/** The two password fields as sent (a password is kept as typed). */
const PASSWORDS = { pwd: f.raw('请填写必要的参数'), pwd2: f.raw('请填写必要的参数') };

export function passwords({ pwd, pwd2 }: { pwd: string; pwd2: string }): string {
  if (!pwd || !pwd2) refuse('请填写必要的参数');
  if (pwd !== pwd2) refuse('两次密码不一致');
  if (pwd.length < 6 || pwd.length > 20) refuse('密码长度必须大于6位小于20位');
  return pwd;
}

/** The social identity a registration or a login may carry. */
const SOCIAL = { qqopenid: f.trimmed(), wxopenid: f.trimmed(), avatar: f.trimmed() };

/**
 * Makes a registered member with the social identity to link and a first session; answers as a login
 * does. A number taken meanwhile (two registrations at once) is refused.
 */
async function registered(
  c: Ctx,
  providers: Providers,
  sent: { qqopenid: string; wxopenid: string; avatar: string },
  pwd: string,
  user: Omit<NewUser, 'pwd_hash' | 'headerimg' | 'qqopenid' | 'wxopenid'>,
) {
  const social = await socialForRegistration(c, providers, sent);
  const token = randomToken();
  const u = await c.store.createUser(
    {
      ...user,
      pwd_hash: await hashPassword(pwd),
      headerimg: social.avatar,
      qqopenid: social.qqopenid,
      wxopenid: social.wxopenid,
    },
    sha256(token),
    now() + c.settings.sessionDays * 86400,
  );
  if (!u) refuse('该手机号已注册');
  await linkRegistered(c, u.id, social.links);
  return ok(await userReply(c, u, token), '注册成功');
}

export async function accountRoutes(
  _app: FastifyInstance,
  { catalogue, providers, storage }: AreaOptions,
): Promise<void> {
  const mobile = f.text(20, '请输入手机号', { pattern: MOBILE_RE, patternMsg: '手机号输入错误' });
  catalogue.add(
    'Api',
    'Sms',
    'send',
    'none',
    { mobile, type: f.int(1, 5, '验证码类型错误') },
    counted(smsOutcome, async (c, { mobile, type }) => {
      const exists = !!(await c.store.userByMobile(mobile));
      if ((type === 1 || type === 2) && exists) refuse('该手机号已注册');
      if ((type === 4 || type === 5) && !exists) refuse('该手机号未注册');
      const t = now();
      if (t - (await c.store.lastSmsTime(mobile)) < c.settings.smsResendGap) refuse('发送太频繁，请稍后再试');
      if ((await c.store.smsCountSince(mobile, t - 86400)) >= c.settings.smsDailyMax)
        refuse('今日发送次数已达上限');
      if (!(await c.store.rateHit(`sms-ip:${c.req.ip}`, 3600, 30))) refuse('发送太频繁，请稍后再试');
      await deliverCode(c.store, providers.sms, c.req.log, {
        mobile,
        type: type as SmsPurpose,
        ttl: c.settings.smsCodeTtl,
      });
      return ok('', '验证码已发送');
    }),
  );

  catalogue.add(
    'Portal',
    'Public',
    'login',
    'none',
    {
      logintype: f.oneOf(['pwd', 'qq', 'wx'] as const, '登录方式错误', 'pwd'),
      mobile: f.trimmed('请输入手机号和密码'),
      pwd: f.trimmed('请输入手机号和密码'),
      ...SOCIAL,
    },
    counted(loginOutcome, async (c, v) => {
      if (v.logintype === 'pwd') {
        const { mobile, pwd } = v;
        if (!mobile || !pwd) refuse('请输入手机号和密码');
        if (mobile.length > 20 || pwd.length > 100) refuse('手机号或密码错误');
        await admitLogin(c.store, c.settings, mobile, c.req.ip);
        const u = await c.store.userByMobile(mobile);
        if (!u || !(await verifyPassword(pwd, u.pwd_hash))) {
          await loginFailed(c.store, c.settings, mobile, c.req.ip);
          refuse('手机号或密码错误');
        }
        await loginSucceeded(c.store, mobile, c.req.ip);
        return ok(await userReply(c, u, await newSession(c, u.id)), '登录成功');
      }
      const openid = v.logintype === 'qq' ? v.qqopenid : v.wxopenid;
      // The openid counts only as the service obtained it for this browser (or the development identities).
      const u = await socialLoginUser(c, providers, v.logintype, openid, v.avatar);
      if (!u) return ok([], '该第三方账号尚未注册');
      return ok(await userReply(c, u, await newSession(c, u.id)), '登录成功');
    }),
  );

  const need = '请填写必要的参数';
  catalogue.add(
    'Portal',
    'Public',
    'person_register',
    'none',
    {
      mobile: f.trimmed(need),
      code: f.trimmed(need),
      inPro: f.text(30, need),
      inCity: f.text(90, need),
      inCounty: f.text(30, need),
      addStr: f.text(200, need),
      ...PASSWORDS,
      ...SOCIAL,
    },
    async (c, v) => {
      smsAvailable(providers.sms);
      if (!v.mobile || !v.code) refuse(need);
      if (!MOBILE_RE.test(v.mobile)) refuse('手机号输入错误');
      const pwd = passwords(v);
      if (await c.store.userByMobile(v.mobile)) refuse('该手机号已注册');
      await checkCode(c.store, v.mobile, 1, v.code);
      return registered(c, providers, v, pwd, {
        type: 1,
        mobile: v.mobile,
        province: v.inPro,
        city: v.inCity,
        county: v.inCounty,
        address: v.addStr,
      });
    },
  );

  const compNeed = '请输入必填信息并上传营业执照';
  const fpBad = '发票信息错误';
  catalogue.add(
    'Portal',
    'Public',
    'company_register',
    'none',
    {
      compName: f.text(100, compNeed),
      compCert: f.text(200, compNeed),
      compShuiHao: f.text(40, compNeed),
      compWorkAdd: f.text(200, compNeed),
      fzrTrueName: f.text(30, compNeed),
      fzrMobile: f.text(20, compNeed),
      fzrCode: f.text(10, compNeed),
      pwd: f.raw(compNeed),
      pwd2: f.raw(compNeed),
      fpAdd: f.trimmed(fpBad),
      fpTrueName: f.trimmed(fpBad),
      fpMobile: f.trimmed(fpBad),
      fpCode: f.trimmed('请输入发票接收人验证码'),
      ...SOCIAL,
    },
    async (c, v) => {
      smsAvailable(providers.sms);
      if (!v.pwd || !v.pwd2) refuse(compNeed);
      if (!MOBILE_RE.test(v.fzrMobile)) refuse('负责人手机号输入错误');
      if (!/^[0-9A-Za-z]{8,20}$/.test(v.compShuiHao)) refuse('企业税号格式错误');
      // The licence must be a picture this service stored.
      const cert = v.compCert.replace(/^https?:\/\/[^/]+\//, '');
      if (!(await uploadExists(storage, c.store, cert))) refuse('请上传营业执照');
      const pwd = passwords(v);
      // The invoice block is optional; it is checked only after the required part.
      const fpAdd = checkText(v.fpAdd, 200, fpBad, false);
      const fpTrueName = checkText(v.fpTrueName, 30, fpBad, false);
      const fpMobile = checkText(v.fpMobile, 20, fpBad, false);
      if (await c.store.userByMobile(v.fzrMobile)) refuse('该手机号已注册');
      await checkCode(c.store, v.fzrMobile, 2, v.fzrCode);
      if (fpMobile) {
        if (!MOBILE_RE.test(fpMobile)) refuse('发票接收人手机号输入错误');
        await checkCode(c.store, fpMobile, 3, checkText(v.fpCode, 10, '请输入发票接收人验证码'));
      }
      return registered(c, providers, v, pwd, {
        type: 2,
        mobile: v.fzrMobile,
        truename: v.fzrTrueName,
        cname: v.compName,
        comp_cert: cert,
        comp_shuihao: v.compShuiHao,
        comp_workadd: v.compWorkAdd,
        fp_add: fpAdd,
        fp_truename: fpTrueName,
        fp_mobile: fpMobile,
      });
    },
  );

  // Works logged out (uid 0) as well as logged in.
  const recoverNeed = '手机号，验证码，新密码不能为空';
  catalogue.add(
    'Portal',
    'Public',
    'backPwd',
    'optional',
    { mobile: f.trimmed(recoverNeed), code: f.trimmed(recoverNeed), pwd: f.trimmed(recoverNeed) },
    async (c, { mobile, code, pwd }) => {
      smsAvailable(providers.sms);
      if (!mobile || !code || !pwd) refuse(recoverNeed);
      if (!MOBILE_RE.test(mobile)) refuse('手机号输入错误');
      if (pwd.length < 6 || pwd.length > 20) refuse('密码长度必须大于6位小于20位');
      const u = await c.store.userByMobile(mobile);
      if (!u) refuse('该手机号未注册');
      if (c.uid && c.uid !== u.id) refuse('手机号与当前账号不符');
      await checkCode(c.store, mobile, 4, code);
      await c.store.setPassword(u.id, await hashPassword(pwd), c.uid ? sha256(c.token) : '');
      await forgetLoginFailures(c.store, mobile);
      return ok('', '密码修改成功');
    },
  );

  // Ends the session the request came with, so its token is worth nothing afterwards.
  catalogue.add('Portal', 'Public', 'logout', 'user', async (c) => {
    await c.store.endSession(sha256(c.token));
    return ok('', '已退出登录');
  });

  catalogue.add('Portal', 'User', 'info', 'user', async (c) => {
    const u = await c.store.userById(c.uid);
    if (!u) refuse('用户不存在');
    return ok(await userReply(c, u, c.token));
  });

  const certNeed = '姓名，公司名称，身份证号不能为空';
  catalogue.add(
    'Portal',
    'User',
    'confirm',
    'user',
    { truename: f.text(30, certNeed), card: f.text(18, certNeed), cname: f.text(100, certNeed) },
    async (c, v) => {
      const card = v.card.toUpperCase();
      if (!/^\d{17}[\dX]$|^\d{15}$/.test(card)) refuse('身份证号格式错误');
      const u = await c.store.userById(c.uid);
      if (!u) refuse('用户不存在');
      if (u.vipstate === 1) refuse('认证申请正在审核中，请耐心等待');
      if (u.vipstate === 8) refuse('您已经是认证会员了');
      if (!(await c.store.applyCertification(c.uid, v.truename, card, v.cname)))
        refuse('认证申请提交失败，请稍后再试');
      return ok('', '提交成功');
    },
  );
}
