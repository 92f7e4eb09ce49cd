// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createTabScreen, TabScreenView } from './category-tabs.tsx';
import { GridScreenView } from './course-grid-page.tsx';
import { CoursewareListView, createCoursewareList } from './kj_DesReslist.tsx';
import { createMoreCourses } from './more_kecheng.tsx';
import { createSearch } from './search_spres.tsx';
import { TABS as KAOSHI } from './sp_zykaoshi.tsx';
import { TABS as TISHENG } from './sp_zytisheng.tsx';
import { createGuidance, GuidanceView } from './yy_management.tsx';

// Course titles go through the HTML sanitizer, which here works on a jsdom window in place of the
// happy-dom one the views render into.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
// Unmounts the views after each test, so text queries cannot find elements of an earlier one.
afterEach(() => cleanup());

/**
 * Stored categories, tied to their root by `mt_type`: root 41 has two, roots 42, 20 and 31 have
 * one each. Root 32 has none on purpose, for the case of a bar with "全部" alone.
 */
const CATS = [
  { mt_id: 411, mt_type: 41, mt_name: '种植' },
  { mt_id: 412, mt_type: 41, mt_name: '正畸' },
  { mt_id: 421, mt_type: 42, mt_name: '线下种植' },
  { mt_id: 201, mt_type: 20, mt_name: '门诊管理' },
  { mt_id: 311, mt_type: 31, mt_name: '助理一' },
];
/**
 * Courseware rows; `parent` is the level-2 category and comes back as `type2` when a row is
 * opened.
 */
const kejian = (ids: number[], parent = 411) =>
  ids.map((id) => ({
    mt_id: id,
    mt_type: parent,
    mt_name: `课件${id}`,
    mt_des: '说明',
    mt_icon: `k${id}.png`,
    sp_count: 3,
  }));
/**
 * A page of trainings with consecutive ids, ten by default to match the page size asked for. One
 * join count is a string and the other a number, so their sum shows whether they are added as
 * numbers.
 */
const trainings = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    ac_id: from + i,
    ac_title: `培训${from + i}`,
    ac_icon: 't.png',
    ac_vprice: '100.00',
    ac_uprice: '200',
    ac_oldjoinnum: '5',
    ac_joinnum: 2,
    ac_begtime: 1767225600,
  }));
/**
 * Like the trainings, the two view counts mix a number and a string: 1 and "2" must show as 3, not
 * 12.
 */
const courses = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    sp_id: from + i,
    sp_title: `课程${from + i}`,
    sp_icon: 'c.png',
    sp_vprice: '10',
    sp_uprice: '20',
    sp_oldviewnum: 1,
    sp_viewnum: '2',
    sp_addtime: 1767225600,
  }));

/**
 * The login state as JSON text in the store; deleting `ustr` logs the user out.
 */
const LOGGED_IN = { ustr: JSON.stringify({ u_id: 7, u_token: 'tok' }) };

/**
 * Both are replaced by each fakePage call, and the helpers below read them, so they refer to the
 * latest page only.
 */
let app: FakeApp;
let page: FakePage;

/**
 * Starts from the categories and a logged-in user; entries in `store` come last and so override
 * either.
 */
function fakePage(pageParam: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  app = createFakeApp({ store: { allTypeStr: JSON.stringify(CATS), ...LOGGED_IN, ...store } });
  page = app.page({ winName: 'w', frameName: 'f', pageParam });
  return page;
}
const pending = (part: string) => app.pending().filter((r) => r.url.includes(part));
/**
 * Answers the single open request whose URL contains `part`. It fails on none or several, so a
 * test with two open requests has to pick them from `pending` itself.
 */
const answer = (part: string, data: unknown) => {
  const r = pending(part);
  expect(r, `one pending request to ${part}`).toHaveLength(1);
  // Wrapped in act so that the redraw is finished before the next check.
  act(() => r[0].ok(data));
};
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Looks only at the element's own inline display value, which is how the tab panes are hidden. A
 * missing element counts as visible.
 */
