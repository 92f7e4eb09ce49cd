// The meeting payments: the providers' signed notifications, credited once per trade, and the
// development stand-in of the providers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { raw } from '../lib/fields.ts';
import { checkNotification, signedNotification } from '../lib/notify.ts';
import { now } from '../lib/util.ts';
import { bodyOf, type MeetingArea } from './http.ts';

export function paymentRoutes(app: FastifyInstance, { store, settings: s }: MeetingArea): void {
  // The payment providers' notifications. Signed with the server-side secret; credited once per trade.
  const notify = (channel: 'wx' | 'ali') => async (req: FastifyRequest) => {
    const b = bodyOf(req);
    const n = checkNotification(s.notifySecret, {
      trade: raw(b, 'trade'),
      amount: raw(b, 'amount'),
      status: raw(b, 'status'),
      time: raw(b, 'time'),
      sign: raw(b, 'sign'),
    });
    if (!n.ok && n.reason === 'format') return { status: 0, msg: '通知格式错误' };
    if (!n.ok) {
      req.log.warn({ trade: raw(b, 'trade') }, 'meeting payment notify with a bad signature');
      return { status: 0, msg: '签名错误' };
    }
    if (n.status !== 'paid') return { status: 1, msg: '已收到' };
    const row = await store.applyByTrade(n.trade);
    if (!row) return { status: 0, msg: '订单不存在' };
    if (row.total_fen !== n.amount) return { status: 0, msg: '金额不符' };
    const credited = await store.settle(n.trade, channel, n.amount);
    return { status: 1, msg: credited ? '支付成功' : '已处理', credited };
  };
  app.post('/pay/wxpay', notify('wx'));
  app.post('/pay/alipay', notify('ali'));

  if (s.devRoutes) {
    // Stand-in of the payment providers: confirms a trade and sends the signed notification to the
    // site's own notify path, as a real provider would. Answers in the service's envelope, which the
    // host's payment sheet reads.
    app.post('/dev/pay/complete', async (req) => {
      const b = bodyOf(req);
      const trade = raw(b, 'trade').trim();
      const outcome = raw(b, 'outcome').trim() || 'paid';
      if (outcome !== 'paid' && outcome !== 'cancel') return { flag: false, msg: '支付结果错误', data: '' };
      const row = trade ? await store.applyByTrade(trade) : undefined;
      if (!row) return { flag: false, msg: '订单不存在', data: '' };
      if (outcome === 'cancel') return { flag: true, msg: '支付已取消', data: { po_trade: trade } };
      const payload = signedNotification(s.notifySecret, {
        trade,
        amount: row.total_fen,
        status: 'paid',
        time: now(),
      });
      const path = raw(b, 'channel').trim() === 'ali' ? '/pay/alipay' : '/pay/wxpay';
      const res = await app.inject({ method: 'POST', url: path, payload });
      const r = res.json() as { status: number; msg: string };
      return r.status === 1
        ? { flag: true, msg: '支付成功', data: { po_trade: trade, notify: r } }
        : { flag: false, msg: r.msg, data: '' };
    });
  }
}
