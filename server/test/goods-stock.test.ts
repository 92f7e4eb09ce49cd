/*
 * Checks that goods marked hidden, or ordered beyond their stock, cannot be bought, and that a
 * refusal leaves no trace. Each test gets a fresh service, edits the goods rows straight in the
 * database and then buys through the app's own request. A snapshot of balance, row counts and two
 * goods rows, taken between the edit and the purchase, is compared with one taken afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceFen, call, count, db, makeService, member } from './helpers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeService();
});
afterEach(() => app.close());

const GOODS = 13;

const buy = (auth: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  call(app, 'buygoods', {
    ...auth,
    type: 1,
    buytype: 1,
    gids: String(GOODS),
    gnums: '1',
    gprice: '1',
    paytype: 1,
    add_id: 1,
    ...more,
  });

const goodsRow = (id = GOODS) =>
  db(app).get<Record<string, number>>('SELECT mg_buynum, hidden, stock FROM goods WHERE mg_id = ?', [id]);

/** What a refused purchase must leave as it was. */
const state = (uid: number) =>
  Promise.all([
    balanceFen(app, uid),
    count(app, 'goods_orders'),
    count(app, 'goods_order_items'),
    count(app, 'money_log'),
    goodsRow(),
    goodsRow(14),
  ]);

describe('hidden goods', () => {
  it('refuse as unknown goods, alone or beside a line that may be sold, and change nothing', async () => {
    const m = await member(app);
    await db(app).run('UPDATE goods SET hidden = 1 WHERE mg_id = ?', [GOODS]);
    const before = await state(m.uid);
    for (const more of [{}, { gids: `14,${GOODS}`, gnums: '1,1' }])
      expect(await buy(m.auth, more)).toEqual({ flag: false, msg: '商品不存在', data: '' });
    expect(await state(m.uid)).toEqual(before);

    // The same request passes once the flag is cleared, so the flag alone caused the refusals.
    await db(app).run('UPDATE goods SET hidden = 0 WHERE mg_id = ?', [GOODS]);
    expect((await buy(m.auth)).flag).toBe(true);
  });
});

describe('stock', () => {
  const setStock = (id: number, stock: number | null) =>
    db(app).run('UPDATE goods SET stock = ? WHERE mg_id = ?', [stock, id]);

  it('refuses more than is left, on any line, and changes nothing', async () => {
    const m = await member(app);
    await setStock(GOODS, 1);
    await setStock(14, 0);
    const before = await state(m.uid);
    // In the second case goods 13 could be sold and only 14 has run out, so the whole order must
    // fail without booking its first line.
    for (const more of [{ gnums: '2' }, { gids: `${GOODS},14`, gnums: '1,1' }])
      expect(await buy(m.auth, more)).toEqual({ flag: false, msg: '库存不足', data: '' });
    expect(await state(m.uid)).toEqual(before);
  });

  it('never sells more than the stock under parallel purchases', async () => {
    const m = await member(app);
    await setStock(GOODS, 3);
    const sold = (await goodsRow())?.mg_buynum ?? 0;
    const replies = await Promise.all(Array.from({ length: 12 }, () => buy(m.auth)));
    expect(replies.filter((r) => r.flag)).toHaveLength(3);
    // Nine replies are refusals; a second message in the set would mean that something other than
    // stock, such as the balance, stopped one of them.
    expect(new Set(replies.filter((r) => !r.flag).map((r) => r.msg))).toEqual(new Set(['库存不足']));
    expect(await goodsRow()).toMatchObject({ stock: 0, mg_buynum: sold + 3 });
  });
});