const visible = (el: Element | null) => (el as HTMLElement | null)?.style.display !== 'none';

describe('two-tab category screens', () => {
  // Renders before starting, the same order as the page entry. The scrollTop stub keeps tab
  // switches from scrolling anything.
  function start(specs: typeof TISHENG, pageOnScroll: boolean, store: Record<string, string> = {}) {
    fakePage({}, store);
    const screen = createTabScreen(page, specs, { pageOnScroll, scrollTop: () => {} });
    const view = render(<TabScreenView h={page} screen={screen} />);
    act(() => screen.start());
    return { screen, view };
  }

  // Follows both tabs from the first load to the second page of trainings.
  it('专业提升: fills both bars, loads both tabs, and pages only the trainings on scroll', () => {
    const { view } = start(TISHENG, true);
    const [bar1, bar2] = [...view.container.querySelectorAll('.cl-tabbar')];
    expect(texts(bar1, '.cl-sub')).toEqual(['全部', '种植', '正畸']);
    expect(texts(bar2, '.cl-sub')).toEqual(['全部', '线下种植']);
    expect(texts(bar1, '.cl-sub-on')).toEqual(['全部']);
    // "全部" on a courseware tab sends the root as `type1` with `type2` 0; on a training tab it
    // sends `type` 0.
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 41, type2: 0, page: 1 });
    expect(pending('trainList')[0].values).toMatchObject({ type: 0, index: 0, page: 1, perPageNum: 10 });
    answer('typeChild', kejian([1, 2]));
    answer('trainList', trainings(1));
    expect(texts(view.container, '.cl-kejian .cl-row-meta')).toEqual(['视频总量：3', '视频总量：3']);
    expect(view.container.querySelector('.cl-kejian img')?.getAttribute('src')).toBe(
      'http://img.test/k1.png',
    );
    expect(page.listenerExtras.get('scrolltobottom')?.threshold).toBe(100);

    // On the first tab the bottom asks for nothing.
    act(() => app.hostEvent('scrolltobottom', page));
    // Tab 1 is courseware, whose `more` does nothing, so the event reaches the screen but sends no
    // request.
    expect(app.pending()).toHaveLength(0);

    fireEvent.click(view.getByText('线下培训'));
    expect(visible(bar1)).toBe(false);
    expect(visible(bar2)).toBe(true);
    const row = view.container.querySelector('.cl-training')!;
    expect(row.querySelector('.cl-vprice')?.textContent).toBe('会员￥100.00');
    expect(row.querySelector('.cl-uprice')?.textContent).toBe('非会员￥200');
    // 5 stored as text plus 2 as a number gives 7; joining them as text would give 52.
    expect(row.querySelector('.cl-count')?.textContent).toBe('已报名：7');
    expect(row.querySelector('.cl-date')?.textContent).toBe('2026-01-01');

    act(() => app.hostEvent('scrolltobottom', page));
    expect(pending('trainList')[0].values).toMatchObject({ type: 0, page: 2 });
    // While page 2 is open, the footer of the second pane is on.
    expect(visible(view.container.querySelectorAll('.cl-pane')[1].querySelector('.cl-footer'))).toBe(true);
    answer('trainList', trainings(11, 3));
    // Ten rows from page 1 and three from page 2: later pages are appended, not swapped in.
    expect(view.container.querySelectorAll('.cl-training')).toHaveLength(13);
  });

  // Covers the filter of each tab and shows that the two tabs do not disturb each other.
  it('a level-2 entry filters its own tab, an empty choice empties it, and "全部" brings the root back', () => {
    const { view, screen } = start(TISHENG, true);
    answer('typeChild', kejian([1, 2]));
    answer('trainList', trainings(1));
    const bar1 = view.container.querySelectorAll('.cl-tabbar')[0];

    fireEvent.click(view.getByText('正畸'));
    expect(texts(bar1, '.cl-sub-on')).toEqual(['正畸']);
    // With a level-2 entry the root is dropped: `type1` becomes 0 and `type2` carries the category
    // id.
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 0, type2: 412, page: 1 });
    answer('typeChild', []);
    expect(view.container.querySelectorAll('.cl-kejian')).toHaveLength(0);
    // An empty first page clears the old rows and also tells the user that there is no data.
    expect(app.toasts()).toContain('已经没有数据了');

    // Taken from the first bar by position, since "全部" appears in both bars and a text query would
    // match twice.
    fireEvent.click(bar1.querySelector('.cl-sub')!);
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 41, type2: 0, page: 1 });
    answer('typeChild', kejian([1, 2, 3]));
    expect(view.container.querySelectorAll('.cl-kejian')).toHaveLength(3);

    // Each tab keeps its own highlight and rows across switches; nothing is asked again.
    act(() => screen.tabs.select(2));
    fireEvent.click(view.getByText('线下种植'));
    expect(pending('trainList')[0].values).toMatchObject({ type: 421, page: 1 });
    answer('trainList', trainings(50, 2));
    act(() => screen.tabs.select(1));
    act(() => screen.tabs.select(2));
    // Switching tabs only changes which pane is shown; each list keeps its rows, so nothing is
    // asked again.
    expect(app.pending()).toHaveLength(0);
    expect(texts(view.container.querySelectorAll('.cl-tabbar')[1], '.cl-sub-on')).toEqual(['线下种植']);
    expect(texts(bar1, '.cl-sub-on')).toEqual(['全部']);
    expect(view.container.querySelectorAll('.cl-kejian')).toHaveLength(3);
    expect(view.container.querySelectorAll('.cl-training')).toHaveLength(2);
  });

  // Two filter taps in a row leave two requests open, which are then answered in reverse order.
  it('a reply for a filter already left is dropped', () => {
    const { view } = start(TISHENG, true);
    answer('typeChild', kejian([1]));
    fireEvent.click(view.getByText('种植'));
    fireEvent.click(view.getByText('正畸'));
    // In sending order: the first is for "种植", the second for "正畸", the filter now in force.
    const [old, now] = pending('typeChild');
    act(() => now.ok(kejian([9], 412)));
    // This late empty reply would clear the list if it were accepted; the check below expects the
    // newer row to remain.
    act(() => old.ok([]));
    expect(texts(view.container, '.cl-kejian .cl-row-title')).toEqual(['课件9']);
  });

  // Roots 31 and 32, both courseware, so both first requests go to the same endpoint and are told
  // apart by `type1`.
  it('执业考试: both tabs are courseware of their roots; no scroll paging; a root without categories shows "全部" only', () => {
    const { view } = start(KAOSHI, false);
    const [bar1, bar2] = [...view.container.querySelectorAll('.cl-tabbar')];
    expect(texts(bar1, '.cl-sub')).toEqual(['全部', '助理一']);
    expect(texts(bar2, '.cl-sub')).toEqual(['全部']);
    expect(pending('typeChild').map((r) => [r.values.type1, r.values.type2])).toEqual([
      [31, 0],
      [32, 0],
    ]);
    expect(page.listenerExtras.has('scrolltobottom')).toBe(false);
  });

  // Opens one row of each kind while logged in, then a courseware row while logged out.
  it('a courseware row opens its course list through the login gate; a training row its details', () => {
    const { view } = start(TISHENG, true);
    answer('typeChild', kejian([5]));
    answer('trainList', trainings(3, 1));
    fireEvent.click(view.container.querySelector('.cl-kejian')!);
    const w = app.windows.get('kj_deslist')!;
    // `type2` is the row's `mt_type`, 411 by default in the fixture, and `type3` is its own id.
    expect(w.pageParam).toMatchObject({
      title: '课件5',
      url: '/html/kecheng/kj_DesReslist',
      para: { type2: 411, type3: 5, type3Name: '课件5' },
    });
    fireEvent.click(view.container.querySelector('.cl-training')!);
    expect(app.windows.get('xxpx_detail')?.pageParam).toMatchObject({ title: '培训详情', para: { aid: 3 } });

    // Logged out, the gate leads to login and remembers the target.
    app.store.delete('ustr');
    fireEvent.click(view.container.querySelector('.cl-kejian')!);
    expect(app.windows.has('login')).toBe(true);
    // The target window's name is kept in the store as part of a JSON record when login is opened.
    expect(JSON.parse(app.store.get('jumpUrlObjStr')!).name).toBe('kj_deslist');
  });
});

