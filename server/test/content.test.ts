import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../config.ts';
import { call, makeService, member, ordinary } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());

/** Every page of a paged list until an empty one. */
async function allPages(route: Parameters<typeof call>[1], fields: Record<string, string | number> = {}) {
  const pages = [];
  for (let page = 1; page < 20; page++) {
    const r = await call(app, route, { ...fields, page, perPageNum: 10 });
    expect(r.flag).toBe(true);
    pages.push(r.data as Record<string, unknown>[]);
    if (r.data.length === 0) break;
  }
  return pages;
}

describe('start-up data', () => {
  it('answers the application key with ads, notes, categories under the five roots and cities', async () => {
    const r = await call(app, 'init', { key: DEFAULT_APP_KEY });
    expect(r.flag).toBe(true);
    expect(r.data['index-left'][0]).toMatchObject({ ad_img: expect.stringMatching(/^data\/seed\/.+\.png$/) });
    expect(r.data['index-right']).toHaveLength(1);
    expect(r.data.note).toContain('');
    expect(r.data.convention[0]).toEqual({ cv_cityid: 1, cv_citytxt: '北京' });
    for (const root of [20, 31, 32, 41, 42]) {
      expect(r.data.type.some((t: { mt_type: number }) => t.mt_type === root)).toBe(true);
    }
    expect(Object.keys(r.data.type[0]).sort()).toEqual(['mt_des', 'mt_icon', 'mt_id', 'mt_name', 'mt_type']);
  });

  it.each([
    ['wrong key', 'tavrelwrongkey'],
    ['no key', ''],
    ['SQL', "' OR 1=1 --"],
  ])('refuses %s', async (_n, key) => {
    expect(await call(app, 'init', { key })).toEqual({ flag: false, msg: '应用密钥错误', data: '' });
  });
});

describe('banners', () => {
  it('serves every position, and the index banner links every kind of target', async () => {
    for (const type of ['index-banner', 'news-banner', 'teach-banner', 'yyzd-banner']) {
      const r = await call(app, 'banner', { type });
      expect(r.flag, type).toBe(true);
      expect(r.data.length, type).toBeGreaterThan(0);
    }
    const { data } = await call(app, 'banner', { type: 'index-banner' });
    expect(data.some((a: { ad_newsid: number }) => a.ad_newsid > 0)).toBe(true);
    expect(data.some((a: { ad_msgid: number }) => a.ad_msgid > 0)).toBe(true);
    expect(data.some((a: { ad_acid: number }) => a.ad_acid > 0)).toBe(true);
    expect(data.some((a: { ad_jumpurl: string }) => a.ad_jumpurl.startsWith('https://'))).toBe(true);
  });

  it('refuses an unknown position', async () => {
    expect((await call(app, 'banner', { type: '<script>' })).msg).toBe('广告位不存在');
  });
});

describe('news and magazine', () => {
  it('pages the ordinary news 10 at a time to an empty page, without rich text', async () => {
    const pages = await allPages('newsList', { type: 1 });
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 4, 0]);
    const ids = pages.flat().map((n) => n.n_id);
    expect(new Set(ids).size).toBe(34);
    expect(pages[0]![0]).not.toHaveProperty('n_des');
  });

  it('gives magazine issues page pictures with captions, each served with its _B thumbnail', async () => {
    const { data } = await call(app, 'newsList', { type: 2, page: 1 });
    const counts = data.map((n: { n_imgtxt: string }) => n.n_imgtxt.split(',').length);
    expect(counts).toContain(6);
    expect(counts).toContain(1);
    for (const issue of data) {
      const pics = issue.n_imgtxt.split(',');
      expect(issue.n_mstxt.split(',')).toHaveLength(pics.length);
      for (const path of pics) {
        const [stem, ext] = path.split('.');
        for (const url of [`/${path}`, `/${stem}_B.${ext}`]) {
          const res = await app.inject({ method: 'GET', url });
          expect(res.statusCode, url).toBe(200);
          expect(res.headers['content-type']).toBe('image/png');
          expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
        }
      }
    }
  });

  it('counts a view on the detail and keeps rich text there', async () => {
    const a = await call(app, 'getDes', { key: 'news', id: 3, opmid: 3 });
    const b = await call(app, 'getDes', { key: 'news', id: 3, opmid: 3 });
    expect(b.data.n_viewnum).toBe(a.data.n_viewnum + 1);
    expect(a.data.n_des).toContain('<img src="data/seed/');
  });

  it.each([
    ['unknown id', { key: 'news', id: 99999 }, '内容不存在或已下架'],
    ['negative id', { key: 'news', id: -1 }, '参数错误'],
    ['huge id', { key: 'news', id: '99999999999999999999' }, '参数错误'],
    ['SQL id', { key: 'news', id: '1 OR 1=1' }, '参数错误'],
    ['unknown key', { key: 'users', id: 1 }, '详情类型错误'],
    ['bad news type', { key: 'news', id: 0 }, '参数错误'],
  ])('refuses a detail with %s', async (_n, fields, msg) => {
    expect(await call(app, 'getDes', fields)).toEqual({ flag: false, msg, data: '' });
  });

  it('refuses paging out of range', async () => {
    for (const f of [{ page: -1 }, { page: 'abc' }, { perPageNum: 100000 }, { page: 1e12 }]) {
      expect((await call(app, 'newsList', { type: 1, ...f })).msg).toBe('分页参数错误');
    }
  });
});

