// Money: course purchases, sign-ups, goods orders, recharge orders and their signed notification,
// and the balance statement. Prices are always the service's own; the balance is integer fen.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { notifyBase } from '../config.ts';
import type { Charge } from '../db/money.ts';
import { type Body, checkText, type FieldSet, f, int, type Read, raw } from '../lib/fields.ts';
import { checkNotification } from '../lib/notify.ts';
import { type Envelope, fail, MOBILE_LOOSE_RE, now, ok, parseYuan, refuse, yuan } from '../lib/util.ts';
import { countPaymentNotification, countPurchase, countRechargeCredited } from '../ops/metrics.ts';
import { moneyRow } from '../records.ts';
import type { AreaOptions, Ctx } from '../service.ts';

const ID_MAX = 2 ** 31 - 1;
export const SHORT_BALANCE = '账户余额不足';
/** Largest single recharge, fen. */
const MAX_RECHARGE_FEN = 5_000_000;

function charged<T extends object>(
  r: Charge<T>,
  msgs: Record<string, string>,
  done: string,
  balanceExtra: Record<string, unknown> = {},
): Envelope {
  countPurchase(r.ok ? 'done' : r.reason);
  if (!r.ok) refuse(msgs[r.reason] ?? '操作失败，请稍后再试');
  return ok({ ...r.record, ...balanceExtra, u_lastmoney: yuan(r.balance_fen) }, done);
}

/** A comma-separated list, refused with `msg` when empty or too long. */
function splitList(v: string, msg: string): string[] {
  if (!v || v.length > 2000) refuse(msg);
  return v.split(',').map((s) => s.trim());
}

async function isVip(c: Ctx): Promise<boolean> {
  return ((await c.store.userById(c.uid))?.viplevel ?? 0) > 0;
}

const PAYTYPE = f.oneOf(['1'] as const, '请选择余额支付', '1');

