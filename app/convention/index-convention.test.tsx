// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { GroupSearchView } from './cv_tgsearch.tsx';
import { ConventionListView } from './index-convention.tsx';
import { createConventionList, createGroupSearch } from './list.ts';

// The sanitizer gets a jsdom window for this suite, although the components themselves render in
// happy-dom. It is set before the first test mounts a view.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
// Takes the window back so that the setting does not outlast these tests.
afterAll(() => useSanitizerWindow(undefined));
// Unmounts what a test rendered, so its listeners and nodes do not reach the next one.
afterEach(cleanup);

/**
 * The order matters: the first entry is the city the list opens with, and the tabs follow the same
 * sequence.
 */
const CITIES = [
  { cv_cityid: 1, cv_citytxt: '北京' },
  { cv_cityid: 2, cv_citytxt: '上海' },
];
/**
 * The start, 1766000000 seconds, is 19:33 on 17 December 2025 in UTC and already 18 December in
 * UTC+8. The date expected below therefore depends on the zone used for formatting. The end lies
 * 259200 seconds, three days, later.
 */
const cv = (id: number, title = `会展${id}`) => ({
  cv_id: id,
  cv_pid: 0,
  cv_title: title,
  cv_icon: `data/cv${id}.png`,
  cv_addstr: '会议中心',
  cv_begtime: 1766000000,
  cv_endtime: 1766259200,
});
const gb = (id: number) => ({
  mg_id: id,
  mg_icon: 'g.png',
  mg_title: `团购${id}`,
  mg_tuanprice: '99.5',
  mg_price: '120',
});
/**
 * Ten consecutive ids: page10(1) gives 1 to 10 and page10(11) gives 11 to 20, so two pages never
 * share a row.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => cv(from + i));

/**
 * Starts the list screen on a fresh fake app. The store is filled before the page is created, so
 * the controller finds the cities and the user from the start. Leaving out cities stores no key at
 * all, which is a different case from an empty array, stored as "[]".
 */
function boot(opts: { cities?: unknown; user?: boolean } = {}) {
  const store: Record<string, string> = {};
  if (opts.cities !== undefined) store.allCityStr = JSON.stringify(opts.cities);
  if (opts.user) store.ustr = JSON.stringify({ u_id: 7, u_token: 't7' });
  const app = createFakeApp({ store });
  const page = app.page({ winName: 'root', frameName: 'convention' });
  const view = render(<ConventionListView h={page} ctl={createConventionList(page)} />);
  // Queries the container anew on each call, so the result reflects the latest redraw; an array
  // kept from before an act could hold old nodes.
  const all = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  const texts = (sel: string) => all(sel).map((e) => e.textContent);
  return { app, page, view, all, texts };
}

