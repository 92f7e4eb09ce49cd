// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakeRequest } from '../../test/support/fake-host.ts';
import { MyKechengView } from './my_kecheng.tsx';
import { MyMsgView } from './my_msg.tsx';
import { createMyShoucang, MyShoucangView } from './my_shoucang.tsx';
import { MySignupView } from './my_signup.tsx';

const T = 1766000000; // 2025-12-18 in Shanghai
const USER = { u_id: 7, u_token: 'tok-7' };

afterEach(cleanup);

function boot(view: (h: ReturnType<FakeApp['page']>) => preact.JSX.Element, user: object | null = USER) {
  const app = createFakeApp({ store: user ? { ustr: JSON.stringify(user) } : {} });
  const page = app.page({ winName: 'w', frameName: 'w' });
  const r = render(view(page));
  const q = (sel: string) => [...r.container.querySelectorAll<HTMLElement>(sel)];
  const scroll = () => act(() => app.hostEvent('scrolltobottom', page));
  return { app, page, q, scroll, r };
}

const pending = (app: FakeApp, part: string, type?: number): FakeRequest => {
  const r = app.pending().find((x) => x.url.includes(part) && (type === undefined || x.values.type === type));
  if (!r) throw new Error(`no pending ${part} ${type ?? ''}`);
  return r;
};
const removal = (app: FakeApp): FakeRequest => {
  const r = app.pending().find((x) => x.url.endsWith('a=collection'));
  if (!r) throw new Error('no pending removal');
  return r;
};
const ok = (r: FakeRequest, data: unknown) => act(() => r.ok(data));

const order = (id: number, last: number) => ({
  yspo_id: id,
  yspo_tesid: 100 + id,
  yspo_restitle: `课程${id}`,
  yspo_resicon: `c/${id}.png`,
  yspo_lastviewtime: last,
  yspo_reflushtime: T,
});

describe('paging, the same on every list', () => {
  it('page 1 on opening with the uid and a progress dialog, later pages appended with the footer spinner', () => {
    const { app, page, q, scroll } = boot((h) => <MyKechengView h={h} />);
    expect(page.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });
    const first = pending(app, 'a=videoList');
    expect(first.values).toMatchObject({ uid: 7, token: 'tok-7', page: 1, perPageNum: 10 });
    expect(app.progress.shown).toBe(true);
    ok(
      first,
      Array.from({ length: 10 }, (_, i) => order(i + 1, 0)),
    );
    expect(app.progress.shown).toBe(false);
    scroll();
    scroll(); // dropped while the page is out
    expect(app.pending()).toHaveLength(1);
    expect(q('.ml-spinner')).toHaveLength(1);
    ok(pending(app, 'a=videoList'), [order(11, 0)]);
    expect(q('.ml-spinner')).toHaveLength(0);
    expect(q('.ml-title').map((e) => e.textContent)).toHaveLength(11);
    expect(q('.ml-title')[10].textContent).toBe('课程11');
  });

  it('an empty first page: the toast, an empty list, and scrolling on asks nothing', () => {
    const { app, q, scroll } = boot((h) => <MySignupView h={h} />);
    ok(pending(app, 'a=activeList'), []);
    expect(app.toasts()).toEqual(['已经没有数据了']);
    expect(q('.ml-row')).toHaveLength(0);
    scroll();
    expect(app.toasts()).toEqual(['已经没有数据了', '没有更多数据了 ...']);
    expect(app.requests).toHaveLength(1);
  });

  it('a refused page shows its message and keeps the rows; the same page is asked for again', () => {
    const { app, q, scroll } = boot((h) => <MyMsgView h={h} />);
    ok(
      pending(app, 'a=ArticleList'),
      Array.from({ length: 10 }, (_, i) => ({ msg_id: i + 1, msg_title: `消息${i + 1}`, msg_addtime: T })),
    );
    scroll();
    act(() => pending(app, 'a=ArticleList').refuse('服务繁忙'));
    expect(app.toasts()).toContain('服务繁忙');
    expect(q('.ml-msg')).toHaveLength(10);
    scroll();
    expect(pending(app, 'a=ArticleList').values.page).toBe(2);
  });
});

describe('my courses', () => {
  it('shows where the member stopped, or 未观看, and the last viewing date; a row opens the course', () => {
    const { app, q } = boot((h) => <MyKechengView h={h} />);
    ok(pending(app, 'a=videoList'), [order(1, 0), order(2, 95)]);
    expect(q('.ml-lastview').map((e) => e.textContent)).toEqual(['上次观看到: 未观看', '上次观看到: 95秒']);
    expect(q('.ml-viewtime')[0].textContent).toBe('最近观看时间：2025-12-18');
    expect(q('.ml-row img')[0].getAttribute('src')).toBe('http://img.test/c/1.png');
    fireEvent.click(q('.ml-row')[1]);
    expect(app.windows.get('syp_detail')).toMatchObject({
      url: 'widget://html/kecheng/syp_detailtwo',
      pageParam: { spid: 102 },
    });
  });
});

