// Money: purchases of courses and goods, sign-ups, recharge orders and their settlement, and the
// balance statement. The balance is taken with a conditional UPDATE inside the transaction, so it can
// never go below zero however many purchases run at once, in one process or in many.
import { now } from '../lib/util.ts';
import { holdUser } from './account.ts';
import type { Db, Query } from './connection.ts';
import type { Page } from './content.ts';

/** Outcome of a purchase: the new balance, or why nothing happened. */
export type Charge<T> = { ok: true; balance_fen: number; record: T } | { ok: false; reason: string };

/**
 * One person's entry for one activity. type picks the table whose seat counter goes up (1 is
 * conventions, 2 is trainings) and aid is the row's id there. A repeat entry is recognised by
 * type, aid and card, not by uid, so one account can enter several people.
 */
export interface SignUp {
  uid: number;
  type: 1 | 2;
  aid: number;
  truename: string;
  card: string;
  mobile: string;
  baoruletype: number;
  priceFen: number;
  title: string;
}

/**
 * buyGoods charges totalFen as given and stores each item's price_fen beside it without adding
 * them up, so the caller has to make the two agree before the call.
 */
export interface GoodsOrder {
  uid: number;
  orderType: number;
  buytype: number;
  totalFen: number;
  address: { add_truename: string; add_mobile: string; add_address: string };
  beizhu: string;
  items: { mg_id: number; title: string; icon: string; num: number; price_fen: number }[];
}

export interface PayOrderRow {
  po_id: number;
  po_trade: string;
  uid: number;
  type: string;
  usewhere: string;
  guanlianid: number;
  money_fen: number;
  notify_url: string;
  state: number;
  created: number;
  paid_at: number;
}

/**
 * One balance movement. amount_fen carries no sign for the direction: kind tells it, 1 for a
 * recharge and 2 for a charge. balance_fen is the balance right after that movement.
 */
export interface MoneyLogRow {
  ml_id: number;
  kind: number;
  amount_fen: number;
  balance_fen: number;
  txt: string;
  addtime: number;
}