describe('courseware course list', () => {
  // The default parameters match what a tap on courseware row 5 passes to this page.
  function start(pageParam = { type3: 5, type2: 411, type3Name: '课件5' }) {
    fakePage(pageParam);
    const c = createCoursewareList(page);
    const view = render(<CoursewareListView h={page} c={c} />);
    act(() => c.start());
    return view;
  }

  // The course screen is closed only after a good reply; the next test holds the other half of
  // that rule.
  it('loads the courseware, closes the course screen beneath on success, pages on scroll', () => {
    const view = start();
    // Only `type3` filters here. The page was given `type2` 411, yet the request sends 0 for it.
    expect(pending('yspList')[0].values).toMatchObject({ type3: 5, type1: 0, type2: 0, index: 0, page: 1 });
    answer('yspList', courses(1));
    expect(app.closedWindows).toEqual(['syp_detail']);
    const row = view.container.querySelector('.cl-course')!;
    expect(row.querySelector('.cl-row-title')?.textContent).toBe('课程1');
    expect(row.querySelector('.cl-count')?.textContent).toBe('3');
    expect(row.querySelector('.cl-date')?.textContent).toBe('2026-01-01');
    act(() => app.hostEvent('scrolltobottom', page));
    answer('yspList', courses(11, 2));
    expect(view.container.querySelectorAll('.cl-course')).toHaveLength(12);

    fireEvent.click(row);
    // The row opens a window of the same name as the one closed above, now with this course's id.
    expect(app.windows.get('syp_detail')?.pageParam).toEqual({ spid: 1 });
  });

  // A refusal shows its message and must not close anything, so the user keeps the screen they
  // came from.
  it('a refused page leaves the course screen open', () => {
    start();
    act(() => pending('yspList')[0].refuse('分类不存在'));
    expect(app.closedWindows).toEqual([]);
    expect(app.toasts()).toEqual(['分类不存在']);
  });
});