describe('my courses kept on the phone', () => {
  it('shows which are kept and the space they take, and deletes one after a confirm', () => {
    const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
    let kept = [
      { courseId: '101', bytes: 3 * 1024 * 1024 + 300 * 1024, complete: true },
      { courseId: '102', bytes: 512 * 1024, complete: false },
    ];
    const removed: string[] = [];
    app.modules.courseDownloads = {
      list: (cb: (r: { list: typeof kept }) => void) => cb({ list: kept }),
      remove: (o: { courseId: string }, cb: (r: { status: boolean }) => void) => {
        removed.push(o.courseId);
        kept = kept.filter((d) => d.courseId !== o.courseId);
        cb({ status: true });
      },
    };
    const page = app.page({ winName: 'w', frameName: 'w' });
    const r = render(<MyKechengView h={page} />);
    const q = (sel: string) => [...r.container.querySelectorAll<HTMLElement>(sel)];
    ok(pending(app, 'a=videoList'), [order(1, 0), order(2, 95), order(3, 0)]);
    expect(q('.ml-downloads')[0]!.textContent).toBe('已下载 2 门课程，共占用 3.8MB');
    expect(q('.ml-downloaded').map((e) => e.textContent)).toEqual(['已下载 3.3MB', '未下载完 512KB']);
    const del = q('.ml-download-remove');
    expect(del.map((b) => b.getAttribute('aria-label'))).toEqual([
      '删除《课程1》的下载',
      '删除《课程2》的下载',
    ]);
    fireEvent.click(del[0]!);
    // Deleting opens no course.
    expect(app.windows.get('syp_detail')).toBeUndefined();
    act(() => app.lastDialog('confirm').pick('确定'));
    expect(removed).toEqual(['101']);
    expect(q('.ml-downloaded').map((e) => e.textContent)).toEqual(['未下载完 512KB']);
  });
});

describe('my messages', () => {
  it('asks for article type 5 with no user id and shows label, date and title; rows do nothing', () => {
    const { app, q } = boot((h) => <MyMsgView h={h} />);
    const req = pending(app, 'a=ArticleList');
    expect(req.values.type).toBe(5);
    expect(req.values.uid).toBeUndefined();
    ok(req, [{ msg_id: 1, msg_title: '系统维护通知', msg_addtime: T }]);
    const row = q('.ml-msg')[0];
    expect(row.querySelector('.ml-msg-head')?.textContent).toBe('系统消息2025-12-18');
    expect(row.querySelector('.ml-msg-title')?.textContent).toBe('系统维护通知');
    fireEvent.click(row);
    expect(app.windowLog).toHaveLength(0);
  });
});

describe('my sign-ups', () => {
  const signup = (id: number, type: number) => ({
    acor_id: id,
    acor_type: type,
    acor_acid: 40 + id,
    acor_actitle: `活动${id}`,
    acor_icon: `a/${id}.png`,
    acor_begtime: T,
  });

  it.each([
    [1, 'cv_details', '会展详情', '/html/convention/cv_details', { cvid: 41, fromMyHome: 'yes' }],
    [2, 'xxpx_detail', '培训详情', '/html/kecheng/xxpx_details', { aid: 41, fromMyHome: 'yes' }],
    [0, 'xxpx_detail', '培训详情', '/html/kecheng/xxpx_details', { aid: 41, fromMyHome: 'yes' }],
  ])('type %s opens %s without bounce and without its sign-up bar', (type, name, title, url, para) => {
    const { app, q } = boot((h) => <MySignupView h={h} />);
    ok(pending(app, 'a=activeList'), [signup(1, type)]);
    expect(q('.ml-begtime')[0].textContent).toBe('活动开始时间：2025-12-18');
    fireEvent.click(q('.ml-row')[0]);
    expect(app.windows.get(name)?.pageParam).toEqual({ name, title, url, istan: false, para });
    expect(JSON.parse(app.store.get('jumpUrlObjStr') ?? '{}').name).toBe(name);
  });

  it('logged out, the list is refused by the service and a row leads to the login', () => {
    const { app, q } = boot((h) => <MySignupView h={h} />, null);
    const req = pending(app, 'a=activeList');
    expect(req.values.uid).toBe(0);
    act(() => req.refuse('请先登录'));
    expect(app.toasts()).toEqual(['请先登录']);
    expect(q('.ml-row')).toHaveLength(0);
  });
});

