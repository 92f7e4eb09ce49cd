// Money: course purchases, sign-ups, goods orders, recharge orders and their signed notification,
// and the balance statement. Prices are always the service's own; the balance is integer fen.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../app.ts';
import { notifyBase } from '../config.ts';
import type { Charge, Row } from '../db/store.ts';
import { type Body, int, oneOf, paging, raw, text } from '../lib/fields.ts';
import { fail, MOBILE_LOOSE_RE, now, ok, parseYuan, refuse, safeEqual, yuan } from '../lib/util.ts';
import { moneyRow } from '../records.ts';
import type { Ctx } from '../service.ts';

const ID_MAX = 2 ** 31 - 1;
export const SHORT_BALANCE = '账户余额不足';
/** Largest single recharge, fen. */
const MAX_RECHARGE_FEN = 5_000_000;

/** The text a notification's signature covers, fields in a fixed order. */
export const notifyPayload = (f: {
  trade: string;
  amount: number | string;
  status: string;
  time: number | string;
}) => `amount=${f.amount}&status=${f.status}&time=${f.time}&trade=${f.trade}`;

export const signNotify = (secret: string, payload: string): string =>
  createHmac('sha256', secret).update(payload).digest('hex');

function charged(r: Charge, msgs: Record<string, string>, done: string, balanceExtra: Row = {}) {
  if (!r.ok) refuse(msgs[r.reason] ?? '操作失败，请稍后再试');
  const ok_ = r as Extract<Charge, { ok: true }>;
  return ok({ ...ok_.record, ...balanceExtra, u_lastmoney: yuan(ok_.balance_fen) }, done);
}

function idList(b: Body, name: string, msg: string): string[] {
  const v = raw(b, name).trim();
  if (!v || v.length > 2000) refuse(msg);
  return v.split(',').map((s) => s.trim());
}

async function isVip(c: Ctx): Promise<boolean> {
  return ((await c.store.userById(c.uid))?.viplevel ?? 0) > 0;
}

