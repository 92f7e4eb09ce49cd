// The member's own data: favourites, delivery addresses, viewing records and the member's lists.
import type { FastifyInstance } from 'fastify';
import { type FieldSet, f, int, type Read } from '../lib/fields.ts';
import { type Envelope, MOBILE_LOOSE_RE, ok, refuse } from '../lib/util.ts';
import { goodsOrderRow } from '../records.ts';
import type { AreaOptions, Ctx } from '../service.ts';

/**
 * Registers the signed-in user's actions on their own records through one shared helper. The
 * catalogue is given each action's fields and a handler; the handler checks what the fields alone
 * can't express, then calls the store with c.uid, so the records read or changed are the caller's.
 * A falsy store result is turned into a refusal, and the code after it relies on refuse not
 * returning.
 */
const ID_MAX = 2 ** 31 - 1;
const MAX_ADDRESSES = 5;

/** Whether the favourite's target exists: 1 convention, 2 offline training, 3 course. */
async function targetExists(c: Ctx, type: number, id: number): Promise<boolean> {
  // Any type other than 1 or 2 falls through to courses, so the caller must limit the range first,
  // as the collection action does with 1 to 3.
  if (type === 1) return !!(await c.store.convention(id));
  if (type === 2) return !!(await c.store.training(id));
  return !!(await c.store.course(id));
}

export async function memberRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  // The type parameter F ties the handler's values to the declared fields, so renaming a field
  // shows up as a type error in its handler.
  const user = <F extends FieldSet>(a: string, fields: F, h: (c: Ctx, v: Read<F>) => Promise<Envelope>) =>
    catalogue.add('Portal', 'User', a, 'user', fields, h);

  user(
    'collection',
    {
      type: f.int(1, 3, '收藏类型错误'),
      resid: f.int(1, ID_MAX, '收藏内容不存在'),
      status: f.int(0, 1, '参数错误'),
    },
    async (c, { type, resid, status }) => {
      // The target is looked up only when adding. Removing skips that, so a favourite can still be
      // dropped after its target is gone.
      if (status === 1) {
        if (!(await targetExists(c, type, resid))) refuse('收藏内容不存在');
        if (!(await c.store.addFavourite(c.uid, type, resid))) refuse('已经收藏过了');
        return ok('', '收藏成功');
      }
      if (!(await c.store.removeFavourite(c.uid, type, resid))) refuse('该内容不在收藏中');
      return ok('', '已取消收藏');
    },
  );

  user('collectionList', { type: f.int(0, 3, '收藏类型错误', 0), page: f.paging() }, async (c, v) =>
    ok(await c.store.favourites(c.uid, v.type, v.page)),
  );

  user('addressList', {}, async (c) => ok(await c.store.addresses(c.uid)));

  const empty = '姓名，电话，地址不能为空';
  user(
    'addressAdd',
    {
      opm: f.oneOf(['add', 'modify'] as const, '参数错误'),
      // The contact name is kept as typed; only its length is bounded.
      truename: f.raw(empty),
      mobile: f.text(20, empty),
      address: f.text(200, '详细地址不能为空且不超过200字'),
      addid: f.trimmed('地址不存在'),
    },
    async (c, v) => {
      // Trimming is only for this emptiness test. The untrimmed name is what gets measured and
      // stored, so outer spaces count towards the 30.
      if (!v.truename.trim()) refuse(empty);
      if (v.truename.length > 30) refuse('联系人姓名过长');
      if (!MOBILE_LOOSE_RE.test(v.mobile)) refuse('手机号码输入错误');
      if (v.opm === 'add') {
        // The store gets the limit along with the record, and a falsy result is reported as the
        // limit being reached.
        const rec = await c.store.addAddress(c.uid, v.truename, v.mobile, v.address, MAX_ADDRESSES);
        if (!rec) refuse('您的地址已超过5条，不能在添加了');
        return ok(rec, '添加成功');
      }
      // Parsed here and not among the fields, because only a modification needs an id; an add
      // never looks at it.
      const addid = int({ addid: v.addid }, 'addid', 1, ID_MAX, '地址不存在');
      const rec = await c.store.updateAddress(c.uid, addid, v.truename, v.mobile, v.address);
      if (!rec) refuse('地址不存在');
      return ok(rec, '修改成功');
    },
  );

  user('addressDefault', { id: f.int(1, ID_MAX, '地址不存在') }, async (c, { id }) => {
    if (!(await c.store.setDefaultAddress(c.uid, id))) refuse('地址不存在');
    return ok('', '设置成功');
  });

  user('seeVideo', { resid: f.int(1, ID_MAX, '课程不存在') }, async (c, { resid }) => {
    if (!(await c.store.course(resid))) refuse('课程不存在');
    // The record's play position, so that the course screen can offer to resume.
    const yspo_lastviewtime = await c.store.recordView(c.uid, resid);
    return ok({ yspo_lastviewtime }, '已记录');
  });

  user(
    'closeVideo',
    {
      resid: f.int(1, ID_MAX, '课程不存在'),
      // A player's position carries the whole fraction a double holds (10.283456789012345).
      seconds: f.text(30, '播放时间错误', { pattern: /^\d{1,6}(\.\d{1,17})?$/ }),
    },
    async (c, { resid, seconds }) => {
      // The pattern allows six digits, up to 999999, so the one-day bound has to be tested apart:
      // 86400 passes, 86400.5 is refused.
      if (Number(seconds) > 86400) refuse('播放时间错误');
      if (!(await c.store.course(resid))) refuse('课程不存在');
      await c.store.recordPlayTime(c.uid, resid, Number(seconds));
      return ok('', '已记录');
    },
  );

  user('videoList', { page: f.paging() }, async (c, v) => {
    const rows = await c.store.courseOrders(c.uid, v.page);
    // The stored position may carry a fraction; the list shows whole seconds, so 10.28 becomes 10.
    return ok(rows.map((r) => ({ ...r, yspo_lastviewtime: Math.floor(r.yspo_lastviewtime) })));
  });

  user('activeList', { page: f.paging() }, async (c, v) => ok(await c.store.signups(c.uid, v.page)));

  // Maps each list filter to the order states it selects. The keys must match the names accepted
  // by the type field below.
  const ORDER_STATES = { all: [1, 2, 3], quxiao: [3], overno: [1], overyes: [2] };
  user(
    'buyGoodsList',
    {
      type: f.oneOf(['all', 'quxiao', 'overno', 'overyes'] as const, '订单类型错误', 'all'),
      page: f.paging(),
    },
    async (c, v) => ok((await c.store.goodsOrders(c.uid, ORDER_STATES[v.type], v.page)).map(goodsOrderRow)),
  );
}
