// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakeRequest } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createTeachers, TeachersView } from './msjx_teach.tsx';
import { createTeacher, TeacherView } from './teach_desc.tsx';

// Names, titles and profiles pass through the sanitizer before they reach the page, so it gets a
// jsdom window of its own here instead of the happy-dom one the tests render in.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
// Unmounts whatever the test rendered. Two tests also call it halfway, to leave the screen before
// visiting it again.
afterEach(cleanup);

const T = 1766000000; // 2025-12-18 in Shanghai
const BANNERS = [
  { ad_id: 1, ad_img: 'ad/t1.png', ad_name: '名师课堂', ad_msgid: 3 },
  { ad_id: 2, ad_img: 'ad/t2.png', ad_name: '名师线下培训', ad_acid: 2 },
];

/**
 * Finds the first unanswered request whose address contains the given part. A missing one throws
 * with the addresses that are pending, so the test fails at the lookup and not later on an
 * undefined value.
 */
const pending = (app: FakeApp, part: string): FakeRequest => {
  const r = app.pending().find((x) => x.url.includes(part));
  if (!r) throw new Error(`no pending ${part}; have ${app.pending().map((x) => x.url)}`);
  return r;
};
/**
 * Wrapping the reply in act flushes the re-render it causes, so the next line can already read the
 * new DOM.
 */
const ok = (r: FakeRequest, data: unknown) => act(() => r.ok(data));

const teacher = (id: number) => ({
  tc_id: id,
  tc_truename: `老师${id}`,
  tc_headerimg: `t/${id}.png`,
  tc_chenghao: '<b>主任医师</b> 教授',
});

/**
 * Without an argument this is a first visit in a fresh app. Passing the app of an earlier call
 * keeps its store and its request log, which makes the call a later visit. The q helper queries
 * again on each call, so it sees the DOM as it stands after a reply.
 */
function teachers(app = createFakeApp()) {
  const page = app.page({ winName: 'msjx_teach', frameName: 'msjx_teach' });
  const r = render(<TeachersView h={page} ctl={createTeachers(page)} />);
  const q = (sel: string) => [...r.container.querySelectorAll<HTMLElement>(sel)];
  return { app, page, q, r, scroll: () => act(() => app.hostEvent('scrolltobottom', page)) };
}

