/*
 * Runs SqliteDb on a real in-memory database to pin down what its callers rely on. Transactions
 * queue up, outside statements wait for them, a failed one leaves no trace, and rows look exactly
 * like the driver's own.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteDb } from './connection.ts';

function db() {
  const d = new SqliteDb(new Database(':memory:'));
  d.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  return d;
}

describe('SqliteDb', () => {
  it('keeps readers outside an open transaction from seeing it half done', async () => {
    const d = db();
    await d.run('INSERT INTO t (id, n) VALUES (1, 0)');
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const writer = d.tx(async (q) => {
      await q.run('UPDATE t SET n = n + 1 WHERE id = 1');
      await gate;
      await q.run('UPDATE t SET n = n + 1 WHERE id = 1');
    });
    // `tx` has already counted itself as pending, so this read waits for the commit. Without that
    // wait it could see 0 or 1 instead of 2.
    const reader = d.get<{ n: number }>('SELECT n FROM t WHERE id = 1');
    release();
    await writer;
    expect((await reader)?.n).toBe(2);
  });

  it('rolls a failed transaction back and goes on serving', async () => {
    const d = db();
    await expect(
      d.tx(async (q) => {
        await q.run('INSERT INTO t (id, n) VALUES (1, 1)');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // Getting id 1 again shows that the failed transaction's row is really gone.
    const row = await d.get<{ id: number }>('INSERT INTO t (n) VALUES (?) RETURNING id', [5]);
    expect(row?.id).toBe(1);
    expect(await d.all('SELECT n FROM t')).toEqual([{ n: 5 }]);
  });

  it('runs transactions one after another, each seeing the last one committed', async () => {
    const d = db();
    await d.run('INSERT INTO t (id, n) VALUES (1, 0)');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        d.tx(async (q) => {
          const r = await q.get<{ n: number }>('SELECT n FROM t WHERE id = 1');
          // Yields between read and write; if transactions could interleave here, increments would
          // be lost and the total would fall short of 20.
          await Promise.resolve();
          await q.run('UPDATE t SET n = ? WHERE id = 1', [(r?.n ?? 0) + 1]);
        }),
      ),
    );
    expect((await d.get<{ n: number }>('SELECT n FROM t'))?.n).toBe(20);
  });

  it('answers the rows the driver itself would make: column order, repeated names, nulls, no row', async () => {
    const d = db();
    await d.run('INSERT INTO t (id, n) VALUES (1, 10), (2, 20)');
    const cases: [string, unknown[]][] = [
      ['SELECT n, id FROM t ORDER BY id', []],
      ["SELECT id AS a, 'x' AS b, n AS a, NULL AS c FROM t WHERE id = ?", [2]],
      ['SELECT * FROM t WHERE id = ?', [3]],
    ];
    for (const [sql, params] of cases) {
      // A statement prepared afresh on the raw connection gives the driver's own objects. In the
      // second case `a` is 20, as the later column of that name wins over id 2.
      const want = d.raw.prepare(sql).all(...params);
      const got = await d.tx((q) => q.all(sql, params));
      expect(got, sql).toStrictEqual(want);
      // toStrictEqual ignores key order, so the column order is compared separately.
      expect(
        got.map((r) => Object.keys(r)),
        sql,
      ).toEqual(want.map((r) => Object.keys(r as object)));
    }
    expect(await d.get('SELECT * FROM t WHERE id = ?', [9])).toBeUndefined();
    // One statement text serves run and get alike.
    expect((await d.run('SELECT n FROM t WHERE id = ?', [1])).changes).toBe(0);
    expect(await d.get('SELECT n FROM t WHERE id = ?', [1])).toStrictEqual({ n: 10 });
  });
});
