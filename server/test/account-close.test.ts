import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, db, lastCode, login, makeService, member, type Session } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService({ smsResendGap: 0 });
});
afterAll(() => app.close());

const person = (mobile: string, code: string) => ({
  mobile,
  code,
  pwd: 'secret12',
  pwd2: 'secret12',
  inPro: '浙江省',
  inCity: '杭州市',
  inCounty: '西湖区',
  addStr: '文三路1号',
});

async function registered(mobile: string): Promise<Session> {
  expect((await call(app, 'getcode', { mobile, type: 1 })).flag).toBe(true);
  const r = await call(app, 'regPerson', person(mobile, await lastCode(app, mobile)));
  expect(r.msg).toBe('注册成功');
  return { uid: r.data.u_id, token: r.data.u_token, auth: { uid: r.data.u_id, token: r.data.u_token } };
}

const works = async (s: Session) => (await call(app, 'getuinfo', s.auth)).flag;

describe('changing the password', () => {
  it('asks for the current one; keeps this phone logged in and ends every other session', async () => {
    const here = await registered('13700002901');
    const there = await login(app, '13700002901', 'secret12');
    const change = (f: Record<string, string>) => call(app, 'xgPwd', { ...here.auth, ...f });
    for (const [f, msg] of [
      [{ oldpwd: '', pwd: 'newpass1', pwd2: 'newpass1' }, '请输入当前密码'],
      [{ oldpwd: 'wrong123', pwd: 'newpass1', pwd2: 'newpass1' }, '当前密码错误'],
      [{ oldpwd: 'secret12', pwd: 'newpass1', pwd2: 'newpass2' }, '两次密码不一致'],
      [{ oldpwd: 'secret12', pwd: 'abc', pwd2: 'abc' }, '密码长度必须大于6位小于20位'],
      [{ oldpwd: 'secret12', pwd: 'secret12', pwd2: 'secret12' }, '新密码不能与当前密码相同'],
    ] as const)
      expect((await change(f)).msg).toBe(msg);
    expect(await change({ oldpwd: 'secret12', pwd: 'newpass1', pwd2: 'newpass1' })).toMatchObject({
      flag: true,
      msg: '密码修改成功',
    });
    expect([await works(here), await works(there)]).toEqual([true, false]);
    expect(
      (await call(app, 'login', { logintype: 'pwd', mobile: '13700002901', pwd: 'secret12' })).flag,
    ).toBe(false);
    await login(app, '13700002901', 'newpass1');
    expect((await call(app, 'xgPwd', { uid: here.uid, token: 'forged', oldpwd: 'newpass1' })).flag).toBe(
      false,
    );
  });
});

describe('closing an account', () => {
  it('with the password: sessions end, personal data goes, kept orders lose the person, the number registers again', async () => {
    const mobile = '13700002902';
    const s = await registered(mobile);
    const other = await login(app, mobile, 'secret12');
    expect(
      (
        await call(app, 'addaddress', {
          ...s.auth,
          opm: 'add',
          truename: '林新',
          mobile,
          address: '文三路1号',
        })
      ).flag,
    ).toBe(true);
    expect((await call(app, 'collection', { ...s.auth, type: 3, resid: 7, status: 1 })).flag).toBe(true);
    await db(app).run(
      `INSERT INTO goods_orders (uid, order_type, buytype, state, total_fen, add_truename, add_mobile, add_address, addtime)
       VALUES (?, 1, 1, 2, 1000, '林新', ?, '文三路1号', 1)`,
      [s.uid, mobile],
    );

    expect((await call(app, 'zhuxiao', { ...s.auth })).msg).toBe('请输入登录密码或短信验证码');
    expect((await call(app, 'zhuxiao', { ...s.auth, pwd: 'wrong123' })).msg).toBe('密码错误');
    expect(await works(s)).toBe(true);
    expect(await call(app, 'zhuxiao', { ...s.auth, pwd: 'secret12' })).toMatchObject({
      flag: true,
      msg: '账号已注销',
    });

    expect([await works(s), await works(other)]).toEqual([false, false]);
    expect((await call(app, 'login', { logintype: 'pwd', mobile, pwd: 'secret12' })).msg).toBe(
      '手机号或密码错误',
    );
    const row = await db(app).get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [s.uid]);
    expect(row).toMatchObject({ mobile: `closed:${s.uid}`, pwd_hash: '', province: '', address: '' });
    expect(Number(row?.closed_at)).toBeGreaterThan(0);
    const left = async (sql: string) => Number((await db(app).get<{ n: number }>(sql, [s.uid]))?.n);
    expect(await left('SELECT COUNT(*) AS n FROM addresses WHERE uid = ?')).toBe(0);
    expect(await left('SELECT COUNT(*) AS n FROM favourites WHERE uid = ?')).toBe(0);
    const order = await db(app).get<Record<string, unknown>>('SELECT * FROM goods_orders WHERE uid = ?', [
      s.uid,
    ]);
    expect(order).toMatchObject({ add_truename: '已注销用户', add_mobile: '', add_address: '' });
    expect(Number(order?.total_fen)).toBe(1000);

    const again = await registered(mobile);
    expect(again.uid).not.toBe(s.uid);
    expect((await call(app, 'getuinfo', again.auth)).data).toMatchObject({
      u_mobile: mobile,
      u_lastmoney: '0',
    });
  });

  it('with an SMS code sent to the member’s own number', async () => {
    const mobile = '13700002903';
    const s = await registered(mobile);
    expect((await call(app, 'getcode', { mobile, type: 5 })).flag).toBe(true);
    expect((await call(app, 'zhuxiao', { ...s.auth, code: '000000x' })).msg).toBe('验证码错误');
    expect((await call(app, 'zhuxiao', { ...s.auth, code: await lastCode(app, mobile) })).flag).toBe(true);
    expect(await works(s)).toBe(false);
  });

  it('waits for a balance to be settled and for goods on their way', async () => {
    const m = await member(app);
    expect((await call(app, 'zhuxiao', { ...m.auth, pwd: 'demo1234' })).msg).toBe(
      '您的账户还有余额1000元，请先联系客服处理后再注销',
    );
    const s = await registered('13700002904');
    await db(app).run(
      `INSERT INTO goods_orders (uid, order_type, buytype, state, total_fen, add_truename, add_mobile, add_address, addtime)
       VALUES (?, 1, 1, 1, 1000, '林新', '13700002904', '文三路1号', 1)`,
      [s.uid],
    );
    expect((await call(app, 'zhuxiao', { ...s.auth, pwd: 'secret12' })).msg).toBe(
      '您还有未完成的订单，请完成后再注销',
    );
    expect(await works(s)).toBe(true);
  });
});
