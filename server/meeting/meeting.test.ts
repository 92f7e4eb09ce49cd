import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyPayload, signNotify } from '../lib/notify.ts';
import { testDatabase } from '../test/database.ts';
import { buildMeeting } from './app.ts';
import { scheduleDays } from './content.ts';

let app: FastifyInstance;
const SECRET = 'test-meeting-secret';

beforeAll(async () => {
  app = await buildMeeting({ ...(await testDatabase()), settings: { notifySecret: SECRET } });
});
afterAll(() => app.close());

/** A visitor: a cookie jar of one session. */
async function visitor() {
  const first = await app.inject({ method: 'POST', url: '/main/indexAddUser', payload: { openid: 'dev-1' } });
  const cookie = String(first.headers['set-cookie']).split(';')[0];
  return {
    cookie,
    get: (url: string) => app.inject({ method: 'GET', url, headers: { cookie } }).then((r) => r.json()),
    post: (url: string, payload: Record<string, string>) =>
      app.inject({ method: 'POST', url, headers: { cookie }, payload }).then((r) => r.json()),
  };
}

const person = (extra: Record<string, string> = {}) => ({
  points: '1',
  name: '张三',
  sex: '1',
  mobile: '13800000001',
  province: '140000',
  city: '140100',
  district: '140105',
  address: '长风街1号',
  post: '030000',
  tax: '1',
  entry_fee: '1',
  ...extra,
});

const signed = (trade: string, amount: number, status = 'paid') => {
  const f = { trade, amount, status, time: 1700000000 };
  return { ...f, sign: signNotify(SECRET, notifyPayload(f)) };
};

