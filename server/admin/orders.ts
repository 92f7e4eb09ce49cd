// Orders and sign-ups for finance: lists, shipping of goods orders, CSV export for a date range. The
// meeting site's registrations are read from its own database when it runs beside the service.
import type { FastifyInstance } from 'fastify';
import { yuan } from '../lib/util.ts';
import type { MeetingStore } from '../meeting/store.ts';
import { writeAudit } from './audit-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { toCsv } from './csv.ts';
import { AdminError, bad, idParam, inputOf, type Listing, notFound, pageQuery, str, whole } from './http.ts';
import { coursePurchases, goodsOrders, type OrderQuery, shipOrder, signupList } from './orders-store.ts';

const FINANCE = ['admin', 'finance'] as const;

/** "2025-03-01" as the local midnight, Unix seconds; `next` gives the midnight after that day. */
export function dayStart(text: string, next = false): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return bad('日期格式错误，应为 年-月-日');
  const [y, mo, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = new Date(y, mo, day);
  // Date rolls 2025-13-01 over into the next year; such a day does not exist.
  if (d.getFullYear() !== y || d.getMonth() !== mo || d.getDate() !== day) bad('日期格式错误，应为 年-月-日');
  if (next) d.setDate(d.getDate() + 1);
  return Math.floor(d.getTime() / 1000);
}

function orderQuery(query: unknown): OrderQuery {
  const b = inputOf(query);
  const from = str(b, 'from', 10, '日期格式错误');
  const to = str(b, 'to', 10, '日期格式错误');
  const o: OrderQuery = {
    ...pageQuery(query),
    from: from ? dayStart(from) : 0,
    to: to ? dayStart(to, true) : 0,
    state: whole(b, 'state', 0, 3, '状态错误', 0),
    sort: str(b, 'sort', 5, '排序错误') === 'old' ? 'old' : 'new',
  };
  if (o.from && o.to && o.from >= o.to) bad('开始日期不能晚于结束日期');
  return o;
}

const time = (t: unknown) => {
  const n = Number(t);
  if (!n) return '';
  const d = new Date(n * 1000);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

const GOODS_STATE: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };
const SIGNUP_KIND: Record<number, string> = { 1: '会展', 2: '培训' };
const MEETING_TYPE: Record<number, string> = { 1: '会员', 2: '非会员', 4: '新会员', 5: '参展商' };
const PAY_CHANNEL: Record<string, string> = { wx: '微信支付', ali: '支付宝', bank: '银行转账' };

/** A registration's payment state as finance reads it, with how it was paid. */
export function meetingPayState(r: {
  total_fen: unknown;
  pay_status: unknown;
  pay_channel: unknown;
}): string {
  if (Number(r.total_fen) === 0) return '无需支付';
  if (Number(r.pay_status) === 2) return '已退款';
  if (Number(r.pay_status) !== 1) return '未支付';
  const channel = PAY_CHANNEL[String(r.pay_channel)];
  return channel ? `已支付（${channel}）` : '已支付';
}

const meetingOf = (c: AdminContext): MeetingStore => c.meeting ?? unconnected();
const unconnected = (): never => {
  throw new AdminError(503, '会议系统未连接');
};

interface Kind {
  list(c: AdminContext, o: OrderQuery, all?: boolean): Promise<Listing>;
  file: string;
  header: string[];
  row(r: Record<string, unknown>): unknown[];
}

