/*
 * Drives the login gates, advertisement links and app events against a fake app, then reads back
 * what they left behind: stored jump target, window log and last dialog. Login state is set solely
 * by the store each fake app starts with, so the same call can be run logged in and logged out.
 * Each case builds its own app, which keeps windows and stored targets from leaking between cases.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import {
  comm_isLogin,
  jumpUrl,
  jumpUrl22,
  openAd,
  openXY,
  qv_getEvent,
  qv_sendEvent,
  spResDes,
  toLogin,
} from './gates.ts';
import { CacheKey, stoj } from './store.ts';

/**
 * A stored `ustr` record with a user id is what these cases use as the logged-in state; an empty
 * store stands for logged out.
 */
const loggedIn = { ustr: JSON.stringify({ u_id: 3 }) };
/**
 * The stored target spells the flag `tan`, whereas the parameters of an opened window carry it as
 * `istan`, so the two shapes can't be compared directly.
 */
const target = {
  name: 'my_order',
  title: '我的订单',
  url: '/html/myhome/my_order',
  tan: true,
  para: { a: 1 },
};
/**
 * The window address is the shared winbox page; the screen to show travels in `pageParam.url`.
 * Compared with toMatchObject, so further window options don't matter.
 */
const loginWin = {
  name: 'login',
  url: 'widget://html/winbox',
  pageParam: { name: 'login', title: '登录', url: '/html/reglogin/login', istan: true },
};

describe('login gates', () => {
  it.each([
    ['comm_isLogin', (h: Parameters<typeof toLogin>[0]) => comm_isLogin(h, target), target],
    [
      'jumpUrl',
      (h: Parameters<typeof toLogin>[0]) =>
        jumpUrl(h, 'my_order', '我的订单', '/html/myhome/my_order', true, { a: 1 }),
      target,
    ],
    [
      'jumpUrl22',
      (h: Parameters<typeof toLogin>[0]) =>
        jumpUrl22(h, 'my_order', '我的订单', '/html/myhome/my_order', true, { a: 1 }),
      target,
    ],
    ['toLogin', toLogin, { name: 'login', title: '登录', url: '/html/reglogin/login', tan: true, para: {} }],
    ['spResDes', (h: Parameters<typeof toLogin>[0]) => spResDes(h, 8), []],
  ])('%s stores its own jump target, logged in or not', (_, gate, stored) => {
    // The stale entry shows that each gate overwrites an earlier target, even when the user is
    // already logged in. spResDes passes an empty target, which reads back as an empty list; its
    // dialog stays unanswered here, so toLogin doesn't run and replace it.
    for (const store of [{}, loggedIn]) {
      const app = createFakeApp({ store: { ...store, jumpUrlObjStr: '{"name":"stale"}' } });
      gate(app.page());
      expect(stoj(app.store.get(CacheKey.jumpUrlObjStr))).toEqual(stored);
    }
  });

  it('logged out: jumpUrl and comm_isLogin open the login screen, jumpUrl22 only asks', () => {
    const app = createFakeApp();
    const h = app.page();
    expect(comm_isLogin(h, target)).toBe(false);
    jumpUrl(h, 'my_order', '我的订单', '/html/myhome/my_order', true);
    expect(app.windowLog).toHaveLength(2);
    for (const w of app.windowLog) expect(w).toMatchObject(loginWin);
    jumpUrl22(h, 'my_order', '我的订单', '/html/myhome/my_order', true);
    // Still the two windows opened above: jumpUrl22 shows an alert in place of the login screen.
    expect(app.windowLog).toHaveLength(2);
    expect(app.lastDialog()).toMatchObject({ kind: 'alert', title: 'Tavrel', msg: '请您先登录再操作！' });
  });

  it('logged in: the gates open the screen itself', () => {
    const app = createFakeApp({ store: loggedIn });
    const h = app.page();
    expect(comm_isLogin(h, target)).toBe(true);
    // comm_isLogin only answers and stores; when it returns true, opening the screen is left to
    // the caller.
    expect(app.windowLog).toHaveLength(0);
    jumpUrl(h, 'my_order', '我的订单', '/html/myhome/my_order', true, { a: 1 });
    jumpUrl22(h, 'my_order', '我的订单', '/html/myhome/my_order', true, { a: 1 });
    for (const w of app.windowLog) {
      expect(w.pageParam).toEqual({
        name: 'my_order',
        title: '我的订单',
        url: '/html/myhome/my_order',
        istan: true,
        para: { a: 1 },
      });
    }
    // Without this count the loop above would also pass on an empty log.
    expect(app.windowLog).toHaveLength(2);
  });

  it('spResDes: logged out asks first and goes to the login once closed; logged in opens the full window', () => {
    const out = createFakeApp();
    spResDes(out.page(), 8);
    expect(out.windowLog).toHaveLength(0);
    // The login screen hangs on the alert's callback, so no window exists until the dialog is
    // answered. Going through toLogin then replaces the empty target with the login screen's own.
    out.lastDialog('alert').answer();
    expect(out.windowLog[0]).toMatchObject({ ...loginWin, pageParam: { ...loginWin.pageParam, para: {} } });
    expect(stoj(out.store.get(CacheKey.jumpUrlObjStr))).toMatchObject({ name: 'login' });

    const inn = createFakeApp({ store: loggedIn });
    spResDes(inn.page(), 8);
    // This window is opened directly rather than through the winbox page, so `spid` sits at the
    // top of pageParam instead of under `para`.
    expect(inn.windowLog[0]).toMatchObject({
      name: 'syp_detail',
      url: 'widget://html/kecheng/syp_detailtwo',
      bounces: false,
      delay: 200,
      pageParam: { spid: 8 },
    });
  });

  it('openXY opens the agreement', () => {
    const app = createFakeApp();
    openXY(app.page());
    expect(app.windowLog[0].pageParam).toEqual({
      name: 'xieyi',
      title: 'Tavrel协议',
      url: '/html/shezhi/app_xieyi',
      istan: true,
    });
  });
});