export async function moneyRoutes(
  app: FastifyInstance,
  { catalogue, store, settings }: AreaOptions,
): Promise<void> {
  const user = <F extends FieldSet>(a: string, fields: F, h: (c: Ctx, v: Read<F>) => Promise<Envelope>) =>
    catalogue.add('Portal', 'User', a, 'user', fields, h);

  user('buyVideo', { resid: f.int(1, ID_MAX, '课程不存在'), paytype: PAYTYPE }, async (c, { resid }) => {
    const course = await c.store.course(resid);
    if (!course) refuse('课程不存在');
    const price = (await isVip(c)) ? course.vprice_fen : course.uprice_fen;
    const r = await c.store.buyCourse(c.uid, resid, price, course.title);
    return charged(r, { bought: '您已经购买过该课程', balance: SHORT_BALANCE }, '购买成功');
  });

  const signNeed = '姓名，电话，身份证号不能为空';
  user(
    'joinActive',
    {
      type: f.int(1, 2, '报名类型错误'),
      aid: f.int(1, ID_MAX, '活动不存在'),
      paytype: PAYTYPE,
      truename: f.text(30, signNeed),
      mobile: f.text(20, signNeed),
      card: f.text(18, signNeed),
      baoruletype: f.trimmed('报名类型错误'),
    },
    async (c, v) => {
      const card = v.card.toUpperCase();
      if (!MOBILE_LOOSE_RE.test(v.mobile)) refuse('手机号码输入错误');
      if (!/^\d{17}[\dX]$|^\d{15}$/.test(card)) refuse('身份证号格式错误');
      // A convention asks which registration kind; a training may leave it empty.
      const rule = { baoruletype: v.baoruletype };
      const baoruletype =
        v.type === 1
          ? int(rule, 'baoruletype', 1, 5, '请选择报名类型')
          : int(rule, 'baoruletype', 0, 5, '报名类型错误', 0);
      const vip = await isVip(c);
      let price: number;
      let title: string;
      if (v.type === 1) {
        const cv = await c.store.convention(v.aid);
        if (!cv) refuse('会展不存在');
        if (cv.cv_endtime < now()) refuse('该会展已结束');
        price = vip ? cv.vipprice_fen : cv.price_fen;
        title = cv.cv_title;
      } else {
        const t = await c.store.training(v.aid);
        if (!t) refuse('培训不存在');
        if (t.ac_endtime < now()) refuse('该培训已结束');
        price = vip ? t.vprice_fen : t.uprice_fen;
        title = t.ac_title;
      }
      const r = await c.store.signUp({
        uid: c.uid,
        type: v.type as 1 | 2,
        aid: v.aid,
        truename: v.truename,
        card,
        mobile: v.mobile,
        baoruletype,
        priceFen: price,
        title,
      });
      return charged(
        r,
        { duplicate: '该身份证号已报名', full: '报名人数已满', balance: SHORT_BALANCE },
        '报名成功',
      );
    },
  );

  user(
    'buyGoods',
    {
      type: f.int(1, 2, '订单类型错误'),
      buytype: f.int(1, 3, '购买方式错误'),
      paytype: PAYTYPE,
      gids: f.trimmed('请选择要购买的商品'),
      gnums: f.trimmed('购买数量错误'),
      add_id: f.trimmed('请选择收货地址'),
      beizhu: f.trimmed('备注不能超过200字'),
    },
    async (c, v) => {
      const { type, buytype } = v;
      if ((type === 1) !== (buytype === 1)) refuse('购买方式错误');
      const gids = splitList(v.gids, '请选择要购买的商品');
      const gnums = splitList(v.gnums, '购买数量错误');
      if (gids.length !== gnums.length || gids.length > 50) refuse('商品与数量不匹配');
      const addId = int({ add_id: v.add_id }, 'add_id', 1, ID_MAX, '请选择收货地址');
      const beizhu = checkText(v.beizhu, 200, '备注不能超过200字', false);
      const address = await c.store.address(c.uid, addId);
      if (!address) refuse('请选择收货地址');
      const lines: { id: number; num: number }[] = [];
      const seen = new Set<number>();
      for (const [i, gid] of gids.entries()) {
        const gnum = gnums[i] ?? '';
        if (!/^\d{1,10}$/.test(gid)) refuse('商品不存在');
        if (!/^\d{1,3}$/.test(gnum)) refuse('购买数量错误');
        const id = Number(gid);
        const num = Number(gnum);
        if (num < 1 || num > 99) refuse('购买数量错误');
        if (seen.has(id)) refuse('商品重复');
        seen.add(id);
        lines.push({ id, num });
      }
      const goods = await c.store.goodsByIds(lines.map((l) => l.id));
      const vip = await isVip(c);
      const items = [];
      let total = 0;
      for (const { id, num } of lines) {
        const g = goods.get(id);
        if (!g) refuse('商品不存在');
        const group = g.isgroup === 1;
        if (group !== (type === 2)) refuse(group ? '团购商品请在团购页面购买' : '该商品不是团购商品');
        // The price the app sends (gprice) is only what the screen showed; the service's own counts.
        const unit = buytype === 3 ? g.tuanprice_fen : vip ? g.vipprice_fen : g.price_fen;
        total += unit * num;
        items.push({ mg_id: id, title: g.mg_title, icon: g.mg_icon, num, price_fen: unit });
      }
      const r = await c.store.buyGoods({
        uid: c.uid,
        orderType: type,
        buytype,
        totalFen: total,
        address,
        beizhu,
        items,
      });
      return charged(r, { balance: SHORT_BALANCE, missing: '商品不存在', stock: '库存不足' }, '购买成功', {
        go_money: yuan(total),
      });
    },
  );

  user(
    'payOrder',
    {
      type: f.oneOf(['wp', 'ap'] as const, '请选择支付方式'),
      usewhere: f.oneOf(['cz'] as const, '支付用途错误'),
      money: f.trimmed('请输入正确的充值金额！'),
      guanlianid: f.trimmed('参数错误'),
    },
    async (c, v) => {
      const fen = parseYuan(v.money);
      if (fen === null || fen <= 0) refuse('请输入正确的充值金额！');
      if (fen > MAX_RECHARGE_FEN) refuse(`单次充值不能超过${yuan(MAX_RECHARGE_FEN)}元`);
      const guanlianid = int({ guanlianid: v.guanlianid }, 'guanlianid', 0, ID_MAX, '参数错误', c.uid);
      if (guanlianid !== c.uid) refuse('只能为自己的账户充值');
      if (!(await c.store.rateHit(`pay:${c.uid}`, 3600, 60))) refuse('操作太频繁，请稍后再试');
      const trade = `TV${now()}${randomBytes(6).toString('hex').toUpperCase()}`;
      const notifyUrl = `${notifyBase(c.settings)}pay/notify`;
      await c.store.createPayOrder({
        trade,
        uid: c.uid,
        type: v.type,
        usewhere: 'cz',
        guanlianid,
        moneyFen: fen,
        notifyUrl,
      });
      return ok(
        {
          po_trade: trade,
          po_money: yuan(fen),
          po_type: v.type,
          po_usewhere: 'cz',
          po_notify_url: notifyUrl,
        },
        '订单已创建',
      );
    },
  );

  user('moneyList', { type: f.int(0, 2, '类型错误', 0), page: f.paging() }, async (c, v) =>
    ok((await c.store.moneyLog(c.uid, v.type, v.page)).map(moneyRow)),
  );

  // The payment provider's confirmation. Signed with the server-side secret; credits once per trade.
  app.post('/pay/notify', async (req) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
    const n = checkNotification(settings.notifySecret, {
      trade: raw(b, 'trade'),
      amount: raw(b, 'amount'),
      status: raw(b, 'status'),
      time: raw(b, 'time'),
      sign: raw(b, 'sign'),
    });
    if (!n.ok) countPaymentNotification('refused');
    if (!n.ok && n.reason === 'format') return fail('通知格式错误');
    if (!n.ok) {
      req.log.warn({ trade: raw(b, 'trade') }, 'payment notify with a bad signature');
      return fail('签名错误');
    }
    if (n.status !== 'paid') return ok({ po_trade: n.trade, state: n.status }, '已收到');
    const r = await store.settlePayOrder(n.trade, n.amount);
    countPaymentNotification(r === 'unknown' || r === 'mismatch' ? 'refused' : 'accepted');
    if (r === 'credited') countRechargeCredited(n.amount);
    if (r === 'unknown') return fail('订单不存在');
    if (r === 'mismatch') return fail('金额不符');
    return ok({ po_trade: n.trade, credited: r === 'credited' }, r === 'credited' ? '充值成功' : '已处理');
  });
}