const KINDS: Record<string, Kind> = {
  goods: {
    list: (c, o, all) => goodsOrders(c.db, o, all),
    file: 'goods-orders',
    header: [
      '订单号',
      '下单时间',
      '会员手机',
      '商品',
      '金额（元）',
      '状态',
      '收货人',
      '收货电话',
      '收货地址',
      '备注',
      '快递单号',
      '发货时间',
    ],
    row: (r) => [
      r.go_id,
      time(r.addtime),
      r.mobile,
      (r.items as Record<string, unknown>[]).map((i) => `${i.title}×${i.num}`).join('；'),
      yuan(Number(r.total_fen)),
      GOODS_STATE[Number(r.state)] ?? '',
      r.add_truename,
      r.add_mobile,
      r.add_address,
      r.beizhu,
      r.express_no,
      time(r.shipped_at),
    ],
  },
  courses: {
    list: (c, o, all) => coursePurchases(c.db, o, all),
    file: 'course-orders',
    header: ['记录号', '购买时间', '会员手机', '会员姓名', '课程', '金额（元）'],
    row: (r) => [r.yspo_id, time(r.addtime), r.mobile, r.u_truename, r.title, yuan(Number(r.paid_fen))],
  },
  signups: {
    list: (c, o, all) => signupList(c.db, o, all),
    file: 'signups',
    header: [
      '报名号',
      '报名时间',
      '类型',
      '活动',
      '姓名',
      '身份证号',
      '手机',
      '会员手机',
      '金额（元）',
      '支付状态',
    ],
    row: (r) => [
      r.acor_id,
      time(r.addtime),
      SIGNUP_KIND[Number(r.acor_type)] ?? '',
      r.title,
      r.truename,
      r.card,
      r.mobile,
      r.u_mobile,
      yuan(Number(r.paid_fen)),
      Number(r.paid_fen) > 0 ? '已支付（余额）' : '免费',
    ],
  },
  meeting: {
    list: async (c, o, all) => {
      const r = await meetingOf(c).adminApplies(o, all);
      return {
        rows: r.rows.map((x) => ({ ...x, pay_state: meetingPayState(x) })),
        total: r.total,
        page: o.page,
        size: o.size,
      };
    },
    file: 'meeting-registrations',
    header: [
      '报名号',
      '报名时间',
      '类型',
      '姓名',
      '性别',
      '手机',
      '身份证号',
      '电子邮箱',
      '工作单位',
      '职称',
      '工作地址',
      '会费（元）',
      '会员费（元）',
      '分会会费（元）',
      '总计（元）',
      '支付状态',
      '支付时间',
      '交易号',
    ],
    row: (r) => [
      r.id,
      time(r.created_at),
      MEETING_TYPE[Number(r.type)] ?? '',
      r.name,
      Number(r.sex) === 1 ? '男' : '女',
      r.mobile,
      r.id_sn,
      r.email,
      r.company,
      r.title,
      r.new_address,
      yuan(Number(r.entry_fee_fen)),
      yuan(Number(r.always_fee_fen)),
      yuan(Number(r.chapter_fee_fen)),
      yuan(Number(r.total_fen)),
      r.pay_state,
      time(r.paid_at),
      r.pay_sn,
    ],
  },
};

const kindOf = (params: unknown): Kind => {
  const name = (params as { kind: string }).kind;
  return (Object.hasOwn(KINDS, name) ? KINDS[name] : undefined) ?? notFound('列表不存在');
};

export async function orderRoutes(app: FastifyInstance, c: AdminContext): Promise<void> {
  const { db } = c;
  const access = { config: { access: FINANCE } };

  app.get('/orders/:kind', access, async (req) => kindOf(req.params).list(c, orderQuery(req.query)));

  app.get('/orders/:kind/export', access, async (req, reply) => {
    const kind = kindOf(req.params);
    const o = orderQuery(req.query);
    const { rows } = await kind.list(c, { ...o, sort: 'old' }, true);
    const b = inputOf(req.query);
    const span = [str(b, 'from', 10, ''), str(b, 'to', 10, '')].filter(Boolean).join('_') || 'all';
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${kind.file}-${span}.csv"`)
      .send(toCsv(kind.header, rows.map(kind.row)));
  });

  app.post('/orders/goods/:id/ship', access, async (req) => {
    const id = idParam(req.params);
    const expressNo = str(inputOf(req.body), 'express_no', 40, '请输入快递单号', true);
    const r = await shipOrder(db, staffOf(req), id, expressNo);
    if (r === 'missing') notFound('订单不存在');
    if (r === 'state') bad('只有进行中的订单可以发货');
    return {};
  });

  // A bank transfer reaches the association's account, not the meeting site: finance confirms it.
  app.post('/orders/meeting/:id/transfer', access, async (req) => {
    const meeting = meetingOf(c);
    const id = idParam(req.params);
    const before = await meeting.applyById(id);
    if (!before) return notFound('报名不存在');
    // The audit row is written first and undone when the registration does not change; the two
    // databases share no transaction.
    const paid = await db.tx(async (q) => {
      await writeAudit(q, staffOf(req), {
        action: '会议报名确认银行转账',
        target: 'meeting_apply',
        targetId: id,
        before: { pay_sn: before.pay_sn, total_fen: before.total_fen, pay_status: before.pay_status },
        after: { pay_sn: before.pay_sn, total_fen: before.total_fen, pay_status: 1, pay_channel: 'bank' },
      });
      const r = await meeting.markTransferPaid(id);
      if (!r) throw new AdminError(400, before.total_fen === 0 ? '该报名无需支付' : '该报名已支付');
      return r;
    });
    return { pay_state: meetingPayState({ ...before, ...paid, pay_status: 1, pay_channel: 'bank' }) };
  });
}