describe('teachers screen', () => {
  it('first visit asks for the teachers banner and keeps it; a later visit shows the kept slides unasked', () => {
    const first = teachers();
    const { app } = first;
    const banner = pending(app, 'a=banner');
    expect(banner.values.type).toBe('teach-banner');
    ok(banner, BANNERS);
    expect(JSON.parse(app.store.get('teach-banner') ?? 'null')).toEqual(BANNERS);
    expect(first.q('.banner-slide').map((e) => e.textContent)).toEqual(['名师课堂', '名师线下培训']);
    cleanup();

    // The log still holds the first visit's requests; slicing from this count leaves those of the
    // second visit, where teachList alone shows that the slides came from the store.
    const before = app.requests.length;
    const again = teachers(app);
    expect(app.requests.slice(before).map((r) => r.url.split('a=')[1])).toEqual(['teachList']);
    expect(again.q('.banner-slide img').map((e) => e.getAttribute('data-src'))).toEqual([
      'http://img.test/ad/t1.png',
      'http://img.test/ad/t2.png',
    ]);
    // The second slide carries ad_acid 2, so its tap leads to a training, and that id has to come
    // back as aid in the stored jump.
    fireEvent.click(again.q('.banner-slide')[1]);
    // Logged out, the training behind the slide waits for the login.
    expect(app.windows.has('login')).toBe(true);
    expect(JSON.parse(app.store.get('jumpUrlObjStr') ?? '{}').para).toEqual({ aid: 2 });
  });

  it('a refused banner alerts and keeps nothing, so the next visit asks again', () => {
    const { app } = teachers();
    // A refusal does not run the success callback, the one place where the banner is stored, so
    // the store stays without the key.
    act(() => pending(app, 'a=banner').refuse('广告位不存在'));
    expect(app.lastDialog('alert').msg).toBe('广告位不存在');
    expect(app.store.has('teach-banner')).toBe(false);
    cleanup();
    teachers(app);
    // The refused request is no longer pending, so the single match belongs to the second visit.
    expect(app.pending().filter((r) => r.url.includes('a=banner'))).toHaveLength(1);
  });

  it('appends every page of teachers to the grid; a teacher opens their own screen', () => {
    const { app, q, scroll } = teachers();
    ok(pending(app, 'a=banner'), BANNERS);
    const p1 = pending(app, 'a=teachList');
    expect(p1.values).toMatchObject({ type: 0, page: 1 });
    ok(
      p1,
      Array.from({ length: 10 }, (_, i) => teacher(i + 1)),
    );
    // The scroll event asks for page 2, and the spinner has to show between this request and its
    // reply.
    scroll();
    expect(q('.mt-footer')[0].style.display).toBe('flex');
    ok(pending(app, 'a=teachList'), [teacher(11), teacher(12)]);
    expect(q('.mt-footer')[0].style.display).toBe('none');
    expect(q('.mt-teacher')).toHaveLength(12);
    // Index 11 is teacher 12, the last row of the second page, which shows that pages are appended
    // in order behind the first ten.
    const t = q('.mt-teacher')[11];
    expect(t.querySelector('img')?.getAttribute('src')).toBe('http://img.test/t/12.png');
    expect(t.querySelector('.mt-name')?.textContent).toBe('老师12');
    expect(t.querySelector('.mt-titles')?.innerHTML).toBe('<b>主任医师</b> 教授');
    fireEvent.click(t);
    expect(app.windows.get('teach_desc')?.pageParam).toEqual({
      name: 'teach_desc',
      title: '老师12',
      url: '/html/kecheng/teach_desc',
      istan: true,
      para: { tid: 12 },
    });
    // The second page held two rows only, yet another scroll still asks. The empty reply then
    // brings the toast and leaves the twelve teachers in place.
    scroll();
    ok(pending(app, 'a=teachList'), []);
    expect(app.toasts()).toContain('已经没有数据了');
    expect(q('.mt-teacher')).toHaveLength(12);
  });
});

/**
 * The old view count is a string and the current one a number on purpose: 100 and 7 must be added
 * to 107, where joining them as text would give 1007.
 */
const course = (id: number) => ({
  sp_id: id,
  sp_name: `课程${id}`,
  sp_icon: `c/${id}.png`,
  sp_vprice: '99',
  sp_uprice: '199.5',
  sp_oldviewnum: '100',
  sp_viewnum: 7,
  sp_addtime: T,
});

/**
 * A stored user record makes the visitor logged in; passing false leaves the store empty, for the
 * case where a course tap has to ask for the login.
 */
function teacherScreen(user = true) {
  const app = createFakeApp({ store: user ? { ustr: JSON.stringify({ u_id: 5, u_token: 't5' }) } : {} });
  const page = app.page({
    winName: 'teach_desc',
    frameName: 'teach_desc',
    pageParam: { tid: 4, frameY: 64 },
  });
  const r = render(<TeacherView h={page} ctl={createTeacher(page)} />);
  const q = (sel: string) => [...r.container.querySelectorAll<HTMLElement>(sel)];
  // The page is in the DOM from the start and is hidden by its visibility style, so finding the
  // element proves nothing about it being shown.
  const shown = () => q('.td-page')[0].style.visibility === 'visible';
  return { app, page, q, shown, scroll: () => act(() => app.hostEvent('scrolltobottom', page)) };
}

/**
 * The profile mixes a relative image, an absolute one and a script: the first must get the image
 * host in front, the second must stay as it is, and the script must go.
 */
