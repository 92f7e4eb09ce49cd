import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member } from '../test/helpers.ts';
import { lastAudit, type Office, office, uploadAsEditor } from './test-helpers.ts';

let o: Office;
beforeAll(async () => {
  o = await office();
});
afterAll(async () => {
  await o.app.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64)]);

const upload = (bytes: Buffer, name: string) => uploadAsEditor(o, bytes, name);

describe('publishing', () => {
  it('publishes a news item with rich text and a picture; the app lists and shows it', async () => {
    const pic = await upload(PNG, 'a.png');
    expect(pic.body.path).toMatch(/^data\/upload\/\d{8}\/[0-9a-f]{24}\.png$/);
    const html = `<h3>年会通知</h3><p><strong>报名</strong>已开启</p><p><img src="${pic.body.path}"></p>`;
    const made = await o.as.editor.send('POST', '/content/news', {
      n_type: '1',
      n_title: '后台发布的新闻',
      n_imgtxt: [pic.body.path],
      n_des: html,
    });
    expect(made.status).toBe(200);

    const list = await call(o.app, 'newsList', { type: 1, page: 1 });
    expect(list.data[0]).toMatchObject({ n_id: made.body.id, n_title: '后台发布的新闻' });
    const detail = await call(o.app, 'getDes', { key: 'news', id: made.body.id });
    expect(detail.data.n_des).toBe(html);
    const file = await o.app.inject({ method: 'GET', url: `/${pic.body.path}` });
    expect(file.headers['content-type']).toBe('image/png');

    const [a] = await lastAudit(o.app);
    expect(a).toMatchObject({
      action: '新建新闻与杂志',
      target: 'news',
      target_id: String(made.body.id),
      staff_login: 'editor',
    });
    expect(JSON.parse(String(a!.after_json))).toMatchObject({
      n_title: '后台发布的新闻',
      n_imgtxt: [pic.body.path],
    });
  });

  it('keeps a magazine issue pages in order with their captions', async () => {
    const pages = [(await upload(PNG, '1.png')).body.path, (await upload(PNG, '2.png')).body.path];
    const made = await o.as.editor.send('POST', '/content/news', {
      n_type: '2',
      n_title: '第12期',
      n_imgtxt: pages,
      n_mstxt: ['封面', '目录'],
    });
    const row = (await call(o.app, 'newsList', { type: 2, page: 1 })).data.find(
      (n: { n_id: number }) => n.n_id === made.body.id,
    );
    expect(row).toMatchObject({ n_imgtxt: pages.join(','), n_mstxt: '封面,目录' });
    expect(
      (await o.as.editor.send('POST', '/content/news', { n_type: '2', n_title: 'x', n_mstxt: ['a,b'] })).body
        .msg,
    ).toBe('杂志各页说明（每行一页）中不能有英文逗号');
  });

  it('publishes a course with a video and trial minutes; the app finds and plays it', async () => {
    // Uploads are probed (see media/media.test.ts): a file that only looks like an MP4 is refused.
    for (const bytes of [Buffer.from('not a video at all'), MP4])
      expect((await upload(bytes, 'x.mp4')).body.msg).toBe('只能上传图片或视频');
    const video = { body: { path: 'demo.mp4' } };
    const made = await o.as.editor.send('POST', '/content/courses', {
      title: '后台课程：数字化种植',
      typeid3: '44',
      teacher_id: '1',
      resfile: video.body.path,
      shikan: '3',
      vprice_fen: '9.9',
      uprice_fen: '19.9',
      recommend: true,
    });
    expect(made.status).toBe(200);
    const found = await call(o.app, 'searchSP', { keywords: '数字化种植', page: 1 });
    expect(found.data).toHaveLength(1);
    const d = await call(o.app, 'getDes', { key: 'view', id: made.body.id });
    expect(d.data.sp_resurl).toBe('http://localhost:8080/media/demo.mp4');
    expect(d.data.sp_shikantime).toBe('3');
    const form = (await o.as.editor.get(`/content/courses/${made.body.id}`)).body;
    expect(form).toMatchObject({ vprice_fen: '9.9', uprice_fen: '19.9', recommend: true, typeid3: '44' });
  });

  it('changes only the fields sent, with before and after in the audit', async () => {
    const id = (
      await o.as.editor.send('POST', '/content/teachers', { tc_truename: '孙老师', tc_chenghao: '主任医师' })
    ).body.id;
    expect((await o.as.editor.send('PUT', `/content/teachers/${id}`, { tc_chenghao: '教授' })).status).toBe(
      200,
    );
    expect((await o.as.editor.get(`/content/teachers/${id}`)).body).toMatchObject({
      tc_truename: '孙老师',
      tc_chenghao: '教授',
    });
    const [a] = await lastAudit(o.app);
    expect(JSON.parse(String(a!.before_json)).tc_chenghao).toBe('主任医师');
    expect(JSON.parse(String(a!.after_json)).tc_chenghao).toBe('教授');
    expect((await o.as.editor.send('PUT', '/content/teachers/99999', { tc_chenghao: 'x' })).status).toBe(404);
  });

  it.each([
    ['news', { n_type: '1' }, '请填写标题'],
    ['news', { n_type: '9', n_title: 'x' }, '请选择类型'],
    [
      'news',
      { n_type: '1', n_title: 'x', n_imgtxt: ['../../etc/passwd'] },
      '封面（杂志：按顺序的各页）格式错误',
    ],
    [
      'ads',
      { position: 'index-banner', ad_img: 'data/seed/x.png', ad_jumpurl: 'javascript:alert(1)' },
      '跳转：网址（http 或 https）须以 http:// 或 https:// 开头',
    ],
    [
      'ads',
      { position: 'index-banner', ad_img: 'data/seed/x.png', ad_newsid: 1, ad_acid: 2 },
      '跳转目标只能填写一个',
    ],
    ['ads', { position: 'nowhere', ad_img: 'data/seed/x.png' }, '请选择位置'],
    ['courses', { title: 'x', typeid3: '25' }, '请选择课件分类'],
    ['courses', { title: 'x', typeid3: '44', resfile: 'data/upload/a.exe' }, '视频只能使用上传的视频'],
    ['courses', { title: 'x', typeid3: '44', vprice_fen: '-1' }, '会员价应为金额，例如 9.9（最多两位小数）'],
    [
      'trainings',
      { ac_title: 'x', typeid: '43', ac_begtime: 200, ac_endtime: 100 },
      '结束时间不能早于开始时间',
    ],
    [
      'goods',
      { mg_title: 'x', kind: '1', isgroup: true, tuantype: '0', price_fen: '1', vipprice_fen: '1' },
      '请选择团购类型',
    ],
    [
      'goods',
      { mg_title: 'x', kind: '1', price_fen: '1', vipprice_fen: '1', stock: '-1' },
      '库存（留空为不限）应为不小于 0 的整数',
    ],
    [
      'goods',
      { mg_title: 'x', kind: '1', price_fen: '1', vipprice_fen: '1', stock: '2.5' },
      '库存（留空为不限）应为不小于 0 的整数',
    ],
  ])('refuses a %s record %j: %s', async (kind, body, msg) => {
    expect(await o.as.editor.send('POST', `/content/${kind}`, body)).toMatchObject({
      status: 400,
      body: { msg },
    });
  });

  it('answers 404 for a kind it does not know', async () => {
    expect((await o.as.editor.get('/content/users')).status).toBe(404);
    expect((await o.as.editor.get('/content/constructor')).status).toBe(404);
  });
});