export async function moneyRoutes(
  app: FastifyInstance,
  { catalogue, store, settings }: AreaOptions,
): Promise<void> {
  const user = (a: string, h: (c: Ctx) => Promise<ReturnType<typeof ok>>) =>
    catalogue.add('Portal', 'User', a, 'user', h);

  user('buyVideo', async (c) => {
    const resid = int(c.body, 'resid', 1, ID_MAX, '课程不存在');
    oneOf(c.body, 'paytype', ['1'] as const, '请选择余额支付', '1');
    const course = await c.store.course(resid);
    if (!course) refuse('课程不存在');
    const price = (await isVip(c)) ? Number(course!.vprice_fen) : Number(course!.uprice_fen);
    const r = await c.store.buyCourse(c.uid, resid, price, String(course!.title));
    return charged(r, { bought: '您已经购买过该课程', balance: SHORT_BALANCE }, '购买成功');
  });

  user('joinActive', async (c) => {
    const type = int(c.body, 'type', 1, 2, '报名类型错误') as 1 | 2;
    const aid = int(c.body, 'aid', 1, ID_MAX, '活动不存在');
    oneOf(c.body, 'paytype', ['1'] as const, '请选择余额支付', '1');
    const empty = '姓名，电话，身份证号不能为空';
    const truename = text(c.body, 'truename', 30, empty);
    const mobile = text(c.body, 'mobile', 20, empty);
    const card = text(c.body, 'card', 18, empty).toUpperCase();
    if (!MOBILE_LOOSE_RE.test(mobile)) refuse('手机号码输入错误');
    if (!/^\d{17}[\dX]$|^\d{15}$/.test(card)) refuse('身份证号格式错误');
    const baoruletype =
      type === 1
        ? int(c.body, 'baoruletype', 1, 5, '请选择报名类型')
        : int(c.body, 'baoruletype', 0, 5, '报名类型错误', 0);
    const vip = await isVip(c);
    let price: number;
    let title: string;
    if (type === 1) {
      const cv = await c.store.convention(aid);
      if (!cv) refuse('会展不存在');
      if (Number(cv!.cv_endtime) < now()) refuse('该会展已结束');
      price = Number(vip ? cv!.vipprice_fen : cv!.price_fen);
      title = String(cv!.cv_title);
    } else {
      const t = await c.store.training(aid);
      if (!t) refuse('培训不存在');
      if (Number(t!.ac_endtime) < now()) refuse('该培训已结束');
      price = Number(vip ? t!.vprice_fen : t!.uprice_fen);
      title = String(t!.ac_title);
    }
    const r = await c.store.signUp({
      uid: c.uid,
      type,
      aid,
      truename,
      card,
      mobile,
      baoruletype,
      priceFen: price,
      title,
    });
    return charged(
      r,
      { duplicate: '该身份证号已报名', full: '报名人数已满', balance: SHORT_BALANCE },
      '报名成功',
    );
  });

  user('buyGoods', async (c) => {
    const type = int(c.body, 'type', 1, 2, '订单类型错误');
    const buytype = int(c.body, 'buytype', 1, 3, '购买方式错误');
    oneOf(c.body, 'paytype', ['1'] as const, '请选择余额支付', '1');
    if ((type === 1) !== (buytype === 1)) refuse('购买方式错误');
    const gids = idList(c.body, 'gids', '请选择要购买的商品');
    const gnums = idList(c.body, 'gnums', '购买数量错误');
    if (gids.length !== gnums.length || gids.length > 50) refuse('商品与数量不匹配');
    const addId = int(c.body, 'add_id', 1, ID_MAX, '请选择收货地址');
    const beizhu = text(c.body, 'beizhu', 200, '备注不能超过200字', false);
    const address = await c.store.address(c.uid, addId);
    if (!address) refuse('请选择收货地址');
    const vip = await isVip(c);
    const seen = new Set<number>();
    const items = [];
    let total = 0;
    for (let i = 0; i < gids.length; i++) {
      if (!/^\d{1,10}$/.test(gids[i]!)) refuse('商品不存在');
      if (!/^\d{1,3}$/.test(gnums[i]!)) refuse('购买数量错误');
      const id = Number(gids[i]);
      const num = Number(gnums[i]);
      if (num < 1 || num > 99) refuse('购买数量错误');
      if (seen.has(id)) refuse('商品重复');
      seen.add(id);
      const g = await c.store.goods(id);
      if (!g) refuse('商品不存在');
      const group = Number(g!.isgroup) === 1;
      if (group !== (type === 2)) refuse(group ? '团购商品请在团购页面购买' : '该商品不是团购商品');
      // The price the app sends (gprice) is only what the screen showed; the service's own counts.
      const unit = buytype === 3 ? Number(g!.tuanprice_fen) : Number(vip ? g!.vipprice_fen : g!.price_fen);
      total += unit * num;
      items.push({ mg_id: id, title: String(g!.mg_title), icon: String(g!.mg_icon), num, price_fen: unit });
    }
    const r = await c.store.buyGoods({
      uid: c.uid,
      orderType: type,
      buytype,
      totalFen: total,
      address: address!,
      beizhu,
      items,
    });
    return charged(r, { balance: SHORT_BALANCE }, '购买成功', { go_money: yuan(total) });
  });

  user('payOrder', async (c) => {
    const type = oneOf(c.body, 'type', ['wp', 'ap'] as const, '请选择支付方式');
    oneOf(c.body, 'usewhere', ['cz'] as const, '支付用途错误');
    const fen = parseYuan(raw(c.body, 'money').trim());
    if (fen === null || fen <= 0) refuse('请输入正确的充值金额！');
    if (fen! > MAX_RECHARGE_FEN) refuse(`单次充值不能超过${yuan(MAX_RECHARGE_FEN)}元`);
    const guanlianid = int(c.body, 'guanlianid', 0, ID_MAX, '参数错误', c.uid);
    if (guanlianid !== c.uid) refuse('只能为自己的账户充值');
    if (!(await c.store.rateHit(`pay:${c.uid}`, 3600, 60))) refuse('操作太频繁，请稍后再试');
    const trade = `TV${now()}${randomBytes(6).toString('hex').toUpperCase()}`;
    const notifyUrl = `${notifyBase(c.settings)}pay/notify`;
    await c.store.createPayOrder({
      trade,
      uid: c.uid,
      type,
      usewhere: 'cz',
      guanlianid,
      moneyFen: fen!,
      notifyUrl,
    });
    return ok(
      { po_trade: trade, po_money: yuan(fen!), po_type: type, po_usewhere: 'cz', po_notify_url: notifyUrl },
      '订单已创建',
    );
  });

  catalogue.add('Portal', 'User', 'moneyList', 'user', async (c) => {
    const type = int(c.body, 'type', 0, 2, '类型错误', 0);
    return ok((await c.store.moneyLog(c.uid, type, paging(c.body))).map(moneyRow));
  });

  // The payment provider's confirmation. Signed with the server-side secret; credits once per trade.
  app.post('/pay/notify', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
    const trade = raw(b, 'trade');
    const amount = raw(b, 'amount');
    const status = raw(b, 'status');
    const time = raw(b, 'time');
    const sign = raw(b, 'sign');
    if (!trade || !/^\d{1,12}$/.test(amount) || !/^\d{1,12}$/.test(time) || !/^[0-9a-f]{64}$/.test(sign))
      return fail('通知格式错误');
    const want = signNotify(settings.notifySecret, notifyPayload({ trade, amount, status, time }));
    if (!safeEqual(sign, want)) {
      req.log.warn({ trade }, 'payment notify with a bad signature');
      return fail('签名错误');
    }
    if (status !== 'paid') return ok({ po_trade: trade, state: status }, '已收到');
    const r = await store.settlePayOrder(trade, Number(amount));
    if (r === 'unknown') return fail('订单不存在');
    if (r === 'mismatch') return fail('金额不符');
    return ok({ po_trade: trade, credited: r === 'credited' }, r === 'credited' ? '充值成功' : '已处理');
  });
}