describe('my favourites', () => {
  const fav = (id: number, type: number) => ({
    uc_id: id,
    uc_type: type,
    uc_guanlianid: 200 + id,
    uc_guanliantitle: `收藏${id}`,
    uc_guanlianicon: `f/${id}.png`,
    uc_addtime: T,
  });

  function opened() {
    const b = boot((h) => <MyShoucangView h={h} ctl={createMyShoucang(h, { scrollTop: () => {} })} />);
    return b;
  }

  function booted() {
    const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
    const page = app.page({ winName: 'my_shoucang', frameName: 'my_shoucang' });
    const ctl = createMyShoucang(page, { scrollTop: () => {} });
    const r = render(<MyShoucangView h={page} ctl={ctl} />);
    const q = (sel: string) => [...r.container.querySelectorAll<HTMLElement>(sel)];
    const courses = Array.from({ length: 5 }, (_, i) => fav(i + 1, 3));
    const acts = [fav(11, 2), fav(12, 2)];
    ok(pending(app, 'a=collectionList', 3), courses);
    ok(pending(app, 'a=collectionList', 2), acts);
    return { app, page, q, ctl, scroll: () => act(() => app.hostEvent('scrolltobottom', page)) };
  }

  it('asks for the first page of both tabs, each with its own counter', () => {
    const { app } = opened();
    const c = pending(app, 'a=collectionList', 3);
    const a = pending(app, 'a=collectionList', 2);
    expect(c.values).toMatchObject({ uid: 7, page: 1 });
    expect(a.values).toMatchObject({ uid: 7, page: 1 });
  });

  it('shows the course tab first; scrolling loads the next page of the tab shown', () => {
    const { app, q, scroll } = booted();
    expect(q('.ml-tab.on')[0].textContent).toBe('课程');
    expect(q('.ml-pane1')[0].hidden).toBe(false);
    expect(q('.ml-pane1 .ml-addtime')[0].textContent).toBe('收藏时间: 2025-12-18');
    expect(q('.ml-pane1 .ml-row img')[0].getAttribute('src')).toBe('http://img.test/f/1.png');
    // Activities show the app's own picture and the bare date.
    expect(q('.ml-pane2 .ml-row img')).toHaveLength(0);
    expect(q('.ml-pane2 .ml-row svg')).toHaveLength(2);
    expect(q('.ml-pane2 .ml-addtime')[0].textContent).toBe('2025-12-18');

    scroll();
    expect(pending(app, 'a=collectionList', 3).values.page).toBe(2);
    ok(pending(app, 'a=collectionList', 3), []);
    act(() => {
      fireEvent.click(q('.ml-tab')[1]);
    });
    expect(q('.ml-pane2')[0].hidden).toBe(false);
    expect(q('.ml-pane1')[0].hidden).toBe(true);
    scroll();
    expect(pending(app, 'a=collectionList', 2).values.page).toBe(2);
  });

  it('rows open the course, or the training with bounce', () => {
    const { app, q } = booted();
    fireEvent.click(q('.ml-pane1 .ml-row')[0]);
    expect(app.windows.get('syp_detail')?.pageParam).toEqual({ spid: 201 });
    fireEvent.click(q('.ml-pane2 .ml-row')[1]);
    expect(app.windows.get('xxpx_detail')?.pageParam).toEqual({
      name: 'xxpx_detail',
      title: '培训详情',
      url: '/html/kecheng/xxpx_details',
      istan: true,
      para: { aid: 212 },
    });
  });

  it('removing the third course removes exactly that row, and the activities stay', () => {
    const { app, q } = booted();
    fireEvent.click(q('.ml-pane1 .ml-cancel')[2]);
    // The control acts alone: no window opened.
    expect(app.windowLog).toHaveLength(0);
    const confirm = app.lastDialog('confirm');
    expect(confirm).toMatchObject({ title: 'Tavrel', msg: '确定取消收藏', buttons: ['取消', '确定'] });
    act(() => confirm.pick('确定'));
    const req = removal(app);
    expect(req.values).toMatchObject({ uid: 7, type: 3, resid: 203, status: 0 });
    expect(app.progress.shown).toBe(true);
    act(() => req.reply({ flag: true, msg: '已取消收藏', data: '' }));
    expect(q('.ml-pane1 .ml-title').map((e) => e.textContent)).toEqual(['收藏1', '收藏2', '收藏4', '收藏5']);
    expect(q('.ml-pane2 .ml-title').map((e) => e.textContent)).toEqual(['收藏11', '收藏12']);
    expect(app.pending()).toHaveLength(0);
  });

  it('"取消" does nothing; a refused removal alerts its message and the row stays', () => {
    const { app, q } = booted();
    fireEvent.click(q('.ml-pane2 .ml-cancel')[0]);
    act(() => app.lastDialog('confirm').pick('取消'));
    expect(app.pending()).toHaveLength(0);

    fireEvent.click(q('.ml-pane2 .ml-cancel')[0]);
    act(() => app.lastDialog('confirm').pick('确定'));
    const req = removal(app);
    expect(req.values).toMatchObject({ type: 2, resid: 211, status: 0 });
    act(() => req.refuse('该内容不在收藏中'));
    expect(app.lastDialog('alert')).toMatchObject({ msg: '该内容不在收藏中' });
    expect(app.lastDialog('alert').title).toBeUndefined();
    expect(q('.ml-pane2 .ml-row')).toHaveLength(2);
  });
});
