/*
 * Sends page 2 of each listed route to a running service and checks that SQLite can answer the
 * list query straight from an index. listStatements replaces the connection's `all` for one
 * request and returns the paged SQL with its parameters; the test then runs EXPLAIN QUERY PLAN on
 * that same SQL. The replaced method belongs to the connection the whole service uses, so the
 * cases run one after another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDb } from '../db/connection.ts';
import { call, type Fields, makeService, member, type RouteName, sqlite } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());

/** The list statements a request runs, as sent to the connection. */
async function listStatements(route: RouteName, fields: Fields): Promise<[string, unknown[]][]> {
  const db = app.tavrelDb as SqliteDb;
  const seen: [string, unknown[]][] = [];
  const all = db.all;
  // The parameters are copied at the time of the call, and the original runs with `db` as its
  // `this`, so the request gets its normal rows.
  db.all = (async (sql: string, params: readonly unknown[] = []) => {
    // Only SQL that pages with bound values is recorded; lookups made by the same request pass
    // through unseen.
    if (/\bLIMIT \? OFFSET \?/.test(sql)) seen.push([sql, [...params]]);
    return all.call(db, sql, params);
  }) as SqliteDb['all'];
  try {
    const r = await call(app, route, { page: 2, perPageNum: 10, ...fields });
    expect(r.flag, `${route}: ${r.msg}`).toBe(true);
  } finally {
    // Put back even when the request is refused, or the next case would wrap this wrapper.
    db.all = all;
  }
  return seen;
}

describe('paged lists', () => {
  it('read every page in the order of an index, never sorting the table', async () => {
    const { auth } = await member(app);
    const cases: [RouteName, Fields][] = [
      ['newsList', { type: 1 }],
      ['wenzhangList', { type: 0 }],
      ['wenzhangList', { type: 5 }],
      ['peixunList', { type: 0 }],
      ['teachList', {}],
      ['teachyspList', { teacherid: 1 }],
      ['yspList', {}],
      ['yspList', { index: 1 }],
      ['yspList', { type1: 41 }],
      ['searchSP', { keywords: '课' }],
      ['huiList', { cityId: 0 }],
      ['huiList', { cityId: 1 }],
      ['getFenHuiList', { cid: 1, uid: 0 }],
      ['searchTG', { keywords: '团', tuantype: 1 }],
      ['goodList', { type: 0, isgroup: 0 }],
      ['goodList', { isgroup: 1, tuantype: 1 }],
      ['collectionList', { ...auth, type: 0 }],
      ['resorderList', auth],
      ['activeorderList', auth],
      ['goodsorderList', { ...auth, type: 'all' }],
      ['getmoneyList', { ...auth, type: 0 }],
    ];
    for (const [route, fields] of cases) {
      const statements = await listStatements(route, fields);
      // With no statement recorded the loop below would check nothing and still pass.
      expect(statements.length, route).toBe(1);
      for (const [sql, params] of statements) {
        const plan = sqlite(app)
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params) as { detail: string }[];
        const text = plan.map((p) => p.detail).join('\n');
        // SQLite names a TEMP B-TREE in the plan when it has to sort or group rows by itself.
        expect(text, `${route}\n${text}`).not.toContain('TEMP B-TREE');
      }
    }
  });
});