describe('articles', () => {
  it('lists every article type and shows one in full', async () => {
    for (const type of [1, 2, 3, 4, 5, 7]) {
      const r = await call(app, 'wenzhangList', { type, page: 0 });
      expect(r.data.length, `type ${type}`).toBeGreaterThan(0);
      expect(Object.keys(r.data[0])).toEqual(expect.arrayContaining(['msg_id', 'msg_title', 'msg_addtime']));
    }
    const { data } = await call(app, 'wenzhangList', { type: 7 });
    const d = await call(app, 'getDes', { key: 'wenzhang', id: data[0].msg_id, opmid: data[0].msg_id });
    expect(d.data.msg_txt).toContain('团体报名');
    expect((await call(app, 'wenzhangList', { type: 6 })).msg).toBe('文章类型错误');
  });
});

describe('categories and courses', () => {
  it('lists courseware under a root or a second-level category with course counts', async () => {
    const all = await call(app, 'getKeJian', { type1: 41, type2: 0, page: 1 });
    expect(all.data.length).toBeGreaterThan(2);
    expect(all.data[0]).toHaveProperty('sp_count');
    const under = await call(app, 'getKeJian', { type1: 0, type2: 25, page: 1 });
    expect(under.data.every((k: { mt_type: number }) => k.mt_type === 25)).toBe(true);
    const total = under.data.reduce((s: number, k: { sp_count: number }) => s + k.sp_count, 0);
    const courses = await call(app, 'yspList', { type2: 25, perPageNum: 50 });
    expect(courses.data).toHaveLength(total);
    // A second-level category without courseware answers an empty list.
    expect((await call(app, 'getKeJian', { type1: 0, type2: 24 })).data).toEqual([]);
    expect((await call(app, 'getKeJian', { type1: 41, type2: 25 })).msg).toBe('请选择一个分类');
    expect((await call(app, 'getKeJian', { type1: 99, type2: 0 })).msg).toBe('分类不存在');
  });

  it('pages all courses over more than three pages and filters by every field', async () => {
    const pages = await allPages('yspList');
    expect(pages.flat().length).toBeGreaterThan(30);
    const home = (await allPages('yspList', { index: 1 })).flat();
    expect(home.length).toBeGreaterThan(10);
    const t3 = await call(app, 'yspList', { type3: 44, perPageNum: 50 });
    expect(t3.data.length).toBeGreaterThan(0);
    expect(t3.data.every((c: { sp_typeid3: number }) => c.sp_typeid3 === 44)).toBe(true);
    const t1 = await call(app, 'yspList', { type1: 20, perPageNum: 50 });
    expect(t1.data.every((c: { sp_typeid1: number }) => c.sp_typeid1 === 20)).toBe(true);
    expect((await call(app, 'yspList', { type3: 12345 })).msg).toBe('分类不存在');
    expect(pages[0]![0]).not.toHaveProperty('sp_des');
  });

  it('searches course titles literally', async () => {
    const r = await call(app, 'searchSP', { keywords: '种植', page: 1 });
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.every((c: { sp_title: string }) => c.sp_title.includes('种植'))).toBe(true);
    expect((await call(app, 'searchSP', { keywords: '%' })).data).toEqual([]);
    expect((await call(app, 'searchSP', { keywords: "' OR '1'='1" })).data).toEqual([]);
    expect((await call(app, 'searchSP', { keywords: '   ' })).msg).toBe('请输入要搜索的关键字');
  });

  it('gives the course detail a playable address and a trial that depends on the viewer', async () => {
    const anon = await call(app, 'getDes', { key: 'view', id: 2, opmid: 2 });
    expect(anon.data.sp_resurl).toBe('http://localhost:8080/media/demo.mp4');
    expect(anon.data.sp_shikantime).toBe('0.2');
    expect(anon.data.iscollect).toBe(0);
    const m = await member(app);
    // The member bought course 1 and keeps course 2 among the favourites.
    const bought = await call(app, 'getDes', { key: 'view', id: 1, opmid: 1, token: m.token });
    expect(bought.data.sp_shikantime).toBe('0');
    const fav = await call(app, 'getDes', { key: 'view', id: 2, opmid: 2, token: m.token });
    expect(fav.data).toMatchObject({ iscollect: 1, sp_shikantime: '0.2', sp_typetxt3: expect.any(String) });
    const u = await ordinary(app);
    expect(
      (await call(app, 'getDes', { key: 'view', id: 1, opmid: 1, token: u.token })).data.sp_shikantime,
    ).toBe('0.2');
    expect((await call(app, 'getDes', { key: 'view', id: 5, opmid: 5 })).data.sp_shikantime).toBe('0');
    // A token that names nobody is a stranger, not an error.
    expect(
      (await call(app, 'getDes', { key: 'view', id: 1, opmid: 1, token: 'forged' })).data.sp_shikantime,
    ).toBe('0.2');
  });

  it('serves the demo video with ranges', async () => {
    const head = await app.inject({
      method: 'GET',
      url: '/media/demo.mp4',
      headers: { range: 'bytes=0-15' },
    });
    expect(head.statusCode).toBe(206);
    expect(head.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    expect((await app.inject({ method: 'GET', url: '/media/../app.ts' })).statusCode).toBe(404);
    // Pictures of the database answer the same way.
    const pic = (await call(app, 'getDes', { key: 'view', id: 2, opmid: 2 })).data.sp_faceimg as string;
    const whole = await app.inject({ url: `/${pic}` });
    expect(whole.statusCode).toBe(200);
    const part = await app.inject({ url: `/${pic}`, headers: { range: 'bytes=0-7' } });
    expect([part.statusCode, part.headers['content-range']]).toEqual([
      206,
      `bytes 0-7/${whole.rawPayload.length}`,
    ]);
    const again = await app.inject({
      url: `/${pic}`,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('teachers, trainings, conventions', () => {
  it('pages teachers and a teacher’s courses (first 10 of more)', async () => {
    expect((await allPages('teachList')).map((p) => p.length)).toEqual([10, 2, 0]);
    const t = await call(app, 'getDes', { key: 'teach', id: 1, opmid: 1 });
    expect(t.data).toMatchObject({
      tc_truename: expect.any(String),
      tc_shanchang: expect.any(String),
      tc_des: expect.any(String),
    });
    const courses = await call(app, 'teachyspList', { teacherid: 1, page: 1 });
    expect(courses.data).toHaveLength(10);
    expect(courses.data[0].sp_name).toBeTruthy();
    expect((await call(app, 'teachyspList', { teacherid: 12, page: 1 })).data).toEqual([]);
    expect((await call(app, 'teachyspList', { teacherid: 999 })).msg).toBe('讲师不存在');
  });

  it('lists trainings by category with prices in yuan and the detail with favourites', async () => {
    const all = await call(app, 'peixunList', { type: 0, index: 0, page: 1 });
    expect(all.data).toHaveLength(10);
    expect(all.data[0]).toMatchObject({
      ac_vprice: expect.stringMatching(/^\d+(\.\d+)?$/),
      ac_begtime: expect.any(Number),
    });
    const one = await call(app, 'peixunList', { type: 43, page: 1 });
    expect(one.data.every((t: { ac_typeid: number }) => t.ac_typeid === 43)).toBe(true);
    const m = await member(app);
    const d = await call(app, 'getDes', { key: 'peixun', id: 1, opmid: 1, token: m.token });
    expect(d.data).toMatchObject({
      iscollect: 1,
      ac_des: expect.any(String),
      ac_maxjoinnum: expect.any(Number),
    });
  });

  it('lists conventions by city, their sub-conventions (logged out too) and services', async () => {
    const all = await call(app, 'huiList', { cityId: 0, page: 1 });
    expect(all.data.every((c: { cv_pid: number }) => c.cv_pid === 0)).toBe(true);
    const bj = await call(app, 'huiList', { cityId: 1, page: 1 });
    expect(bj.data.length).toBeGreaterThan(0);
    expect(bj.data.every((c: { cv_cityid: number }) => c.cv_cityid === 1)).toBe(true);
    const main = bj.data[0];
    const subs = await call(app, 'getFenHuiList', { cid: main.cv_id, uid: 0, page: 1 });
    expect(subs.data.length).toBeGreaterThan(0);
    expect(subs.data.every((c: { cv_pid: number }) => c.cv_pid === main.cv_id)).toBe(true);
    const services = await call(app, 'hzOtherDes', { cv_id: main.cv_id });
    for (const f of [
      'cvd_cxjb',
      'cvd_jiaotong',
      'cvd_jiudian',
      'cvd_meishi',
      'cvd_lvyou',
      'cvd_gouwu',
      'cvd_yule',
    ]) {
      expect(services.data[f]).toBeTruthy();
    }
    const d = await call(app, 'getDes', { key: 'hui', id: main.cv_id, opmid: main.cv_id });
    expect(d.data).toMatchObject({
      cv_price: expect.any(String),
      cv_vipprice: expect.any(String),
      cv_des: expect.any(String),
    });
    expect((await call(app, 'huiList', { cityId: 77 })).msg).toBe('城市不存在');
    expect((await call(app, 'hzOtherDes', { cv_id: 9999 })).msg).toBe('会展不存在');
  });
});

describe('goods', () => {
  it('lists each kind over pages, group buys of both kinds, and searches them', async () => {
    for (const type of [1, 2, 3]) {
      const pages = await allPages('goodList', { type, isgroup: 0, index: 0 });
      expect(pages.flat().every((g) => g.mg_type === type && g.mg_isgroup === 0)).toBe(true);
      expect(pages.length).toBeGreaterThan(2);
    }
    expect((await allPages('goodList')).flat().length).toBeGreaterThan(30);
    for (const tuantype of [1, 2]) {
      const r = await call(app, 'goodList', { isgroup: 1, tuantype, page: 1 });
      expect(r.data.length).toBeGreaterThan(0);
      expect(r.data.every((g: { mg_tuantype: number }) => g.mg_tuantype === tuantype)).toBe(true);
      expect(r.data[0]).toMatchObject({ mg_tuanprice: expect.any(String), mg_price: expect.any(String) });
    }
    const s = await call(app, 'searchTG', { keywords: '会展', tuantype: 2, page: 1 });
    expect(s.data.length).toBeGreaterThan(0);
    expect((await call(app, 'searchTG', { keywords: '会展', tuantype: 1 })).data).toEqual([]);
    const d = await call(app, 'getDes', { key: 'goods', id: 1, opmid: 1 });
    expect(d.data).toMatchObject({
      mg_vipprice: expect.any(String),
      mg_des: expect.any(String),
      mg_banner2: expect.any(String),
    });
  });
});

describe('the request as it travels', () => {
  it('answers //index.php and /index.php, m in either case, and unknown routes with a message', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    for (const url of ['//index.php?g=Portal&m=user&a=moneyList', '/index.php?g=Portal&m=User&a=moneyList']) {
      const r = await app.inject({ method: 'POST', url, headers: form, payload: 'uid=0' });
      expect(r.json()).toEqual({ flag: false, msg: '请先登录', data: '' });
    }
    const r = await app.inject({
      method: 'POST',
      url: '/index.php?g=Portal&m=List&a=drop',
      headers: form,
      payload: '',
    });
    expect(r.json()).toMatchObject({ flag: false, msg: '接口不存在' });
  });

  it('answers a malformed or oversized body with an envelope, never a 500', async () => {
    const json = await app.inject({
      method: 'POST',
      url: '/index.php?g=Portal&m=List&a=index',
      headers: { 'content-type': 'application/json' },
      payload: '{"key":',
    });
    expect(json.statusCode).toBe(200);
    expect(json.json()).toMatchObject({ flag: false, msg: '请求格式错误' });
    const big = await app.inject({
      method: 'POST',
      url: '/index.php?g=Portal&m=List&a=index',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `key=${'a'.repeat(5 * 1024 * 1024)}`,
    });
    expect(big.json()).toMatchObject({ flag: false, msg: '请求内容过大' });
    const repeated = await app.inject({
      method: 'POST',
      url: '/index.php?g=Portal&m=List&a=index',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `key=${DEFAULT_APP_KEY}&key=x`,
    });
    expect(repeated.json()).toMatchObject({ flag: false, msg: '应用密钥错误' });
  });
});