describe('all courses and search', () => {
  // With no filter, all three type fields go out as 0.
  it('all courses: no filter, two to a row, appended on scroll, exhausted after an empty page', () => {
    fakePage();
    const s = createMoreCourses(page);
    const view = render(<GridScreenView h={page} s={s} />);
    act(() => s.start());
    expect(view.container.querySelector('.cl-heading')?.textContent).toBe('更多课程');
    expect(pending('yspList')[0].values).toMatchObject({ type1: 0, type2: 0, type3: 0, page: 1 });
    // A title with harmless markup and an event handler: the bold text must survive and the
    // handler must be gone.
    answer('yspList', [{ ...courses(1, 1)[0], sp_title: '<b>种植</b><img src=x onerror=alert(1)>' }]);
    const title = view.container.querySelector('.cl-card-title')!;
    expect(title.querySelector('b')?.textContent).toBe('种植');
    expect(title.innerHTML).not.toContain('onerror');
    act(() => app.hostEvent('scrolltobottom', page));
    // An empty later page marks the list as finished but keeps the card already shown.
    answer('yspList', []);
    expect(app.toasts()).toContain('已经没有数据了');
    act(() => app.hostEvent('scrolltobottom', page));
    expect(app.pending()).toHaveLength(0);
    // Once finished, another scroll sends nothing and shows a different message from the one for
    // the empty page.
    expect(app.toasts()).toContain('没有更多数据了 ...');
    expect(view.container.querySelectorAll('.cl-card')).toHaveLength(1);
  });

  // The keyword comes from the page's parameters.
  it('search: sends the keyword, shows the first page only', () => {
    fakePage({ keyWord: '种植' });
    const s = createSearch(page);
    const view = render(<GridScreenView h={page} s={s} />);
    act(() => s.start());
    expect(view.container.querySelector('.cl-heading')?.textContent).toBe('搜索结果');
    expect(pending('yspSearch')[0].values).toMatchObject({ keywords: '种植', page: 1, perPageNum: 10 });
    answer('yspSearch', courses(1));
    expect(page.listenerExtras.has('scrolltobottom')).toBe(false);
    // Fired although no listener is registered, to show that a full first page of ten still leads
    // to no second request.
    act(() => app.hostEvent('scrolltobottom', page));
    expect(app.pending()).toHaveLength(0);
    expect(view.container.querySelectorAll('.cl-card')).toHaveLength(10);
  });
});