describe('convention list', () => {
  it('starts with the first city, replaces the rows on another city and drops a late reply', () => {
    const { app, page, all, texts } = boot({ cities: CITIES });
    // Answers the start-up request. The next line expects the reply to be stored whole, as JSON,
    // under bigInitStr.
    act(() => app.lastRequest('a=index').ok({ convention: CITIES }));
    expect(app.store.get('bigInitStr')).toBe(JSON.stringify({ convention: CITIES }));
    // The group-buy tab comes after the cities, so with two cities it has index 2, which the later
    // clicks rely on.
    expect(texts('.cv-tab')).toEqual(['北京', '上海', '团购']);
    const first = app.lastRequest('a=convention_list');
    expect(first.values).toMatchObject({ cityId: 1, page: 1 });
    act(() => first.ok(page10(1)));
    expect(all('.cv-row')).toHaveLength(10);
    expect(texts('.cv-row-date')[0]).toBe('开始时间：2025-12-18');

    act(() => app.hostEvent('scrolltobottom', page));
    // Kept in a variable because lastRequest will return the Shanghai request once the tab
    // changes, and this one still has to be answered.
    const second = app.lastRequest('a=convention_list');
    expect(second.values).toMatchObject({ cityId: 1, page: 2 });

    // The user moves on before the second page arrives.
    act(() => void fireEvent.click(all('.cv-tab')[1]!));
    const shanghai = app.lastRequest('a=convention_list');
    expect(shanghai.values).toMatchObject({ cityId: 2, page: 1 });
    // The old city's page is delivered first and the new city's reply after it. If the late rows
    // were taken in, titles 会展11 to 会展20 would show up; the check below allows the single Shanghai
    // row.
    act(() => second.ok(page10(11)));
    act(() => shanghai.ok([cv(50, '上海会展')]));
    expect(texts('.cv-row-title')).toEqual(['上海会展']);
    expect(all('.cv-tab.on')[0]?.textContent).toBe('上海');
  });

  it('the group-buy tab lists the convention group buys; the rows open their screens', () => {
    const { app, all, texts } = boot({ cities: CITIES });
    act(() => app.lastRequest('a=index').ok({}));
    act(() => app.lastRequest('a=convention_list').ok([cv(1)]));
    // Index 2 is the group-buy tab, after the two cities. Its rows come from a different request,
    // goodList, which starts at page 1.
    act(() => void fireEvent.click(all('.cv-tab')[2]!));
    const req = app.lastRequest('a=goodList');
    expect(req.values).toMatchObject({ isgroup: 1, tuantype: 2, page: 1 });
    act(() => req.ok([gb(3)]));
    expect(texts('.cv-gb-tuan')).toEqual(['￥99.5']);
    expect(texts('.cv-gb-single')).toEqual(['单价购买 ￥ 120']);
    act(() => void fireEvent.click(all('.cv-gb')[0]!));
    const w = app.windows.get('shop_grouops')!;
    expect(w.pageParam).toMatchObject({
      title: '团购详情',
      url: '/html/shop/shop_grouops',
      para: { gid: 3 },
    });
  });

  // Covers empty words, blanks alone, and words with blanks around them. The first two must end in
  // the alert, and the third must open the search with ' 套装 ' trimmed to '套装'.
  it.each([
    ['', false],
    ['   ', false],
    [' 套装 ', true],
  ])('search words %j open the search: %s', (words, opens) => {
    const { app, all, view } = boot({ cities: [] });
    act(() => app.lastRequest('a=index').ok({}));
    // With no cities the group buys are the only tab.
    expect(all('.cv-tab.on')[0]?.textContent).toBe('团购');
    const input = view.container.querySelector('.cv-search input') as HTMLInputElement;
    // Typing and clicking are separate acts, so the new words are rendered before the button's
    // handler reads them.
    act(() => void fireEvent.input(input, { target: { value: words } }));
    act(() => void fireEvent.click(view.container.querySelector('.cv-search button')!));
    if (opens) {
      expect(app.windows.get('cv_tgsearch')?.pageParam).toMatchObject({
        title: '会展团购搜索',
        url: '/html/convention/cv_tgsearch',
        para: { keyWord: '套装' },
      });
    } else {
      expect(app.lastDialog('alert').msg).toBe('请输入要搜索的关键字！');
      // The alert alone would not prove that the search stayed closed, so the window is checked as
      // well.
      expect(app.windows.has('cv_tgsearch')).toBe(false);
    }
  });

  it('a convention row is login-guarded and opens the detail without bounce', () => {
    // No user is stored here, so tapping the row must lead to the login window in place of the
    // detail.
    const out = boot({ cities: CITIES });
    act(() => out.app.lastRequest('a=index').ok({}));
    act(() => out.app.lastRequest('a=convention_list').ok([cv(4)]));
    act(() => void fireEvent.click(out.all('.cv-row')[0]!));
    expect(out.app.windows.has('cv_details')).toBe(false);
    expect(out.app.windows.has('login')).toBe(true);
    // Unmounts the first list by hand, because the afterEach cleanup would come too late for the
    // second boot in the same test.
    cleanup();

    // The same steps with a stored user; this boot has its own app, so the windows opened above do
    // not count here.
    const inn = boot({ cities: CITIES, user: true });
    act(() => inn.app.lastRequest('a=index').ok({}));
    act(() => inn.app.lastRequest('a=convention_list').ok([cv(4)]));
    act(() => void fireEvent.click(inn.all('.cv-row')[0]!));
    expect(inn.app.windows.get('cv_details')?.pageParam).toMatchObject({
      title: '会展详情',
      url: '/html/convention/cv_details',
      istan: false,
      para: { cvid: 4 },
    });
  });

  it('pull-down refresh starts over at the first city; without a stored list the start-up reply has the cities', () => {
    // With no stored cities the tabs can come from nothing but the start-up reply answered on the
    // next line.
    const { app, page, all, texts } = boot();
    act(() => app.lastRequest('a=index').ok({ convention: CITIES }));
    expect(texts('.cv-tab')).toEqual(['北京', '上海', '团购']);
    act(() => app.lastRequest('a=convention_list').ok(page10(1)));
    // Leaves the first city, so that the refresh has a different tab to come back from.
    act(() => void fireEvent.click(all('.cv-tab')[2]!));
    act(() => app.lastRequest('a=goodList').ok([gb(1)]));

    act(() => app.pullDown(page));
    act(() => app.lastRequest('a=index').ok({ convention: CITIES }));
    // The refresh must be answered first, as the list request follows from its reply. City 1 and
    // page 1 are also the values of the very first request, so the tab check after them is what
    // shows the move back from the group buys.
    const again = app.lastRequest('a=convention_list');
    expect(again.values).toMatchObject({ cityId: CITIES[0].cv_cityid, page: 1 });
    expect(all('.cv-tab')[0]!.classList.contains('on')).toBe(true);
  });
});

describe('group-buy search', () => {
  it('loads the first page of matches once and no more', () => {
    const app = createFakeApp();
    const page = app.page({
      winName: 'cv_tgsearch',
      frameName: 'cv_tgsearch',
      pageParam: { keyWord: '套装' },
    });
    // No click is needed: mounting the view calls load, which sends the request read on the next
    // line.
    const view = render(<GroupSearchView h={page} ctl={createGroupSearch(page)} />);
    const req = app.lastRequest('a=tuanSearch');
    expect(req.values).toMatchObject({ keywords: '套装', tuantype: 2, page: 1 });
    act(() => req.ok([gb(1), gb(2)]));
    expect(view.container.querySelectorAll('.cv-gb')).toHaveLength(2);
    // Two rows are on screen when the bottom is reached. Counting the requests by address shows
    // that no second page was asked for, which lastRequest alone could not tell.
    act(() => app.hostEvent('scrolltobottom', page));
    expect(app.requests.filter((r) => r.url.includes('a=tuanSearch'))).toHaveLength(1);
    // The second row has index 1 and was built by gb(2), so the window must get gid 2; a handler
    // bound to the wrong row would pass 1.
    act(() => void fireEvent.click(view.container.querySelectorAll('.cv-gb')[1]!));
    expect(app.windows.get('shop_grouops')?.pageParam.para).toEqual({ gid: 2 });
  });
});