describe('meeting site', () => {
  it('serves the information routes', async () => {
    const v = await visitor();
    expect((await v.get('/main/indexSlide')).data).toHaveLength(3);
    const g = (await v.get('/main/ajaxGuest')).data;
    expect(g.level1List[0]).toMatchObject({ id: 1, name: '李明远' });
    const sc = (await v.get('/main/ajaxSchedule?dt=null')).data;
    expect(sc.dts[0].dt).toBe(scheduleDays[0]!.dt);
    // Each day in time order: blocks numbered by when they begin, whatever the content keys them by.
    expect(Object.keys(sc.list)).toEqual(['1', '2', '3']);
    expect(
      Object.values(sc.list as Record<string, { new_title: string; child: { tm_st: string }[] }>).map(
        (b) => `${b.child[0]!.tm_st.slice(0, 5)} ${b.new_title}`,
      ),
    ).toEqual(['08:30 开幕式', '09:10 主论坛', '14:00 种植论坛']);
    expect((await v.get(`/main/ajaxSchedule?dt=${scheduleDays[1]!.dt}`)).data.list[1].new_title).toBe(
      '正畸论坛',
    );
    expect((await v.get('/main/ajaxShow?type=2')).data.info.content).toContain('A01');
    expect((await v.get('/main/ajaxShow?type=9')).data.info).toBeUndefined();
    const apply = (await v.get('/main/ajaxApply?type=1')).data;
    expect(apply).toMatchObject({ entry_fee: '600', city_free: '-100' });
    expect(apply.level1).toHaveLength(35);
    expect(apply.level3.find((d: { id: string }) => d.id === '140105')).toMatchObject({ parent: '140100' });
  });

  it('computes the fee itself, by type and host province', async () => {
    const v = await visitor();
    const cases: [string, Record<string, string>, string, string][] = [
      ['1', {}, '500.00', '500.00'],
      ['2', {}, '1400.00', '1400.00'],
      ['2', { province: '110000' }, '1500.00', '1500.00'],
      ['4', {}, '500.00', '950.00'],
      ['5', { name_one: '李四', mobile_one: '13800000002' }, '0.00', '0.00'],
    ];
    for (const [type, extra, entry, total] of cases) {
      expect(
        await v.post(`/main/addapply/type/${type}`, person({ entry_fee: '0.01', ...extra })),
      ).toMatchObject({
        status: 1,
      });
      const m = (await v.get('/main/ajaxMessage')).data;
      expect([type, m.info.entry_fee, m.total_price]).toEqual([type, entry, total]);
    }
    const m = (await v.get('/main/ajaxMessage')).data;
    expect(m.info.name).toBe('李四');
    expect(m.bank.account).toBeTruthy();
  });

  it('refuses a form without name or with a bad mobile, and stores nothing', async () => {
    const v = await visitor();
    expect(await v.post('/main/addapply/type/2', person({ name: '' }))).toMatchObject({
      status: 0,
      msg: '请填写姓名',
    });
    expect(await v.post('/main/addapply/type/2', person({ mobile: '123' }))).toMatchObject({ status: 0 });
    // The short block is the one read when credits are not wanted.
    expect(await v.post('/main/addapply/type/2', person({ points: '2' }))).toMatchObject({ status: 0 });
    expect(await v.post('/main/addapply/type/3', person())).toMatchObject({ status: 0 });
    expect((await v.get('/main/ajaxApplylist')).applt_list).toEqual([]);
  });

  it('scopes the registrations to the visitor session', async () => {
    const a = await visitor();
    const b = await visitor();
    for (const n of ['甲', '乙', '丙']) await a.post('/main/addapply/type/4', person({ name: n }));
    const list = (await a.get('/main/ajaxApplylist')).applt_list;
    expect(list.map((r: { name: string }) => r.name)).toEqual(['丙', '乙', '甲']);
    expect(list[0]).toMatchObject({ mobile: '138****0001', pay_status: '未支付' });
    const d = (await a.get(`/main/ajaxApplydetail?id=${list[2].id}`)).data;
    expect(d.info).toMatchObject({ name: '甲', always_fee: '300.00', chapter_fee: '150.00' });
    expect(d.new_address).toContain('山西省');
    expect((await b.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    expect(await b.get(`/main/ajaxApplydetail?id=${list[2].id}`)).toMatchObject({ status: 0 });
    expect(await b.get('/main/ajaxMessage')).toMatchObject({ status: 0 });
  });

  it('credits a signed notification exactly once, and refuses bad ones', async () => {
    const v = await visitor();
    await v.post('/main/addapply/type/2', person());
    const { info, total_price } = (await v.get('/main/ajaxMessage')).data;
    const fen = Math.round(Number(total_price) * 100);
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload }).then((r) => r.json());
    expect(await post('/pay/wxpay', { ...signed(info.pay_sn, fen), sign: 'a'.repeat(64) })).toMatchObject({
      status: 0,
      msg: '签名错误',
    });
    expect(await post('/pay/wxpay', signed(info.pay_sn, fen - 1))).toMatchObject({
      status: 0,
      msg: '金额不符',
    });
    expect(await post('/pay/wxpay', signed('MTNOPE', fen))).toMatchObject({ status: 0 });
    expect(await post('/pay/alipay', signed(info.pay_sn, fen))).toMatchObject({ status: 1, credited: true });
    expect(await post('/pay/wxpay', signed(info.pay_sn, fen))).toMatchObject({ status: 1, credited: false });
    expect((await v.get('/main/ajaxApplylist')).applt_list[0].pay_status).toBe('已支付');
  });

  it('settles through the development provider', async () => {
    const v = await visitor();
    await v.post('/main/addapply/type/1', person());
    const { info } = (await v.get('/main/ajaxMessage')).data;
    const pay = (outcome: string) =>
      app
        .inject({ method: 'POST', url: '/dev/pay/complete', payload: { trade: info.pay_sn, outcome } })
        .then((r) => r.json());
    expect(await pay('cancel')).toMatchObject({ flag: true });
    expect((await v.get('/main/ajaxApplylist')).applt_list[0].pay_status).toBe('未支付');
    expect(await pay('paid')).toMatchObject({ flag: true });
    expect((await v.get('/main/ajaxApplylist')).applt_list[0].pay_status).toBe('已支付');
  });

  it('answers CORS with credentials for the app on the same host, not for strangers', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/main/ajaxApplylist',
      headers: {
        origin: 'http://localhost:8080',
        host: 'localhost:8081',
        'access-control-request-method': 'GET',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(pre.headers['access-control-allow-credentials']).toBe('true');
    const other = await app.inject({
      method: 'GET',
      url: '/main/ajaxWelcome',
      headers: { origin: 'http://evil.test', host: 'localhost:8081' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps feedback and answers it as a page', async () => {
    const v = await visitor();
    const r = await app.inject({
      method: 'POST',
      url: '/main/addidea',
      headers: { cookie: v.cookie },
      payload: { name: '王五', mobile: '13800000003', content: '<b>好</b>' },
    });
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('提交成功');
  });
});

describe('meeting site input', () => {
  const visitors = () =>
    app.meetingDb.get<{ n: number }>('SELECT COUNT(*) AS n FROM mt_visitor').then((r) => Number(r?.n));

  it.each([
    ['an object', { a: 1 }],
    ['an object with a bad toString', { toString: 5 }],
    ['null', null],
    ['true', true],
    ['a list', ['张三']],
  ])('refuses %s as a field and stores nothing', async (_n, bad) => {
    const v = await visitor();
    for (const field of ['name', 'company', 'address']) {
      const res = await app.inject({
        method: 'POST',
        url: '/main/addapply/type/1',
        headers: { cookie: v.cookie },
        payload: { ...person(), [field]: bad },
      });
      expect(res.statusCode, field).toBe(200);
      expect(res.json().status, field).toBe(0);
    }
    expect((await v.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    const idea = await app.inject({
      method: 'POST',
      url: '/main/addidea',
      headers: { cookie: v.cookie },
      payload: { name: bad, mobile: '13800000003', content: '好' },
    });
    expect(idea.statusCode).toBe(200);
    expect(idea.body).toContain('提交失败');
  });

  it('refuses an over-long field instead of cutting it', async () => {
    const v = await visitor();
    const r = await v.post('/main/addapply/type/1', person({ company: '单'.repeat(101) }));
    expect(r).toEqual({ status: 0, msg: '单位名称过长' });
    expect((await v.get('/main/ajaxApplylist')).applt_list).toEqual([]);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'looks %s up as nothing',
    async (name) => {
      const pic = await app.inject({ method: 'GET', url: `/static/meeting/${name}.png` });
      expect(pic.statusCode).toBe(404);
      const day = (await app.inject({ method: 'GET', url: `/main/ajaxSchedule?dt=${name}` })).json();
      expect(day.data.list).toEqual(
        (await app.inject({ method: 'GET', url: '/main/ajaxSchedule' })).json().data.list,
      );
      const show = (await app.inject({ method: 'GET', url: `/main/ajaxShow?type=${name}` })).json();
      expect(show).toEqual({ status: 1, msg: '', data: {} });
    },
  );

  it('makes a visitor row on the first write only', async () => {
    const before = await visitors();
    for (const url of [
      '/main/indexSlide',
      '/main/ajaxApply?type=1',
      '/main/ajaxMessage',
      '/main/ajaxApplylist',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['set-cookie'], url).toBeUndefined();
    }
    expect(await visitors()).toBe(before);
    const v = await visitor();
    expect(await visitors()).toBe(before + 1);
    expect(await v.post('/main/addapply/type/2', person())).toMatchObject({ status: 1 });
    expect(await visitors()).toBe(before + 1);
  });
});

describe('meeting site address and cookie', () => {
  it('shows a home page naming the site and linking to the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8081' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Tavrel 年会');
    expect(res.body).toContain('href="http://localhost:8080/"');
  });

  it('marks the cookie Secure when served over https only', async () => {
    const site = await buildMeeting({ ...(await testDatabase()), settings: { trustProxy: true } });
    try {
      const post = (proto: string) =>
        site.inject({ method: 'POST', url: '/main/indexAddUser', headers: { 'x-forwarded-proto': proto } });
      expect(String((await post('https')).headers['set-cookie'])).toMatch(/; Secure$/);
      expect(String((await post('http')).headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await site.close();
    }
  });
});
