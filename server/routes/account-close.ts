// The member's own account in the settings screen: changing the password (the current one asked
// first) and closing the account (the password or an SMS code first).
import type { FastifyInstance } from 'fastify';
import { f } from '../lib/fields.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { ok, refuse, sha256, yuan } from '../lib/util.ts';
import type { AreaOptions, Ctx } from '../service.ts';
import { dropUpload } from '../storage/uploads.ts';
import { checkCode, passwords } from './account.ts';

/** SMS code type of an account closing. */
export const SMS_CLOSE = 5;
/** Password checks per member per hour, so a left-open phone cannot be used to guess the password. */
const CHECKS_PER_HOUR = 10;

async function checkPassword(c: Ctx, pwd: string, hash: string, wrong: string): Promise<void> {
  if (!(await c.store.rateHit(`pwd-check:${c.uid}`, 3600, CHECKS_PER_HOUR)))
    refuse('尝试次数过多，请稍后再试');
  if (pwd.length > 100 || !(await verifyPassword(pwd, hash))) refuse(wrong);
}

export async function accountCloseRoutes(
  _app: FastifyInstance,
  { catalogue, storage }: AreaOptions,
): Promise<void> {
  catalogue.add(
    'Portal',
    'User',
    'changePwd',
    'user',
    { oldpwd: f.raw('请输入当前密码'), pwd: f.raw('请输入新密码'), pwd2: f.raw('请再次输入新密码') },
    async (c, v) => {
      if (!v.oldpwd) refuse('请输入当前密码');
      const u = await c.store.userById(c.uid);
      if (!u) refuse('用户不存在');
      await checkPassword(c, v.oldpwd, u.pwd_hash, '当前密码错误');
      const pwd = passwords(v);
      if (pwd === v.oldpwd) refuse('新密码不能与当前密码相同');
      // This phone stays logged in; every other session ends.
      await c.store.setPassword(c.uid, await hashPassword(pwd), sha256(c.token));
      return ok('', '密码修改成功');
    },
  );

  catalogue.add(
    'Portal',
    'User',
    'cancelAccount',
    'user',
    { pwd: f.raw('请输入登录密码或短信验证码'), code: f.trimmed('请输入登录密码或短信验证码') },
    async (c, v) => {
      const u = await c.store.userById(c.uid);
      if (!u) refuse('用户不存在');
      if (v.pwd) await checkPassword(c, v.pwd, u.pwd_hash, '密码错误');
      else if (v.code) await checkCode(c.store, u.mobile, SMS_CLOSE, v.code);
      else refuse('请输入登录密码或短信验证码');
      const block = await c.store.closeBlock(c.uid);
      if (block && 'balanceFen' in block)
        refuse(`您的账户还有余额${yuan(block.balanceFen)}元，请先联系客服处理后再注销`);
      if (block && 'openOrders' in block) refuse('您还有未完成的订单，请完成后再注销');
      const pictures = await c.store.closeAccount(c.uid);
      if (!pictures) refuse('账号已注销');
      // Its pictures in the storage go with it (those kept in the database went in the transaction).
      // The account is closed whatever the storage says: a picture it fails to remove is logged.
      for (const p of pictures)
        await dropUpload(storage, p).catch((e) =>
          c.req.log.warn({ path: p, err: (e as Error).message }, 'picture of a closed account not removed'),
        );
      return ok('', '账号已注销');
    },
  );
}
