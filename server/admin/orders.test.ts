import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member } from '../test/helpers.ts';
import { csvCell, toCsv } from './csv.ts';
import { lastAudit, type Office, office } from './test-helpers.ts';

let o: Office;
beforeAll(async () => {
  o = await office();
});
afterAll(async () => {
  await o.app.close();
});

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('goods orders', () => {
  it('lists orders with their address and lines, filtered by state', async () => {
    const r = await o.as.finance.get('/orders/goods?state=1');
    expect(r.body.total).toBeGreaterThan(0);
    const row = r.body.rows[0];
    expect(row).toMatchObject({ state: 1, mobile: '13800000001' });
    expect(row.add_address).not.toBe('');
    expect(row.items.length).toBeGreaterThan(0);
  });

  it('ships an order in progress: the member sees the tracking number, audited', async () => {
    const m = await member(o.app);
    const open = (await o.as.finance.get('/orders/goods?state=1')).body.rows[0];
    expect(
      await o.as.finance.send('POST', `/orders/goods/${open.go_id}/ship`, { express_no: ' ' }),
    ).toMatchObject({
      status: 400,
      body: { msg: '请输入快递单号' },
    });
    expect(
      (await o.as.finance.send('POST', `/orders/goods/${open.go_id}/ship`, { express_no: 'SF1234567890' }))
        .status,
    ).toBe(200);

    const mine = await call(o.app, 'goodsorderList', { ...m.auth, type: 'all', page: 1 });
    expect(mine.data.find((x: { go_id: number }) => x.go_id === open.go_id)).toMatchObject({
      go_express: 'SF1234567890',
      go_statetxt: '已完成',
    });
    expect(await lastAudit(o.app)).toMatchObject([{ action: '订单发货', target_id: String(open.go_id) }]);
    // Shipped once: a second shipment is refused and keeps the number.
    expect(
      (await o.as.finance.send('POST', `/orders/goods/${open.go_id}/ship`, { express_no: 'X' })).body.msg,
    ).toBe('只有进行中的订单可以发货');
    expect((await o.as.finance.send('POST', '/orders/goods/999999/ship', { express_no: 'X' })).status).toBe(
      404,
    );
  });
});

describe('course purchases and sign-ups', () => {
  it('lists bought courses and sign-ups with payment state', async () => {
    const c = await o.as.finance.get('/orders/courses');
    expect(c.body.total).toBeGreaterThan(0);
    expect(c.body.rows[0]).toHaveProperty('title');
    const s = await o.as.finance.get('/orders/signups?state=1');
    for (const r of s.body.rows) expect(r.acor_type).toBe(1);
  });

  it('answers 404 for a list it does not know', async () => {
    for (const kind of ['users', 'constructor'])
      expect((await o.as.finance.get(`/orders/${kind}`)).status).toBe(404);
  });

  it.each([
    ['from=2025-13-01', '日期格式错误，应为 年-月-日'],
    ['from=2025-02-01&to=2025-01-01', '开始日期不能晚于结束日期'],
    ['from=yesterday', '日期格式错误，应为 年-月-日'],
  ])('refuses %s', async (q, msg) => {
    expect(await o.as.finance.get(`/orders/goods?${q}`)).toMatchObject({ status: 400, body: { msg } });
  });
});

describe('CSV export', () => {
  it('exports a date range as UTF-8 with BOM, one line per record', async () => {
    const all = (await o.as.finance.get('/orders/goods?size=100')).body.total;
    const r = await o.as.finance.get(`/orders/goods/export?from=2000-01-01&to=${today()}`);
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toBe('text/csv; charset=utf-8');
    expect(String(r.headers['content-disposition'])).toMatch(
      /attachment; filename="goods-orders-2000-01-01_/,
    );
    expect(r.text.startsWith('\uFEFF订单号,下单时间,会员手机')).toBe(true);
    const lines = r.text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(all + 1);

    const none = await o.as.finance.get('/orders/goods/export?from=2000-01-01&to=2000-01-02');
    expect(none.text.trimEnd().split('\r\n')).toHaveLength(1);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-12.5', '-12.5'],
    ['line\nbreak', '"line\nbreak"'],
  ])('writes the cell %j as %j', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  it('ends every line with CRLF', () => {
    expect(toCsv(['a', 'b'], [[1, '中文']])).toBe('\uFEFFa,b\r\n1,中文\r\n');
  });
});