describe('stock', () => {
  it('counts a goods stock set in the office; empty is not counted', async () => {
    const id = (
      await o.as.editor.send('POST', '/content/goods', {
        mg_title: '限量种植工具盒',
        kind: '1',
        price_fen: '10',
        vipprice_fen: '8',
      })
    ).body.id;
    const stockOf = async () => (await o.as.editor.get(`/content/goods/${id}`)).body.stock;
    expect(await stockOf()).toBe('');
    expect((await o.as.editor.send('PUT', `/content/goods/${id}`, { stock: '2' })).status).toBe(200);
    expect(await stockOf()).toBe(2);
    expect(JSON.parse(String((await lastAudit(o.app))[0]!.after_json)).stock).toBe(2);
    const listed = (await o.as.editor.get('/content/goods?q=限量种植工具盒')).body.rows[0];
    expect(listed).toMatchObject({ id, stock: 2 });

    const m = await member(o.app);
    const buy = (n: number) =>
      call(o.app, 'buygoods', { ...m.auth, type: 1, buytype: 1, gids: id, gnums: n, paytype: 1, add_id: 1 });
    expect((await buy(3)).msg).toBe('库存不足');
    expect((await buy(2)).flag).toBe(true);
    expect(await stockOf()).toBe(0);
    expect((await buy(1)).msg).toBe('库存不足');

    expect((await o.as.editor.send('PUT', `/content/goods/${id}`, { stock: '' })).status).toBe(200);
    expect(await stockOf()).toBe('');
    expect((await buy(1)).flag).toBe(true);
  });
});

describe('lists and removal', () => {
  it('pages, searches and sorts', async () => {
    const first = await o.as.editor.get('/content/courses?size=5&sort=old');
    const second = await o.as.editor.get('/content/courses?size=5&page=2&sort=old');
    expect(first.body.rows).toHaveLength(5);
    expect(first.body.rows.at(-1).addtime).toBeLessThanOrEqual(second.body.rows[0].addtime);
    expect(
      (await o.as.editor.get('/content/courses?q=种植')).body.rows.every((r: { title: string }) =>
        r.title.includes('种植'),
      ),
    ).toBe(true);
    expect((await o.as.editor.get('/content/courses?q=%25')).body.total).toBe(0);
  });

  it('hides a course that members bought instead of deleting it; the app lists it no more', async () => {
    // Course 1 is among the demo member's purchases.
    const r = await o.as.editor.send('DELETE', '/content/courses/1');
    expect(r.body).toMatchObject({ result: 'hidden' });
    expect((await o.as.editor.get('/content/courses/1')).body.hidden).toBe(true);
    const all = await call(o.app, 'yspList', { page: 1, perPageNum: 50 });
    expect(all.data.some((c: { sp_id: number }) => c.sp_id === 1)).toBe(false);
    // Its buyers still reach it.
    expect((await call(o.app, 'getDes', { key: 'view', id: 1 })).flag).toBe(true);
    expect((await o.as.editor.send('PUT', '/content/courses/1', { hidden: false })).status).toBe(200);
    expect(
      (await call(o.app, 'yspList', { page: 1, perPageNum: 50 })).data.some(
        (c: { sp_id: number }) => c.sp_id === 1,
      ),
    ).toBe(true);
  });

  it('deletes what nothing refers to', async () => {
    const id = (await o.as.editor.send('POST', '/content/notes', { text: '临时公告' })).body.id;
    expect(await call(o.app, 'init', {})).toBeTruthy();
    expect((await o.as.editor.send('DELETE', `/content/notes/${id}`)).body.result).toBe('deleted');
    expect((await o.as.editor.get(`/content/notes/${id}`)).status).toBe(404);
    expect((await lastAudit(o.app))[0]).toMatchObject({ action: '删除滚动公告', target_id: String(id) });
  });
});