describe('operations guidance', () => {
  // `store` decides whether the visit counts as the first: without a `yyzd-banner` entry the
  // banners are requested.
  function start(store: Record<string, string> = {}) {
    fakePage({}, store);
    const g = createGuidance(page);
    const view = render(<GuidanceView h={page} g={g} />);
    act(() => g.start());
    return view;
  }
  const BANNERS = [{ ad_id: 1, ad_img: 'b1.png', ad_name: '运营' }];

  it('first visit asks for the banners once and keeps them; a later visit asks nothing', () => {
    const view = start();
    expect(pending('a=banner')[0].values.type).toBe('yyzd-banner');
    answer('a=banner', BANNERS);
    // The stored rows equal the reply, so a later visit can draw them without asking.
    expect(JSON.parse(app.store.get('yyzd-banner')!)).toEqual(BANNERS);
    expect(texts(view.container, '.banner-caption')).toEqual(['运营']);
    expect(view.container.querySelector('.cl-heading')?.textContent).toBe('课程目录');
    expect(texts(view.container, '.cl-sub')).toEqual(['全部', '门诊管理']);

    // Removes the first view; the second start then builds a fresh app, so the banners have to be
    // seeded into its store.
    cleanup();
    const again = start({ 'yyzd-banner': JSON.stringify(BANNERS) });
    expect(pending('a=banner')).toHaveLength(0);
    expect(texts(again.container, '.banner-caption')).toEqual(['运营']);
  });

  // Leaving the store untouched matters, because a stored entry would keep the next visit from
  // asking again.
  it('a refused banner request stores nothing', () => {
    start();
    act(() => pending('a=banner')[0].refuse('暂无'));
    expect(app.lastDialog('alert').msg).toBe('暂无');
    expect(app.store.has('yyzd-banner')).toBe(false);
  });

  // Steps through "全部", a category and "全部" again; each is a new page 1.
  it('the bar filters by level-2 id, "全部" sends the root again, every load as page 1', () => {
    const view = start({ 'yyzd-banner': '[]' });
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 20, type2: 0, page: 1 });
    answer('typeChild', kejian([1, 2], 201));
    fireEvent.click(view.getByText('门诊管理'));
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 0, type2: 201, page: 1 });
    answer('typeChild', kejian([1], 201));
    // A plain text query is enough here, as this screen has only one bar.
    fireEvent.click(view.getByText('全部'));
    expect(pending('typeChild')[0].values).toMatchObject({ type1: 20, type2: 0, page: 1 });
    // Courseware has no later page, so no scroll listener is expected.
    expect(page.listenerExtras.has('scrolltobottom')).toBe(false);
    answer('typeChild', kejian([1, 2, 3], 201));
    fireEvent.click(view.container.querySelector('.cl-kejian')!);
    // Exact equality, so an extra parameter would fail the test; 201 comes from the fixture's
    // parent argument.
    expect(app.windows.get('kj_deslist')?.pageParam.para).toEqual({
      type2: 201,
      type3: 1,
      type3Name: '课件1',
    });
  });
});
