/*
 * Calls each route in the app's catalogue with its recorded fields and checks that the service
 * knows it, then that an invented route gets the unknown-route reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Fields, makeService, ROUTES, type RouteName, record } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());

describe('the route table', () => {
  it('answers every record of the app catalogue with a route of the service', async () => {
    const names = Object.keys(ROUTES) as RouteName[];
    // Keeps a nearly empty table from passing unnoticed.
    expect(names.length).toBeGreaterThan(40);
    for (const name of names) {
      const { url: _url, ...fields } = record(name);
      const r = await call(app, name, fields as Fields);
      // Other refusals are fine here; only the unknown-route message fails.
      expect(r.msg, name).not.toBe('接口不存在');
    }
  });

  it('still answers an unknown route as such', async () => {
    const res = await app.inject({ method: 'POST', url: '/index.php?g=Portal&m=List&a=nothing' });
    expect(res.json()).toEqual({ flag: false, msg: '接口不存在', data: '' });
  });
});