describe('openAd', () => {
  // Logged in by default because the course and training links pass a login gate; logged out, they
  // would yield an alert or the login screen instead of their own windows.
  const opened = (ad: Record<string, unknown>, store: Record<string, string> = loggedIn) => {
    const app = createFakeApp({ store });
    openAd(app.page(), ad);
    return app.windowLog.map((w) => ({ name: w.name, param: w.pageParam }));
  };

  // Each row zeroes the fields ahead of the expected one to prove the order news, course,
  // training, web address. Ids count when Number(id) > 0, so '5' applies and '0' is passed over,
  // yet the id is handed on in its original type: spid stays '5'.
  it.each([
    [
      'news first',
      { ad_newsid: 4, ad_msgid: 5, ad_acid: 6, ad_jumpurl: 'http://x.test' },
      'news_detail',
      { newsId: 4 },
    ],
    [
      'then the course',
      { ad_newsid: 0, ad_msgid: '5', ad_acid: 6, ad_jumpurl: 'http://x.test' },
      'syp_detail',
      { spid: '5' },
    ],
    [
      'then the training',
      { ad_newsid: '0', ad_msgid: 0, ad_acid: 6, ad_jumpurl: 'http://x.test' },
      'xxpx_detail',
      { aid: 6 },
    ],
    [
      'then the web address',
      { ad_newsid: 0, ad_msgid: 0, ad_acid: 0, ad_jumpurl: 'https://x.test/a' },
      'urlad',
      undefined,
    ],
  ])('%s', (_, ad, name, para) => {
    const [w] = opened(ad);
    expect(w.name).toBe(name);
    if (name === 'syp_detail') expect(w.param).toEqual(para);
    else if (name === 'urlad')
      expect(w.param).toEqual({ name: 'urlad', title: '详情', url: 'https://x.test/a', istan: true });
    else expect(w.param.para).toEqual(para);
  });

  it('the news and training targets carry their titles and pages', () => {
    const [news] = opened({ ad_newsid: 4 });
    expect(news.param).toMatchObject({ title: '新闻详情', url: '/html/news/news_detail', istan: true });
    const [train] = opened({ ad_acid: 6 });
    expect(train.param).toMatchObject({ title: '培训详情', url: '/html/kecheng/xxpx_details', istan: true });
  });

  it('a training advertisement for a logged-out user goes to the login screen', () => {
    expect(opened({ ad_acid: 6 }, {}).map((w) => w.name)).toEqual(['login']);
  });

  it.each([
    [{}],
    [{ ad_newsid: 0, ad_msgid: 0, ad_acid: 0, ad_jumpurl: '' }],
    [{ ad_jumpurl: 'www.x.test' }],
    [{ ad_jumpurl: 'javascript:alert("http")' }],
    [{ ad_jumpurl: 'widget://html/http' }],
  ])('%j leads nowhere', (ad) => {
    expect(opened(ad)).toEqual([]);
  });
});

describe('app events', () => {
  it('reach every listening page with the extra', () => {
    const app = createFakeApp();
    const a = app.page();
    const b = app.page({ winName: 'my_address' });
    const got: unknown[] = [];
    // One page listens and another sends, so the event has to cross pages. Sent without an extra,
    // the listener still runs and gets undefined.
    qv_getEvent(a, 'refreshAddress', (extra) => got.push(extra));
    qv_sendEvent(b, 'refreshAddress', { list: [1] });
    qv_sendEvent(b, 'refreshAddress');
    expect(got).toEqual([{ list: [1] }, undefined]);
  });
});