/** Takes `fen` from the balance and writes the statement line; undefined when the balance is short. */
async function debit(q: Query, uid: number, fen: number, txt: string): Promise<number | undefined> {
  // A free item changes nothing and gets no statement line, but the balance is still read because
  // callers take undefined as a refusal. A user id without a row also gives undefined.
  if (fen <= 0)
    return (await q.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', [uid]))?.money_fen;
  // The check and the subtraction are one statement, so two charges cannot both pass on the same
  // old balance. With 500 fen left and two charges of 300, the first leaves 200 and the second
  // matches no row.
  const r = await q.get<{ money_fen: number }>(
    'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ? RETURNING money_fen',
    [fen, uid, fen],
  );
  if (!r) return undefined;
  await q.run(
    'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 2, ?, ?, ?, ?)',
    [uid, fen, r.money_fen, txt, now()],
  );
  return r.money_fen;
}

/** Thrown inside a transaction to undo what it already wrote. */
class Rollback extends Error {}

export function moneyStore(db: Db) {
  return {
    async buyCourse(
      uid: number,
      spId: number,
      priceFen: number,
      title: string,
    ): Promise<Charge<{ yspo_id: number; sp_id: number }>> {
      return db.tx(async (q) => {
        await holdUser(q, uid);
        if (
          await q.get('SELECT 1 FROM course_orders WHERE uid = ? AND sp_id = ? AND bought = 1', [uid, spId])
        )
          return { ok: false, reason: 'bought' } as const;
        const bal = await debit(q, uid, priceFen, `购买课程：${title}`);
        if (bal === undefined) return { ok: false, reason: 'balance' } as const;
        const record = await q.get<{ yspo_id: number; sp_id: number }>(
          `INSERT INTO course_orders (uid, sp_id, bought, paid_fen, reflushtime, addtime) VALUES (?, ?, 1, ?, ?, ?)
           ON CONFLICT (uid, sp_id) DO UPDATE SET bought = 1, paid_fen = excluded.paid_fen
           RETURNING yspo_id, sp_id`,
          [uid, spId, priceFen, now(), now()],
        );
        if (!record) throw new Error('course order not written');
        return { ok: true, balance_fen: bal, record } as const;
      });
    },

    async signUp(s: SignUp): Promise<Charge<{ acor_id: number }>> {
      try {
        return await db.tx(async (q) => {
          if (
            await q.get('SELECT 1 FROM signups WHERE acor_type = ? AND acor_acid = ? AND card = ?', [
              s.type,
              s.aid,
              s.card,
            ])
          )
            return { ok: false, reason: 'duplicate' } as const;
          // The seat is taken first, so a full activity refuses before any money moves.
          const seat =
            s.type === 1
              ? await q.run(
                  'UPDATE conventions SET cv_joinnum = cv_joinnum + 1 WHERE cv_id = ? AND (cv_bigjoinnum = 0 OR cv_joinnum + cv_oldjoinnum < cv_bigjoinnum)',
                  [s.aid],
                )
              : await q.run(
                  'UPDATE trainings SET ac_joinnum = ac_joinnum + 1 WHERE ac_id = ? AND (ac_maxjoinnum = 0 OR ac_joinnum + ac_oldjoinnum < ac_maxjoinnum)',
                  [s.aid],
                );
          if (seat.changes !== 1) return { ok: false, reason: 'full' } as const;
          const bal = await debit(q, s.uid, s.priceFen, `报名：${s.title}`);
          if (bal === undefined) throw new Rollback('balance');
          const record = await q.get<{ acor_id: number }>(
            `INSERT INTO signups (uid, acor_type, acor_acid, truename, card, mobile, baoruletype, paid_fen, addtime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING acor_id`,
            [s.uid, s.type, s.aid, s.truename, s.card, s.mobile, s.baoruletype, s.priceFen, now()],
          );
          // The same person signed up by a request running beside this one: undo the seat and the charge.
          if (!record) throw new Rollback('duplicate');
          return { ok: true, balance_fen: bal, record } as const;
        });
      } catch (e) {
        if (e instanceof Rollback) return { ok: false, reason: e.message };
        throw e;
      }
    },

    async buyGoods(o: GoodsOrder): Promise<Charge<{ go_id: number }>> {
      const first = o.items[0];
      if (!first) return { ok: false, reason: 'empty' };
      try {
        return await db.tx(async (q) => {
          // Each line takes its stock first, so hidden or sold-out goods refuse before any money
          // moves; the condition keeps parallel purchases from taking more than there is.
          for (const i of o.items) {
            const r = await q.run(
              `UPDATE goods SET mg_buynum = mg_buynum + ?, stock = stock - ?
               WHERE mg_id = ? AND hidden = 0 AND (stock IS NULL OR stock >= ?)`,
              [i.num, i.num, i.mg_id, i.num],
            );
            if (r.changes === 1) continue;
            const g = await q.get<{ hidden: number }>('SELECT hidden FROM goods WHERE mg_id = ?', [i.mg_id]);
            throw new Rollback(!g || Number(g.hidden) === 1 ? 'missing' : 'stock');
          }
          const bal = await debit(
            q,
            o.uid,
            o.totalFen,
            `购买商品：${first.title}${o.items.length > 1 ? '等' : ''}`,
          );
          if (bal === undefined) throw new Rollback('balance');
          const record = await q.get<{ go_id: number }>(
            `INSERT INTO goods_orders (uid, order_type, buytype, total_fen, add_truename, add_mobile, add_address, beizhu, addtime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING go_id`,
            [
              o.uid,
              o.orderType,
              o.buytype,
              o.totalFen,
              o.address.add_truename,
              o.address.add_mobile,
              o.address.add_address,
              o.beizhu,
              now(),
            ],
          );
          if (!record) throw new Error('goods order not written');
          // Every line in one statement.
          await q.run(
            `INSERT INTO goods_order_items (go_id, mg_id, title, icon, num, price_fen) VALUES ${o.items
              .map(() => '(?, ?, ?, ?, ?, ?)')
              .join(', ')}`,
            o.items.flatMap((i) => [record.go_id, i.mg_id, i.title, i.icon, i.num, i.price_fen]),
          );
          return { ok: true, balance_fen: bal, record } as const;
        });
      } catch (e) {
        if (e instanceof Rollback) return { ok: false, reason: e.message };
        throw e;
      }
    },

    async createPayOrder(p: {
      trade: string;
      uid: number;
      type: string;
      usewhere: string;
      guanlianid: number;
      moneyFen: number;
      notifyUrl: string;
    }): Promise<void> {
      await db.run(
        'INSERT INTO pay_orders (po_trade, uid, type, usewhere, guanlianid, money_fen, notify_url, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [p.trade, p.uid, p.type, p.usewhere, p.guanlianid, p.moneyFen, p.notifyUrl, now()],
      );
    },
    async payOrder(trade: string): Promise<PayOrderRow | undefined> {
      return db.get<PayOrderRow>('SELECT * FROM pay_orders WHERE po_trade = ?', [trade]);
    },
    /** Marks the order paid and credits it, exactly once per trade number; answers once that is on disk. */
    async settlePayOrder(
      trade: string,
      amountFen: number,
    ): Promise<'credited' | 'already' | 'unknown' | 'mismatch'> {
      const outcome = await db.tx(async (q) => {
        const o = await q.get<{ uid: number; money_fen: number }>(
          // Orders that went to WeChat Pay or Alipay are settled by their provider's notification only.
          "SELECT uid, money_fen FROM pay_orders WHERE po_trade = ? AND provider = ''",
          [trade],
        );
        if (!o) return 'unknown';
        if (o.money_fen !== amountFen) return 'mismatch';
        const r = await q.run(
          'UPDATE pay_orders SET state = 1, paid_at = ? WHERE po_trade = ? AND state = 0',
          [now(), trade],
        );
        if (r.changes !== 1) return 'already';
        const bal = await q.get<{ money_fen: number }>(
          'UPDATE users SET money_fen = money_fen + ? WHERE id = ? RETURNING money_fen',
          [amountFen, o.uid],
        );
        if (!bal) throw new Error('paying user missing');
        await q.run(
          'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 1, ?, ?, ?, ?)',
          [o.uid, amountFen, bal.money_fen, `账户充值：${trade}`, now()],
        );
        return 'credited';
      });
      // The provider hears back only once the credit is on disk: it will not tell us again.
      await db.synced();
      return outcome;
    },

    async moneyLog(uid: number, kind: number, p: Page): Promise<MoneyLogRow[]> {
      const cols = 'SELECT ml_id, kind, amount_fen, balance_fen, txt, addtime FROM money_log';
      return kind === 0
        ? db.all<MoneyLogRow>(`${cols} WHERE uid = ? ORDER BY ml_id DESC LIMIT ? OFFSET ?`, [
            uid,
            p.limit,
            p.offset,
          ])
        : db.all<MoneyLogRow>(`${cols} WHERE uid = ? AND kind = ? ORDER BY ml_id DESC LIMIT ? OFFSET ?`, [
            uid,
            kind,
            p.limit,
            p.offset,
          ]);
    },
  };
}

export type MoneyStore = ReturnType<typeof moneyStore>;
