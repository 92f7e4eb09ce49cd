// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import * as format from '../core/format.ts';
import * as richtext from '../core/richtext.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createHome, type Home, HomeView } from './index-kecheng.tsx';

// Spies that pass through: a card's picture address is made once per render of the card, and its
// title sanitized once per call.
vi.mock('../core/format.ts', async (load) => {
  const m = await load<typeof import('../core/format.ts')>();
  return { ...m, IMG: vi.fn(m.IMG) };
});
vi.mock('../core/richtext.ts', async (load) => {
  const m = await load<typeof import('../core/richtext.ts')>();
  return { ...m, richHtml: vi.fn(m.richHtml) };
});

beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));

const initData = (over: Record<string, unknown> = {}) => ({
  'index-left': [{ ad_id: 1, ad_img: 'left.png', ad_msgid: 7 }],
  'index-right': [{ ad_id: 2, ad_img: 'right.png' }],
  note: ['第一条', '第二条', '第三条'],
  type: [{ mt_id: 1, mt_type: 41, mt_name: '种植' }],
  convention: [{ cv_cityid: 3, cv_citytxt: '北京' }],
  ...over,
});

const rows = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    sp_id: from + i,
    sp_title: `课程${from + i}`,
    sp_icon: `c${from + i}.png`,
    sp_oldviewnum: 1,
    sp_viewnum: 0,
  }));

let app: FakeApp;
let page: FakePage;
let home: Home;
let view: ReturnType<typeof render>;

function start(store: Record<string, string> = {}) {
  app = createFakeApp({ store });
  page = app.page({ winName: 'root', frameName: 'kecheng' });
  home = createHome(page);
  view = render(<HomeView h={page} home={home} />);
  act(() => home.start());
}

const pendingTo = (part: string) => app.pending().filter((r) => r.url.includes(part));
const answer = (part: string, data: unknown) => {
  const r = pendingTo(part);
  expect(r, `one pending request to ${part}`).toHaveLength(1);
  act(() => r[0].ok(data));
};
const shownTitles = () => [...view.container.querySelectorAll('.kc-course-title')].map((e) => e.textContent);
const tickerLines = () => [...view.container.querySelectorAll('.kc-ticker-line')].map((e) => e.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  home?.ticker.stop();
  cleanup();
  vi.useRealTimers();
});

describe('courses home: loading', () => {
  it('stores the start-up data, shows ads and notes, then asks for banners and page 1 of the recommended courses', () => {
    start();
    expect(app.requests.map((r) => r.url)).toEqual(['http://svc.test//index.php?g=Portal&m=List&a=index']);
    answer('a=index', initData());

    expect(JSON.parse(app.store.get('bigInitStr')!)).toEqual(initData());
    expect(JSON.parse(app.store.get('allTypeStr')!)).toEqual(initData().type);
    expect(JSON.parse(app.store.get('allCityStr')!)).toEqual(initData().convention);
    const ads = [...view.container.querySelectorAll('.kc-ad img')].map((i) => i.getAttribute('src'));
    expect(ads).toEqual(['http://img.test/left.png', 'http://img.test/right.png']);
    expect(tickerLines()).toEqual(['第一条', '第二条', '第三条']);

    expect(app.lastRequest('a=banner').values.type).toBe('index-banner');
    const list = app.lastRequest('a=yspList').values;
    expect(list).toMatchObject({ index: 1, page: 1, perPageNum: 10, type1: 0, type2: 0, type3: 0 });

    answer('a=banner', [{ ad_id: 5, ad_img: 'b.png', ad_name: '横幅' }]);
    answer('a=yspList', [
      {
        sp_id: 9,
        sp_title: '<b>种植</b>入门<script>x()</script>',
        sp_icon: 'c.png',
        sp_oldviewnum: '100',
        sp_viewnum: '5',
      },
    ]);
    expect(view.container.querySelectorAll('.banner-slide')).toHaveLength(1);
    const card = view.container.querySelector('.kc-course')!;
    expect(card.querySelector('.kc-course-title')!.innerHTML).toBe('<b>种植</b>入门');
    expect(card.querySelector('.kc-viewnum')!.textContent).toBe('105');
  });

  it.each([
    ['an empty note list', []],
    ['notes of empty and blank texts', ['', '   ', null]],
  ])('leaves the ticker empty for %s', (_name, note) => {
    start();
    answer('a=index', initData({ note }));
    expect(tickerLines()).toEqual([]);
  });

  it('without a left ad still shows the right one, the notes, and stores both lists', () => {
    start();
    answer('a=index', initData({ 'index-left': [], note: ['', '唯一'] }));
    expect(view.container.querySelector('.kc-ad-left img')).toBeNull();
    expect(view.container.querySelector('.kc-ad-right img')?.getAttribute('src')).toBe(
      'http://img.test/right.png',
    );
    expect(tickerLines()).toEqual(['唯一']);
    expect(app.store.has('allTypeStr')).toBe(true);
    expect(app.store.has('allCityStr')).toBe(true);
  });

  it('a refused start-up request shows its message and keeps what was shown', () => {
    start();
    answer('a=index', initData());
    answer('a=banner', []);
    answer('a=yspList', rows(1));
    act(() => app.pullDown(page));
    act(() => app.lastRequest('a=index').refuse('服务维护中'));
    expect(app.lastDialog('alert').msg).toBe('服务维护中');
    expect(app.pending()).toHaveLength(0);
    expect(shownTitles()).toHaveLength(10);
    expect(tickerLines()).toEqual(['第一条', '第二条', '第三条']);
  });
});

