// Goods orders, course purchases and convention/training sign-ups as finance sees them, and the
// shipping of goods orders.
import type { Db } from '../db/connection.ts';
import { type Actor, writeAudit } from './audit-store.ts';
import { type Listing, like } from './http.ts';

export interface OrderQuery {
  page: number;
  size: number;
  q: string;
  /** Unix seconds, inclusive start and exclusive end; 0 for open. */
  from: number;
  to: number;
  /** Goods orders: 1 in progress, 2 finished, 3 cancelled, 0 any; sign-ups: 1 convention, 2 training. */
  state: number;
  sort: 'new' | 'old';
}

interface Filter {
  where: string;
  args: unknown[];
}

function filter(o: OrderQuery, time: string, search: string[], stateCol?: string): Filter {
  const w: string[] = [];
  const args: unknown[] = [];
  if (o.from) {
    w.push(`${time} >= ?`);
    args.push(o.from);
  }
  if (o.to) {
    w.push(`${time} < ?`);
    args.push(o.to);
  }
  if (stateCol && o.state) {
    w.push(`${stateCol} = ?`);
    args.push(o.state);
  }
  if (o.q) {
    w.push(`(${search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (const _ of search) args.push(like(o.q));
  }
  return { where: w.length ? `WHERE ${w.join(' AND ')}` : '', args };
}

async function paged(
  db: Db,
  from: string,
  cols: string,
  f: Filter,
  order: string,
  o: OrderQuery,
  all: boolean,
) {
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} ${f.where}`, f.args);
  const rows = all
    ? await db.all(`SELECT ${cols} FROM ${from} ${f.where} ORDER BY ${order}`, f.args)
    : await db.all(`SELECT ${cols} FROM ${from} ${f.where} ORDER BY ${order} LIMIT ? OFFSET ?`, [
        ...f.args,
        o.size,
        (o.page - 1) * o.size,
      ]);
  return { rows, total: Number(total?.n ?? 0), page: o.page, size: o.size };
}

export async function goodsOrders(db: Db, o: OrderQuery, all = false): Promise<Listing> {
  const f = filter(o, 'o.addtime', ['u.mobile', 'o.add_truename', 'o.add_mobile', 'o.express_no'], 'o.state');
  const list = await paged(
    db,
    'goods_orders o JOIN users u ON u.id = o.uid',
    `o.go_id, o.uid, u.mobile, o.order_type, o.buytype, o.state, o.total_fen, o.add_truename, o.add_mobile,
     o.add_address, o.beizhu, o.addtime, o.express_no, o.shipped_at`,
    f,
    o.sort === 'old' ? 'o.go_id ASC' : 'o.go_id DESC',
    o,
    all,
  );
  if (list.rows.length) {
    const ids = list.rows.map((r) => Number(r.go_id));
    const items = await db.all(
      `SELECT go_id, mg_id, title, num, price_fen FROM goods_order_items WHERE go_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of list.rows) r.items = items.filter((i) => Number(i.go_id) === Number(r.go_id));
  }
  return list;
}

export async function coursePurchases(db: Db, o: OrderQuery, all = false): Promise<Listing> {
  const f = filter(o, 'p.addtime', ['u.mobile', 'u.truename', 'c.title']);
  f.where = f.where ? `${f.where} AND p.bought = 1` : 'WHERE p.bought = 1';
  return paged(
    db,
    'course_orders p JOIN users u ON u.id = p.uid JOIN courses c ON c.sp_id = p.sp_id',
    'p.yspo_id, p.uid, u.mobile, u.truename AS u_truename, p.sp_id, c.title, p.paid_fen, p.addtime',
    f,
    o.sort === 'old' ? 'p.yspo_id ASC' : 'p.yspo_id DESC',
    o,
    all,
  );
}

export async function signupList(db: Db, o: OrderQuery, all = false): Promise<Listing> {
  const f = filter(o, 's.addtime', ['u.mobile', 's.truename', 's.mobile'], 's.acor_type');
  return paged(
    db,
    `signups s JOIN users u ON u.id = s.uid
     LEFT JOIN conventions v ON s.acor_type = 1 AND v.cv_id = s.acor_acid
     LEFT JOIN trainings t ON s.acor_type = 2 AND t.ac_id = s.acor_acid`,
    `s.acor_id, s.uid, u.mobile AS u_mobile, s.acor_type, s.acor_acid,
     COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_title ELSE t.ac_title END, '') AS title,
     s.truename, s.card, s.mobile, s.baoruletype, s.paid_fen, s.addtime`,
    f,
    o.sort === 'old' ? 's.acor_id ASC' : 's.acor_id DESC',
    o,
    all,
  );
}

export type ShipResult = 'ok' | 'missing' | 'state';

/** Marks an order in progress as shipped with its tracking number; the order is then finished. */
export async function shipOrder(db: Db, who: Actor, id: number, expressNo: string): Promise<ShipResult> {
  return db.tx(async (q) => {
    const before = await q.get<{ state: number; express_no: string }>(
      'SELECT state, express_no FROM goods_orders WHERE go_id = ?',
      [id],
    );
    if (!before) return 'missing';
    const t = Math.floor(Date.now() / 1000);
    const r = await q.run(
      'UPDATE goods_orders SET state = 2, express_no = ?, shipped_at = ? WHERE go_id = ? AND state = 1',
      [expressNo, t, id],
    );
    if (r.changes !== 1) return 'state';
    await writeAudit(q, who, {
      action: '订单发货',
      target: 'goods_order',
      targetId: id,
      before: { state: Number(before.state), express_no: before.express_no },
      after: { state: 2, express_no: expressNo, shipped_at: t },
    });
    return 'ok';
  });
}
