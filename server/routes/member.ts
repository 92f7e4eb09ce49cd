// The member's own data: favourites, delivery addresses, viewing records and the member's lists.
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../app.ts';
import { int, oneOf, paging, raw, text } from '../lib/fields.ts';
import { MOBILE_LOOSE_RE, ok, refuse } from '../lib/util.ts';
import { goodsOrderRow } from '../records.ts';
import type { Ctx } from '../service.ts';

const ID_MAX = 2 ** 31 - 1;
const MAX_ADDRESSES = 5;

/** Whether the favourite's target exists: 1 convention, 2 offline training, 3 course. */
async function targetExists(c: Ctx, type: number, id: number): Promise<boolean> {
  if (type === 1) return !!(await c.store.convention(id));
  if (type === 2) return !!(await c.store.training(id));
  return !!(await c.store.course(id));
}

export async function memberRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  const user = (a: string, h: (c: Ctx) => Promise<ReturnType<typeof ok>>) =>
    catalogue.add('Portal', 'User', a, 'user', h);

  user('collection', async (c) => {
    const type = int(c.body, 'type', 1, 3, '收藏类型错误');
    const resid = int(c.body, 'resid', 1, ID_MAX, '收藏内容不存在');
    const status = int(c.body, 'status', 0, 1, '参数错误');
    if (status === 1) {
      if (!(await targetExists(c, type, resid))) refuse('收藏内容不存在');
      if (!(await c.store.addFavourite(c.uid, type, resid))) refuse('已经收藏过了');
      return ok('', '收藏成功');
    }
    if (!(await c.store.removeFavourite(c.uid, type, resid))) refuse('该内容不在收藏中');
    return ok('', '已取消收藏');
  });

  user('collectionList', async (c) => {
    const type = int(c.body, 'type', 0, 3, '收藏类型错误', 0);
    return ok(await c.store.favourites(c.uid, type, paging(c.body)));
  });

  user('addressList', async (c) => ok(await c.store.addresses(c.uid)));

  user('addressAdd', async (c) => {
    const opm = oneOf(c.body, 'opm', ['add', 'modify'] as const, '参数错误');
    const empty = '姓名，电话，地址不能为空';
    // The contact name is kept as typed; only its length is bounded.
    const truename = raw(c.body, 'truename');
    if (!truename.trim()) refuse(empty);
    if (truename.length > 30) refuse('联系人姓名过长');
    const mobile = text(c.body, 'mobile', 20, empty);
    const address = text(c.body, 'address', 200, '详细地址不能为空且不超过200字');
    if (!MOBILE_LOOSE_RE.test(mobile)) refuse('手机号码输入错误');
    if (opm === 'add') {
      const rec = await c.store.addAddress(c.uid, truename, mobile, address, MAX_ADDRESSES);
      if (!rec) refuse('您的地址已超过5条，不能在添加了');
      return ok(rec, '添加成功');
    }
    const addid = int(c.body, 'addid', 1, ID_MAX, '地址不存在');
    const rec = await c.store.updateAddress(c.uid, addid, truename, mobile, address);
    if (!rec) refuse('地址不存在');
    return ok(rec, '修改成功');
  });

  user('addressDefault', async (c) => {
    const id = int(c.body, 'id', 1, ID_MAX, '地址不存在');
    if (!(await c.store.setDefaultAddress(c.uid, id))) refuse('地址不存在');
    return ok('', '设置成功');
  });

  user('seeVideo', async (c) => {
    const resid = int(c.body, 'resid', 1, ID_MAX, '课程不存在');
    if (!(await c.store.course(resid))) refuse('课程不存在');
    // The record's play position, so that the course screen can offer to resume.
    const yspo_lastviewtime = await c.store.recordView(c.uid, resid);
    return ok({ yspo_lastviewtime }, '已记录');
  });

  user('closeVideo', async (c) => {
    const resid = int(c.body, 'resid', 1, ID_MAX, '课程不存在');
    const s = raw(c.body, 'seconds').trim();
    // A player's position carries the whole fraction a double holds (10.283456789012345).
    if (!/^\d{1,6}(\.\d{1,17})?$/.test(s) || Number(s) > 86400) refuse('播放时间错误');
    if (!(await c.store.course(resid))) refuse('课程不存在');
    await c.store.recordPlayTime(c.uid, resid, Number(s));
    return ok('', '已记录');
  });

  user('videoList', async (c) => {
    const rows = await c.store.courseOrders(c.uid, paging(c.body));
    return ok(
      rows.map(({ paid_fen, ...r }) => ({
        ...r,
        yspo_lastviewtime: Math.floor(Number(r.yspo_lastviewtime)),
      })),
    );
  });

  user('activeList', async (c) => {
    const rows = await c.store.signups(c.uid, paging(c.body));
    return ok(rows.map(({ paid_fen, ...r }) => r));
  });

  user('buyGoodsList', async (c) => {
    const type = oneOf(
      c.body,
      'type',
      ['all', 'quxiao', 'overno', 'overyes'] as const,
      '订单类型错误',
      'all',
    );
    const states = { all: [1, 2, 3], quxiao: [3], overno: [1], overyes: [2] }[type];
    return ok((await c.store.goodsOrders(c.uid, states, paging(c.body))).map(goodsOrderRow));
  });
}
