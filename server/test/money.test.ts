/*
 * Follows money through the service: purchases of courses and goods, paid sign-ups, and recharges
 * credited by a payment notification. The tests read the balance in fen before and after a request
 * and compare the difference with prices read from the database, so they hold whatever the seed
 * charges. Refusals are checked by message and, in most groups, by unchanged balances or row
 * counts. Each test starts from a fresh service, because a purchase, a sign-up or a credited order
 * changes what the next request may do.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifyPayload, signNotify } from '../lib/notify.ts';
import { balanceFen, call, count, db, devPost, makeService, member, ordinary } from './helpers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeService();
});
afterEach(() => app.close());

const CARD = '110101199001011234';

/**
 * Writes the balance directly, in fen (100 to the yuan), without going through a payment order.
 */
async function setBalance(uid: number, fen: number) {
  await db(app).run('UPDATE users SET money_fen = ? WHERE id = ?', [fen, uid]);
}
/**
 * Table and column names cannot be bound as parameters, so they are put into the SQL text and must
 * come from the tests themselves. A missing row throws here instead of giving a price of
 * undefined.
 */
const price = async (table: string, col: string, idCol: string, id: number) =>
  (await db(app).get<{ p: number }>(`SELECT ${col} AS p FROM ${table} WHERE ${idCol} = ?`, [id]))!.p;

describe('buying a course', () => {
  it('charges a member the member price and lifts the trial', async () => {
    const m = await member(app);
    const before = await balanceFen(app, m.uid);
    const r = await call(app, 'buyres', { ...m.auth, type: '', resid: 2, paytype: 1 });
    expect(r.flag).toBe(true);
    expect(await balanceFen(app, m.uid)).toBe(before - (await price('courses', 'vprice_fen', 'sp_id', 2)));
    // A trial time of '0' in the course details, asked for with the buyer's token, shows that the
    // purchase removed the trial limit.
    expect(
      (await call(app, 'getDes', { key: 'view', id: 2, opmid: 2, token: m.token })).data.sp_shikantime,
    ).toBe('0');
    // The repeat is refused because the course is already owned, so the newest log entry read
    // below still belongs to the first purchase.
    expect((await call(app, 'buyres', { ...m.auth, resid: 2, paytype: 1 })).msg).toBe('您已经购买过该课程');
    const log = await call(app, 'getmoneyList', { ...m.auth, type: 2, page: 1 });
    expect(log.data[0]).toMatchObject({
      ml_type: 2,
      ml_money: expect.any(String),
      ml_txt: expect.stringContaining('购买课程'),
    });
  });

  it('charges an ordinary user the ordinary price and refuses a short balance without change', async () => {
    const u = await ordinary(app);
    expect(await call(app, 'buyres', { ...u.auth, resid: 2, paytype: 1 })).toEqual({
      flag: false,
      msg: '账户余额不足',
      data: '',
    });
    // The seed brings five log rows; a sixth would mean that the refused purchase had been logged.
    expect(await count(app, 'money_log')).toBe(5);
    await setBalance(u.uid, 100000);
    await call(app, 'buyres', { ...u.auth, resid: 2, paytype: 1 });
    expect(await balanceFen(app, u.uid)).toBe(100000 - (await price('courses', 'uprice_fen', 'sp_id', 2)));
  });

  it('never overdraws however many purchases arrive at once', async () => {
    const u = await ordinary(app);
    const p = await price('courses', 'uprice_fen', 'sp_id', 2);
    // Enough for three courses with 1 fen left over, so a fourth purchase would push the balance
    // below zero.
    await setBalance(u.uid, p * 3 + 1);
    const all = [2, 3, 4, 6, 7, 8, 9, 10, 11, 12];
    const prices = await Promise.all(all.map((id) => price('courses', 'uprice_fen', 'sp_id', id)));
    // Keeps only the courses that cost exactly p. With mixed prices the number of purchases the
    // balance allows, and the sum left over, would depend on which requests came first.
    const ids = all.filter((_, i) => prices[i] === p);
    // Thirty requests run in turn through the courses, so the same course is also requested
    // several times at once. With ten courses each would be asked for three times.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(app, 'buyres', { ...u.auth, resid: ids[i % ids.length]!, paytype: 1 }),
      ),
    );
    const bought = replies.filter((r) => r.flag).length;
    // A course sells once per user, so fewer than three courses at this price would lower the
    // expected number. With three or more, three purchases succeed and 1 fen remains.
    expect(bought).toBe(Math.min(3, ids.length));
    expect(await balanceFen(app, u.uid)).toBe(p * 3 + 1 - bought * p);
    expect(await balanceFen(app, u.uid)).toBeGreaterThanOrEqual(0);
  });
});

