// Accounts: SMS codes, login (password, QQ, WeChat), registration of persons and companies, password
// recovery, the user record and the certification application.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../app.ts';
import type { Store, UserRow } from '../db/store.ts';
import { type Body, int, oneOf, raw, text } from '../lib/fields.ts';
import { admitLogin, forgetLoginFailures, loginFailed, loginSucceeded } from '../lib/login-guard.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { MOBILE_RE, now, ok, randomToken, refuse, sha256 } from '../lib/util.ts';
import { userRecord } from '../records.ts';
import type { Ctx } from '../service.ts';

const SMS_TEXT: Record<number, string> = {
  1: '您正在注册Tavrel个人账号',
  2: '您正在注册Tavrel企业账号',
  3: '您正在登记Tavrel企业发票联系人',
  4: '您正在找回Tavrel账号密码',
};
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

function mobileField(b: Body, name: string): string {
  const m = text(b, name, 20, '请输入手机号');
  if (!MOBILE_RE.test(m)) refuse('手机号输入错误');
  return m;
}

/** Checks the SMS code of `type` sent to `mobile`, using it up when right. */
export async function checkCode(store: Store, mobile: string, type: number, code: string): Promise<void> {
  if (!/^\d{4,8}$/.test(code)) refuse('验证码错误');
  const r = await store.useSmsCode(mobile, type, sha256(`${mobile}:${type}:${code}`), CODE_ATTEMPTS);
  if (r === 'none') refuse('验证码已失效，请重新获取');
  if (r === 'wrong') refuse('验证码错误');
}

function passwords(b: Body): string {
  const pwd = raw(b, 'pwd');
  const pwd2 = raw(b, 'pwd2');
  if (!pwd || !pwd2) refuse('请填写必要的参数');
  if (pwd !== pwd2) refuse('两次密码不一致');
  if (pwd.length < 6 || pwd.length > 20) refuse('密码长度必须大于6位小于20位');
  return pwd;
}

