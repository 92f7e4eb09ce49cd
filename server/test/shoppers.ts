// Members who buy in the operations tests (outages, backups, restarts): each with a large balance, a
// session and an address, made beside the demo member, and the ledger that must agree with their orders.

import type { Db } from '../db/connection.ts';
import { now, sha256 } from '../lib/util.ts';

export const BUY_URL = '/index.php?g=Portal&m=User&a=buyGoods';
export const LIST_URL = '/index.php?g=Portal&m=List&a=yspList';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Shopper {
  uid: number;
  /** The form of one purchase of one ordinary goods line, paid from the balance. */
  body: string;
  startFen: number;
}

// Enough that no run, however long, empties a balance (the bench uses as much).
const START_FEN = 1_000_000_000_000;

export async function makeShoppers(db: Db, n: number, tag = 'ops'): Promise<Shopper[]> {
  const goods = (
    await db.all<{ mg_id: number }>('SELECT mg_id FROM goods WHERE isgroup = 0 AND hidden = 0 ORDER BY mg_id')
  ).map((g) => g.mg_id);
  // Stock never runs out here: the ledger is what is checked.
  await db.run('UPDATE goods SET stock = NULL');
  const out: Shopper[] = [];
  for (let i = 0; i < n; i++) {
    const mobile = `1370000${String(i).padStart(4, '0')}`;
    const u = await db.get<{ id: number }>(
      `INSERT INTO users (mobile, pwd_hash, truename, money_fen, viplevel, vipstate, addtime)
       SELECT ?, pwd_hash, truename, ?, viplevel, vipstate, addtime FROM users WHERE mobile = '13800000001'
       RETURNING id`,
      [mobile, START_FEN],
    );
    const token = `${tag}-token-${i}-${'x'.repeat(20)}`;
    await db.run('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)', [
      sha256(token),
      u!.id,
      now(),
      now() + 86400,
    ]);
    const a = await db.get<{ add_id: number }>(
      "INSERT INTO addresses (uid, add_truename, add_mobile, add_address) VALUES (?, '测试', ?, '北京市朝阳区1号') RETURNING add_id",
      [u!.id, mobile],
    );
    const gid = goods[i % goods.length];
    out.push({
      uid: u!.id,
      startFen: START_FEN,
      body: `uid=${u!.id}&token=${token}&type=1&buytype=1&gids=${gid}&gnums=1&gprice=0&paytype=1&add_id=${a!.add_id}&beizhu=`,
    });
  }
  return out;
}

export interface Books {
  uid: number;
  balance: number;
  orders: number;
  charged: number;
  logged: number;
}

/** Each shopper's balance beside the orders and the statement lines that explain it. */
export async function books(db: Db, shoppers: Shopper[]): Promise<Books[]> {
  const out: Books[] = [];
  for (const s of shoppers) {
    const r = await db.get<Omit<Books, 'uid'>>(
      `SELECT (SELECT money_fen FROM users WHERE id = ?) AS balance,
         (SELECT COUNT(*) FROM goods_orders WHERE uid = ?) AS orders,
         (SELECT COALESCE(SUM(total_fen), 0) FROM goods_orders WHERE uid = ?) AS charged,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM money_log WHERE uid = ? AND kind = 2) AS logged`,
      [s.uid, s.uid, s.uid, s.uid],
    );
    out.push({
      uid: s.uid,
      balance: Number(r!.balance),
      orders: Number(r!.orders),
      charged: Number(r!.charged),
      logged: Number(r!.logged),
    });
  }
  return out;
}

/** Shoppers whose balance does not agree with their orders and statement (none, when all is well). */
export function wrongBooks(shoppers: Shopper[], all: Books[]): Books[] {
  return all.filter((b, i) => {
    const spent = shoppers[i]!.startFen - b.balance;
    return spent !== b.charged || spent !== b.logged;
  });
}