describe('buying goods', () => {
  it('charges the service’s prices, never the ones sent, and records the order', async () => {
    const m = await member(app);
    const before = await balanceFen(app, m.uid);
    const r = await call(app, 'buygoods', {
      ...m.auth,
      type: 1,
      buytype: 1,
      gids: '13,14',
      gnums: '2,1',
      gprice: '0.01,0.01',
      paytype: 1,
      add_id: 1,
      beizhu: '请尽快发货',
    });
    expect(r.flag).toBe(true);
    // Two pieces of goods 13 and one of goods 14 at the member price; the 0.01 sent as gprice for
    // each line must have no influence.
    const want =
      2 * (await price('goods', 'vipprice_fen', 'mg_id', 13)) +
      (await price('goods', 'vipprice_fen', 'mg_id', 14));
    expect(await balanceFen(app, m.uid)).toBe(before - want);
    const orders = await call(app, 'goodsorderList', { ...m.auth, type: 'overno', page: 1 });
    // go_num adds up the pieces, 2 + 1 = 3, while the title counts the different goods, which are
    // 2.
    expect(orders.data[0]).toMatchObject({
      go_num: 3,
      go_statetxt: '进行中',
      go_title: expect.stringContaining('等2件商品'),
      go_icon: expect.stringMatching(/^data\/seed\//),
    });
    // The new order is the fourth, so three came with the seed, among them the cancelled one
    // counted next.
    expect((await call(app, 'goodsorderList', { ...m.auth, type: 'all', page: 1 })).data).toHaveLength(4);
    expect((await call(app, 'goodsorderList', { ...m.auth, type: 'quxiao', page: 1 })).data).toHaveLength(1);
    expect(
      (await call(app, 'goodsorderList', { ...m.auth, type: 'overyes', page: 1 })).data[0].go_statetxt,
    ).toBe('已完成');
  });

  it('charges the group price for a group purchase and the single price otherwise', async () => {
    const m = await member(app);
    // Takes the group goods from the service's own list, so the test does not depend on a fixed
    // id.
    const group = (await call(app, 'goodList', { isgroup: 1, tuantype: 1, page: 1 })).data[0].mg_id;
    let before = await balanceFen(app, m.uid);
    expect(
      (
        await call(app, 'buygoods', {
          ...m.auth,
          type: 2,
          buytype: 3,
          gids: group,
          gnums: 1,
          gprice: 1,
          paytype: 1,
          add_id: 1,
        })
      ).flag,
    ).toBe(true);
    expect(before - (await balanceFen(app, m.uid))).toBe(
      await price('goods', 'tuanprice_fen', 'mg_id', group),
    );
    // Read again, because the group purchase above has already lowered the balance. The same goods
    // are now bought with buytype 2, and the member price applies in place of the group price.
    before = await balanceFen(app, m.uid);
    await call(app, 'buygoods', {
      ...m.auth,
      type: 2,
      buytype: 2,
      gids: group,
      gnums: 1,
      gprice: 1,
      paytype: 1,
      add_id: 1,
    });
    expect(before - (await balanceFen(app, m.uid))).toBe(
      await price('goods', 'vipprice_fen', 'mg_id', group),
    );
  });

  // Each case overrides one or two fields of a valid order for one piece of goods 1. The 99 pieces
  // of the last case pass the quantity check and fail only on the balance. The id with SQL in it
  // is answered as unknown goods, and the count of goods_orders afterwards still works.
  it.each([
    ['negative quantity', { gnums: '-1' }, '购买数量错误'],
    ['zero quantity', { gnums: '0' }, '购买数量错误'],
    ['huge quantity', { gnums: '99999999999' }, '购买数量错误'],
    ['unknown goods', { gids: '99999' }, '商品不存在'],
    ['SQL in ids', { gids: '1;DROP TABLE goods' }, '商品不存在'],
    ['lists that differ', { gids: '1,2', gnums: '1' }, '商品与数量不匹配'],
    ['the same goods twice', { gids: '1,1', gnums: '1,1' }, '商品重复'],
    ['another user’s address', { add_id: 999 }, '请选择收货地址'],
    ['a group buy as ordinary goods', { gids: '37' }, '团购商品请在团购页面购买'],
    ['no goods', { gids: '' }, '请选择要购买的商品'],
    ['a short balance', { gnums: '99' }, '账户余额不足'],
  ])('refuses %s and changes nothing', async (_n, more, msg) => {
    const m = await member(app);
    // Covers each table a purchase writes to, so an order left without its items, or a log entry
    // without a charge, would show.
    const before = [
      await balanceFen(app, m.uid),
      await count(app, 'goods_orders'),
      await count(app, 'goods_order_items'),
      await count(app, 'money_log'),
    ];
    const r = await call(app, 'buygoods', {
      ...m.auth,
      type: 1,
      buytype: 1,
      gids: '1',
      gnums: '1',
      gprice: '1',
      paytype: 1,
      add_id: 1,
      ...more,
    });
    expect(r).toEqual({ flag: false, msg, data: '' });
    expect([
      await balanceFen(app, m.uid),
      await count(app, 'goods_orders'),
      await count(app, 'goods_order_items'),
      await count(app, 'money_log'),
    ]).toEqual(before);
  });
});

describe('signing up', () => {
  it('signs a member up for a training at the member price, once per identity card', async () => {
    const m = await member(app);
    // Raises the balance to 5000 yuan, so that the price cannot be the reason for a refusal.
    await setBalance(m.uid, 500000);
    const before = await balanceFen(app, m.uid);
    const fields = {
      ...m.auth,
      type: 2,
      aid: 5,
      paytype: 1,
      truename: '张医生',
      mobile: '13800000001',
      card: CARD,
    };
    expect((await call(app, 'buyactive', fields)).flag).toBe(true);
    expect(before - (await balanceFen(app, m.uid))).toBe(await price('trainings', 'vprice_fen', 'ac_id', 5));
    // The identical request is refused for its card number, although the balance and the other
    // fields were good enough the first time.
    expect((await call(app, 'buyactive', fields)).msg).toBe('该身份证号已报名');
    const list = await call(app, 'activeorderList', { ...m.auth, page: 1 });
    expect(list.data[0]).toMatchObject({
      acor_type: 2,
      acor_acid: 5,
      acor_actitle: expect.any(String),
      acor_begtime: expect.any(Number),
    });
  });

  it('signs up for a convention with a sign-up type, refuses a full one and a short balance', async () => {
    const u = await ordinary(app);
    const cv = {
      ...u.auth,
      type: 1,
      aid: 1,
      paytype: 1,
      truename: '李四',
      mobile: '13800000002',
      card: CARD,
    };
    // The missing sign-up type is reported although this user also has no money, so the fields are
    // checked before the balance. Once the type is given, the balance becomes the reason.
    expect((await call(app, 'buyactive', { ...cv })).msg).toBe('请选择报名类型');
    expect((await call(app, 'buyactive', { ...cv, baoruletype: 2 })).msg).toBe('账户余额不足');
    await setBalance(u.uid, 10_000_000);
    expect((await call(app, 'buyactive', { ...cv, baoruletype: 2 })).flag).toBe(true);
    expect(10_000_000 - (await balanceFen(app, u.uid))).toBe(
      await price('conventions', 'price_fen', 'cv_id', 1),
    );
    // Training 8 has room for 12; fill it.
    await db(app).run('UPDATE trainings SET ac_joinnum = ac_maxjoinnum - ac_oldjoinnum WHERE ac_id = 8');
    // Reuses the convention's fields with another type and id. The balance still covers far more
    // than one sign-up, which leaves the full training as the reason.
    const full = await call(app, 'buyactive', { ...cv, type: 2, aid: 8 });
    expect(full.msg).toBe('报名人数已满');
    // The total spent is still the price of the convention alone, so the refused training cost
    // nothing.
    expect(10_000_000 - (await balanceFen(app, u.uid))).toBe(
      await price('conventions', 'price_fen', 'cv_id', 1),
    );
  });

  // Every case changes one field of a sign-up that is otherwise valid, so its message shows which
  // check answered.
  it.each([
    ['empty name', { truename: ' ' }, '姓名，电话，身份证号不能为空'],
    ['bad mobile', { mobile: '10800000001' }, '手机号码输入错误'],
    ['bad card', { card: '<script>' }, '身份证号格式错误'],
    ['unknown training', { aid: 99999 }, '培训不存在'],
    ['bad type', { type: 3 }, '报名类型错误'],
  ])('refuses a sign-up with %s', async (_n, more, msg) => {
    const m = await member(app);
    const before = [await balanceFen(app, m.uid), await count(app, 'signups')];
    const r = await call(app, 'buyactive', {
      ...m.auth,
      type: 2,
      aid: 5,
      paytype: 1,
      truename: '张医生',
      mobile: '13800000001',
      card: CARD,
      ...more,
    });
    expect(r.msg).toBe(msg);
    expect([await balanceFen(app, m.uid), await count(app, 'signups')]).toEqual(before);
  });
});

describe('recharge', () => {
  it('creates a payment order that the provider’s signed notify credits exactly once', async () => {
    const u = await ordinary(app);
    const order = await call(app, 'pay', {
      ...u.auth,
      type: 'wp',
      usewhere: 'cz',
      money: '12.5',
      guanlianid: u.uid,
    });
    expect(order.data).toMatchObject({ po_money: '12.5', po_trade: expect.stringMatching(/^TV/) });
    // Plays the payment provider: the route completes the order and returns the service's answer
    // to the notification under data.notify.
    const done = await devPost(app, '/dev/pay/complete', { trade: order.data.po_trade });
    expect(done.data.notify).toMatchObject({ flag: true, data: { credited: true } });
    // The ordinary user starts with nothing, so 12.5 yuan must appear as exactly 1250 fen.
    expect(await balanceFen(app, u.uid)).toBe(1250);
    // The same notification arriving again (or many times at once) credits nothing more.
    const again = await Promise.all(
      [1, 2, 3].map(() => devPost(app, '/dev/pay/complete', { trade: order.data.po_trade })),
    );
    // Compares with false itself, so an answer that lacks the credited member fails the test
    // instead of passing as not credited.
    expect(again.every((r) => r.data.notify.data.credited === false)).toBe(true);
    expect(await balanceFen(app, u.uid)).toBe(1250);
    expect((await call(app, 'getuinfo', u.auth)).data.u_lastmoney).toBe('12.5');
    // One income entry after four completions shows that the log, like the balance, was written
    // once.
    expect((await call(app, 'getmoneyList', { ...u.auth, type: 1, page: 1 })).data).toHaveLength(1);
  });

  it('ignores a notification with a bad signature or a changed amount', async () => {
    const u = await ordinary(app);
    const { data } = await call(app, 'pay', {
      ...u.auth,
      type: 'ap',
      usewhere: 'cz',
      money: '5',
      guanlianid: u.uid,
    });
    // Matches the order just made: 5 yuan are 500 fen. Trade, amount and status are therefore
    // right, and only the signature made with another secret can cause the first refusal.
    const f = { trade: data.po_trade, amount: 500, status: 'paid', time: 1 };
    const forged = await devPost(app, '/pay/notify', {
      ...f,
      sign: signNotify('guessed-secret', notifyPayload(f)),
    });
    expect(forged.msg).toBe('签名错误');
    // Here the signature is made over the changed amount with the secret the service accepts, so
    // the signature check passes and the comparison with the stored order has to refuse it.
    const more = { ...f, amount: 500000 };
    expect(
      (
        await devPost(app, '/pay/notify', {
          ...more,
          sign: signNotify('tavrel-dev-notify-secret', notifyPayload(more)),
        })
      ).msg,
    ).toBe('金额不符');
    expect(await balanceFen(app, u.uid)).toBe(0);
  });

  // The amount with three decimals is finer than one fen and is refused, not rounded. The huge one
  // is well formed and meets the separate limit of 50000 yuan.
  it.each([
    ['no amount', { money: '' }, '请输入正确的充值金额！'],
    ['zero', { money: '0' }, '请输入正确的充值金额！'],
    ['negative', { money: '-5' }, '请输入正确的充值金额！'],
    ['three decimals', { money: '1.234' }, '请输入正确的充值金额！'],
    ['a huge amount', { money: '99999999' }, '单次充值不能超过50000元'],
    ['another user', { guanlianid: 1 }, '只能为自己的账户充值'],
    ['an unknown method', { type: 'btc' }, '请选择支付方式'],
  ])('refuses a payment order with %s', async (_n, more, msg) => {
    const u = await ordinary(app);
    const r = await call(app, 'pay', {
      ...u.auth,
      type: 'wp',
      usewhere: 'cz',
      money: '10',
      guanlianid: u.uid,
      ...more,
    });
    expect(r.msg).toBe(msg);
    // A fresh service has no payment orders, so zero means that the refusal came before a row was
    // stored.
    expect(await count(app, 'pay_orders')).toBe(0);
  });
});