/** The social identity to link at registration, when the identity provider vouched for it lately. */
async function socialLinks(
  c: Ctx,
): Promise<{ qqopenid: string | null; wxopenid: string | null; avatar: string }> {
  const pick = async (provider: 'qq' | 'wx') => {
    const id = raw(c.body, `${provider}openid`).trim();
    if (!id || id.length > 64) return null;
    const vouched = await c.store.oauthVouched(provider, id, c.settings.socialLoginWindow);
    return vouched && !(await c.store.userByOpenid(provider, id)) ? id : null;
  };
  const qqopenid = await pick('qq');
  const wxopenid = await pick('wx');
  const avatar = raw(c.body, 'avatar').trim();
  return {
    qqopenid,
    wxopenid,
    avatar: (qqopenid || wxopenid) && /^https?:\/\/[^\s"'<>]{1,300}$/.test(avatar) ? avatar : '',
  };
}

export async function accountRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  catalogue.add('Api', 'Sms', 'send', 'none', async (c) => {
    const mobile = mobileField(c.body, 'mobile');
    const type = int(c.body, 'type', 1, 4, '验证码类型错误');
    const exists = !!(await c.store.userByMobile(mobile));
    if ((type === 1 || type === 2) && exists) refuse('该手机号已注册');
    if (type === 4 && !exists) refuse('该手机号未注册');
    const t = now();
    if (t - (await c.store.lastSmsTime(mobile)) < c.settings.smsResendGap) refuse('发送太频繁，请稍后再试');
    if ((await c.store.smsCountSince(mobile, t - 86400)) >= c.settings.smsDailyMax)
      refuse('今日发送次数已达上限');
    if (!(await c.store.rateHit(`sms-ip:${c.req.ip}`, 3600, 30))) refuse('发送太频繁，请稍后再试');
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const minutes = Math.max(1, Math.round(c.settings.smsCodeTtl / 60));
    await c.store.addSmsCode(
      mobile,
      type,
      sha256(`${mobile}:${type}:${code}`),
      t + c.settings.smsCodeTtl,
      code,
      `【Tavrel】${SMS_TEXT[type]}，验证码${code}，${minutes}分钟内有效，请勿告诉他人。`,
    );
    return ok('', '验证码已发送');
  });

  catalogue.add('Portal', 'Public', 'login', 'none', async (c) => {
    const logintype = oneOf(c.body, 'logintype', ['pwd', 'qq', 'wx'] as const, '登录方式错误', 'pwd');
    if (logintype === 'pwd') {
      const mobile = raw(c.body, 'mobile').trim();
      const pwd = raw(c.body, 'pwd').trim();
      if (!mobile || !pwd) refuse('请输入手机号和密码');
      if (mobile.length > 20 || pwd.length > 100) refuse('手机号或密码错误');
      await admitLogin(c.store, c.settings, mobile, c.req.ip);
      const u = await c.store.userByMobile(mobile);
      if (!u || !(await verifyPassword(pwd, u.pwd_hash))) {
        await loginFailed(c.store, c.settings, mobile, c.req.ip);
        refuse('手机号或密码错误');
      }
      await loginSucceeded(c.store, mobile, c.req.ip);
      return ok(await userReply(c, u!, await newSession(c, u!.id)), '登录成功');
    }
    const openid = raw(c.body, `${logintype}openid`).trim();
    if (!openid || openid.length > 64) refuse('第三方登录信息错误，请重试');
    // The app hands over only the openid, so it counts only while the identity provider vouches for it.
    if (!(await c.store.oauthVouched(logintype, openid, c.settings.socialLoginWindow)))
      refuse('第三方授权已过期，请重新登录');
    const u = await c.store.userByOpenid(logintype, openid);
    if (!u) return ok([], '该第三方账号尚未注册');
    const avatar = raw(c.body, 'avatar').trim();
    if (/^https?:\/\/[^\s"'<>]{1,300}$/.test(avatar)) await c.store.setAvatarIfEmpty(u.id, avatar);
    const fresh = (await c.store.userById(u.id))!;
    return ok(await userReply(c, fresh, await newSession(c, u.id)), '登录成功');
  });

  catalogue.add('Portal', 'Public', 'person_register', 'none', async (c) => {
    const b = c.body;
    const mobile = raw(b, 'mobile').trim();
    const code = raw(b, 'code').trim();
    const inPro = text(b, 'inPro', 30, '请填写必要的参数');
    const inCity = text(b, 'inCity', 90, '请填写必要的参数');
    const inCounty = text(b, 'inCounty', 30, '请填写必要的参数');
    const addStr = text(b, 'addStr', 200, '请填写必要的参数');
    if (!mobile || !code) refuse('请填写必要的参数');
    if (!MOBILE_RE.test(mobile)) refuse('手机号输入错误');
    const pwd = passwords(b);
    if (await c.store.userByMobile(mobile)) refuse('该手机号已注册');
    await checkCode(c.store, mobile, 1, code);
    const social = await socialLinks(c);
    const token = randomToken();
    const u = await c.store.createUser(
      {
        type: 1,
        mobile,
        pwd_hash: await hashPassword(pwd),
        province: inPro,
        city: inCity,
        county: inCounty,
        address: addStr,
        headerimg: social.avatar,
        qqopenid: social.qqopenid,
        wxopenid: social.wxopenid,
      },
      sha256(token),
      now() + c.settings.sessionDays * 86400,
    );
    if (!u) refuse('该手机号已注册');
    return ok(await userReply(c, u!, token), '注册成功');
  });

  catalogue.add('Portal', 'Public', 'company_register', 'none', async (c) => {
    const b = c.body;
    const need = '请输入必填信息并上传营业执照';
    const compName = text(b, 'compName', 100, need);
    const compCert = text(b, 'compCert', 200, need);
    const compShuiHao = text(b, 'compShuiHao', 40, need);
    const compWorkAdd = text(b, 'compWorkAdd', 200, need);
    const fzrTrueName = text(b, 'fzrTrueName', 30, need);
    const fzrMobile = text(b, 'fzrMobile', 20, need);
    const fzrCode = text(b, 'fzrCode', 10, need);
    if (!raw(b, 'pwd') || !raw(b, 'pwd2')) refuse(need);
    if (!MOBILE_RE.test(fzrMobile)) refuse('负责人手机号输入错误');
    if (!/^[0-9A-Za-z]{8,20}$/.test(compShuiHao)) refuse('企业税号格式错误');
    // The licence must be a picture this service stored.
    if (!(await c.store.fileExists(compCert.replace(/^https?:\/\/[^/]+\//, '')))) refuse('请上传营业执照');
    const pwd = passwords(b);
    const fpAdd = text(b, 'fpAdd', 200, '发票信息错误', false);
    const fpTrueName = text(b, 'fpTrueName', 30, '发票信息错误', false);
    const fpMobile = text(b, 'fpMobile', 20, '发票信息错误', false);
    if (await c.store.userByMobile(fzrMobile)) refuse('该手机号已注册');
    await checkCode(c.store, fzrMobile, 2, fzrCode);
    if (fpMobile) {
      if (!MOBILE_RE.test(fpMobile)) refuse('发票接收人手机号输入错误');
      await checkCode(c.store, fpMobile, 3, text(b, 'fpCode', 10, '请输入发票接收人验证码'));
    }
    const social = await socialLinks(c);
    const token = randomToken();
    const u = await c.store.createUser(
      {
        type: 2,
        mobile: fzrMobile,
        pwd_hash: await hashPassword(pwd),
        truename: fzrTrueName,
        cname: compName,
        comp_cert: compCert.replace(/^https?:\/\/[^/]+\//, ''),
        comp_shuihao: compShuiHao,
        comp_workadd: compWorkAdd,
        fp_add: fpAdd,
        fp_truename: fpTrueName,
        fp_mobile: fpMobile,
        headerimg: social.avatar,
        qqopenid: social.qqopenid,
        wxopenid: social.wxopenid,
      },
      sha256(token),
      now() + c.settings.sessionDays * 86400,
    );
    if (!u) refuse('该手机号已注册');
    return ok(await userReply(c, u!, token), '注册成功');
  });

  // Works logged out (uid 0) as well as logged in.
  catalogue.add('Portal', 'Public', 'backPwd', 'optional', async (c) => {
    const mobile = raw(c.body, 'mobile').trim();
    const code = raw(c.body, 'code').trim();
    const pwd = raw(c.body, 'pwd').trim();
    if (!mobile || !code || !pwd) refuse('手机号，验证码，新密码不能为空');
    if (!MOBILE_RE.test(mobile)) refuse('手机号输入错误');
    if (pwd.length < 6 || pwd.length > 20) refuse('密码长度必须大于6位小于20位');
    const u = await c.store.userByMobile(mobile);
    if (!u) refuse('该手机号未注册');
    if (c.uid && c.uid !== u!.id) refuse('手机号与当前账号不符');
    await checkCode(c.store, mobile, 4, code);
    await c.store.setPassword(u!.id, await hashPassword(pwd), c.uid ? sha256(c.token) : '');
    await forgetLoginFailures(c.store, mobile);
    return ok('', '密码修改成功');
  });

  // Ends the session the request came with, so its token is worth nothing afterwards.
  catalogue.add('Portal', 'Public', 'logout', 'user', async (c) => {
    await c.store.endSession(sha256(c.token));
    return ok('', '已退出登录');
  });

  catalogue.add('Portal', 'User', 'info', 'user', async (c) => {
    const u = await c.store.userById(c.uid);
    if (!u) refuse('用户不存在');
    return ok(await userReply(c, u!, c.token));
  });

  catalogue.add('Portal', 'User', 'confirm', 'user', async (c) => {
    const msg = '姓名，公司名称，身份证号不能为空';
    const truename = text(c.body, 'truename', 30, msg);
    const card = text(c.body, 'card', 18, msg).toUpperCase();
    const cname = text(c.body, 'cname', 100, msg);
    if (!/^\d{17}[\dX]$|^\d{15}$/.test(card)) refuse('身份证号格式错误');
    const u = (await c.store.userById(c.uid))!;
    if (u.vipstate === 1) refuse('认证申请正在审核中，请耐心等待');
    if (u.vipstate === 8) refuse('您已经是认证会员了');
    if (!(await c.store.applyCertification(c.uid, truename, card, cname)))
      refuse('认证申请提交失败，请稍后再试');
    return ok('', '提交成功');
  });
}