describe('courses home: paging, refresh and the ticker', () => {
  it('a pull-down refresh after three pages leaves exactly the new page 1, and one ticker keeps turning', () => {
    start();
    answer('a=index', initData());
    answer('a=banner', []);
    answer('a=yspList', rows(1));
    for (const from of [11, 21]) {
      act(() => app.hostEvent('scrolltobottom', page));
      expect((view.container.querySelector('.kc-footer') as HTMLElement).style.display).toBe('flex');
      answer('a=yspList', rows(from));
    }
    expect(shownTitles()).toHaveLength(30);
    expect(page.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });

    act(() => app.pullDown(page));
    answer('a=index', initData({ note: ['甲', '乙', '丙'] }));
    answer('a=banner', []);
    expect(app.lastRequest('a=yspList').values.page).toBe(1);
    answer('a=yspList', rows(101));
    expect(shownTitles()).toEqual(rows(101).map((r) => r.sp_title));

    // One line per 3000 ms: two tickers would skip a line.
    expect(tickerLines()[0]).toBe('甲');
    act(() => {
      vi.advanceTimersByTime(3000 + 800);
    });
    expect(tickerLines()[0]).toBe('乙');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(tickerLines()[0]).toBe('丙');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(tickerLines()[0]).toBe('甲');
  });

  it('a new page renders and sanitizes its own rows only; a ticker step renders no row', () => {
    const cardRenders = () =>
      vi.mocked(format.IMG).mock.calls.filter(([, p]) => /^c\d+\.png$/.test(String(p))).length;
    const sanitized = () => vi.mocked(richtext.richHtml).mock.calls.length;
    start();
    answer('a=index', initData());
    answer('a=banner', []);
    vi.mocked(format.IMG).mockClear();
    vi.mocked(richtext.richHtml).mockClear();
    answer('a=yspList', rows(1));
    expect([cardRenders(), sanitized()]).toEqual([10, 10]);
    act(() => {
      vi.advanceTimersByTime(3000 + 800);
    });
    expect(tickerLines()[0]).toBe('第二条');
    expect([cardRenders(), sanitized()]).toEqual([10, 10]);
    act(() => app.hostEvent('scrolltobottom', page));
    answer('a=yspList', rows(11));
    expect([cardRenders(), sanitized()]).toEqual([20, 20]);
    expect(shownTitles()).toEqual([...rows(1), ...rows(11)].map((r) => r.sp_title));
  });

  it('an empty page ends the list until the next refresh; the network coming back reloads', () => {
    start();
    answer('a=index', initData());
    answer('a=banner', []);
    answer('a=yspList', rows(1));
    act(() => app.hostEvent('scrolltobottom', page));
    answer('a=yspList', []);
    expect(app.toasts()).toContain('已经没有数据了');
    act(() => app.hostEvent('scrolltobottom', page));
    expect(pendingTo('a=yspList')).toHaveLength(0);
    expect(app.toasts()).toContain('没有更多数据了 ...');

    act(() => app.hostEvent('online', page));
    answer('a=index', initData());
    expect(app.lastRequest('a=yspList').values.page).toBe(1);
  });
});

describe('courses home: controls', () => {
  it('searches for the trimmed word and refuses a blank one', () => {
    start();
    const input = view.container.querySelector('.kc-search-input') as HTMLInputElement;
    expect(input.placeholder).toBe('输入关键字查找');
    const search = (text: string) => {
      fireEvent.input(input, { target: { value: text } });
      fireEvent.click(view.getByText('查找'));
    };
    search('   ');
    expect(app.lastDialog('alert').msg).toBe('请输入要搜索的关键字！');
    expect(app.windows.size).toBe(0);
    search('  种植 牙 ');
    const w = app.windows.get('search_spres')!;
    expect(w.pageParam).toMatchObject({
      title: '课程搜索',
      url: '/html/kecheng/search_spres',
      para: { keyWord: '种植 牙' },
    });
  });

  it('opens the four entries and "更多>>" through the window host', () => {
    start();
    for (const label of ['专业提升', '运营管理', '执业考试', '名师精选', '更多>>'])
      fireEvent.click(view.getByText(label));
    expect(app.windowLog.map((w) => [w.name, w.pageParam.title, w.pageParam.url, w.url])).toEqual([
      ['sp_zytisheng', '专业提升', '/html/kecheng/sp_zytisheng', 'widget://html/winbox'],
      ['yy_management', '运营管理', '/html/kecheng/yy_management', 'widget://html/winbox'],
      ['sp_zykaoshi', '执业考试', '/html/kecheng/sp_zykaoshi', 'widget://html/winbox'],
      ['msjx_teach', '名师精选', '/html/kecheng/msjx_teach', 'widget://html/winbox'],
      ['more_kecheng', '更多课程', '/html/kecheng/more_kecheng', 'widget://html/winbox'],
    ]);
  });

  it('a course asks a logged-out user to log in first, and opens the course window for a member', () => {
    start();
    answer('a=index', initData());
    answer('a=banner', []);
    answer('a=yspList', rows(1, 2));
    const card = () => view.container.querySelectorAll('.kc-course')[1]!;
    fireEvent.click(card());
    expect(app.lastDialog('alert').msg).toBe('请您先登录再操作！');
    expect(app.windows.has('syp_detail')).toBe(false);

    app.store.set('ustr', JSON.stringify({ u_id: 8, u_token: 't' }));
    fireEvent.click(card());
    const w = app.windows.get('syp_detail')!;
    expect(w.url).toBe('widget://html/kecheng/syp_detailtwo');
    expect(w.pageParam).toEqual({ spid: 2 });
  });

  it('the left ad follows its record', () => {
    start();
    answer('a=index', initData());
    app.store.set('ustr', JSON.stringify({ u_id: 8, u_token: 't' }));
    fireEvent.click(view.container.querySelector('.kc-ad-left')!);
    expect(app.windows.get('syp_detail')?.pageParam).toEqual({ spid: 7 });
  });
});