const DETAIL = {
  tc_id: 4,
  tc_truename: '刘志强',
  tc_shanchang: '根管治疗',
  tc_intro: '从事口腔临床工作二十余年。',
  tc_des: '<p>简介</p><img src="data/t/4.png"><img src="https://cdn.test/x.png"><script>alert(1)</script>',
};

describe('teacher screen', () => {
  it('asks for the detail and the courses at once, hidden until the detail arrives', () => {
    const { app, q, shown } = teacherScreen();
    const des = pending(app, 'a=detail');
    expect(des.values).toMatchObject({ key: 'teach', id: 4, opmid: 4 });
    // The detail is still unanswered at this point, so finding the course request pending proves
    // that the two are not chained.
    expect(pending(app, 'a=teacherResource').values).toMatchObject({ teacherid: 4, page: 1 });
    expect(shown()).toBe(false);
    ok(des, DETAIL);
    expect(shown()).toBe(true);
    expect(q('.td-name')[0].textContent).toBe('刘志强');
    expect(q('.td-shanchang')[0].textContent).toBe('擅长：根管治疗');
    expect(q('.td-intro')[0].textContent).toBe('从事口腔临床工作二十余年。');
    const des2 = q('.td-des')[0];
    expect([...des2.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/data/t/4.png',
      'https://cdn.test/x.png',
    ]);
    expect(des2.querySelector('script')).toBeNull();
  });

  it('shows only the first ten courses, with prices, views and date; a course opens the course screen', () => {
    const { app, q, scroll } = teacherScreen();
    ok(pending(app, 'a=detail'), DETAIL);
    ok(
      pending(app, 'a=teacherResource'),
      Array.from({ length: 10 }, (_, i) => course(i + 1)),
    );
    scroll();
    // The count stays at two, the detail and the courses: even after a full page of ten, scrolling
    // sends nothing.
    expect(app.requests).toHaveLength(2);
    expect(q('.td-course')).toHaveLength(10);
    const row = q('.td-course')[0];
    expect(row.querySelector('.td-course-name')?.textContent).toBe('课程1');
    expect(row.querySelector('.td-vprice')?.textContent).toBe('会员￥99');
    expect(row.querySelector('.td-uprice')?.textContent).toBe('非会员￥199.5');
    expect(row.querySelector('.td-viewnum')?.textContent).toBe('107');
    expect(row.querySelector('.td-date')?.textContent).toBe('2025-12-18');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://img.test/c/1.png');
    fireEvent.click(row);
    expect(app.windows.get('syp_detail')?.pageParam).toEqual({ spid: 1 });
  });

  it('a teacher without courses: the toast, an empty list, and the profile still shows', () => {
    const { app, q, shown } = teacherScreen();
    // The courses are answered before the detail here, the reverse of the test above, so the
    // screen must not depend on which reply comes first.
    ok(pending(app, 'a=teacherResource'), []);
    ok(pending(app, 'a=detail'), DETAIL);
    expect(app.toasts()).toEqual(['已经没有数据了']);
    expect(q('.td-course')).toHaveLength(0);
    expect(shown()).toBe(true);
    expect(q('.td-des p')[0].textContent).toBe('简介');
  });

  it('a refused detail alerts and the screen stays hidden; logged out a course asks to log in', () => {
    const { app, q, shown } = teacherScreen(false);
    ok(pending(app, 'a=teacherResource'), [course(1)]);
    act(() => pending(app, 'a=detail').refuse('内容不存在或已下架'));
    expect(app.lastDialog('alert')).toMatchObject({ msg: '内容不存在或已下架' });
    expect(shown()).toBe(false);
    // The row exists although the page is hidden, and a dispatched click does not look at
    // visibility, so the login check can be tested in this state too.
    fireEvent.click(q('.td-course')[0]);
    expect(app.lastDialog('alert').msg).toBe('请您先登录再操作！');
    expect(app.windows.has('syp_detail')).toBe(false);
  });
});
