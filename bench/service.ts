// Requests per second of a list route and of a purchase, next to a bare route on the same server.
// Loopback only and bounded: each run lasts DURATION seconds with CONNECTIONS connections.
// Run: npx tsx bench/service.ts

import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildService } from '../server/app.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}

const app = await buildService({ inMemory: true });
app.get('/bench/bare', async () => ({ flag: true, msg: '', data: '' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

// The member logs in once; the balance is made large enough for every purchase of the run.
const login = (await (
  await fetch(`${base}/index.php?g=Portal&m=Public&a=login`, {
    method: 'POST',
    headers: form,
    body: 'logintype=pwd&mobile=13800000001&pwd=demo1234',
  })
).json()) as { data: { u_id: number; u_token: string } };
await app.tavrelDb.run('UPDATE users SET money_fen = ? WHERE id = ?', [1e12, login.data.u_id]);
const auth = `uid=${login.data.u_id}&token=${login.data.u_token}`;

function run(title: string, opts: Record<string, unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: `${base}${opts.path}`, connections: CONNECTIONS, duration: DURATION, ...opts, path: undefined },
      (err: Error | null, res: Result) => (err ? reject(err) : resolve(res)),
    );
  }).then((r) => {
    const res = r as Result;
    console.log(
      `${title.padEnd(34)} ${res.requests.average.toFixed(0).padStart(7)} req/s  (non-2xx ${res.non2xx}, errors ${res.errors})`,
    );
    return res;
  });
}

const bare = await run('bare route GET /bench/bare', { path: '/bench/bare' });
const list = await run('list yspList (page 2)', {
  method: 'POST',
  path: '/index.php?g=Portal&m=List&a=yspList',
  headers: form,
  body: 'type1=0&type2=0&type3=0&index=0&page=2&perPageNum=10',
});
const buy = await run('purchase buyGoods', {
  method: 'POST',
  path: '/index.php?g=Portal&m=User&a=buyGoods',
  headers: form,
  body: `${auth}&type=1&buytype=1&gids=1,2&gnums=1,2&gprice=0,0&paytype=1&add_id=1&beizhu=`,
});
const ratio = (r: Result) => (r.requests.average / bare.requests.average).toFixed(3);
console.log(`\nratios to the bare route: list ${ratio(list)}, purchase ${ratio(buy)}`);
const orders = Number((await app.tavrelDb.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods_orders'))?.n);
console.log(`goods orders written during the run: ${orders - 3}`);
await app.close();
