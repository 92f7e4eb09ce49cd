// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakeRequest } from '../../test/support/fake-host.ts';
import { NewsTabView } from './index-news.tsx';
import { createNewsTab } from './news-tab.ts';

const T = 1766000000; // 2025-12-18 in Shanghai

const newsRow = (id: number, extra: Record<string, unknown> = {}) => ({
  n_id: id,
  n_title: `新闻${id}`,
  n_imgtxt: `data/upload/n${id}.jpg`,
  n_addtime: T,
  n_oldeviewnum: '50',
  n_viewnum: 3,
  ...extra,
});

const issue = (id: number, pages: number) => ({
  n_id: id,
  n_title: `杂志${id}`,
  n_imgtxt: Array.from({ length: pages }, (_, i) => `data/mag/${id}-${i + 1}.jpg`).join(','),
  n_mstxt: Array.from({ length: pages }, (_, i) => `第${i + 1}页`).join(','),
  n_addtime: T,
  n_oldeviewnum: 300,
  n_viewnum: 0,
});

const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => newsRow(from + i));

function boot() {
  const app = createFakeApp();
  const page = app.page({ winName: 'root', frameName: 'news' });
  const ctl = createNewsTab(page, { scrollTop: () => {} });
  const view = render(<NewsTabView h={page} ctl={ctl} />);
  const q = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  const scroll = () => act(() => app.hostEvent('scrolltobottom', page));
  return { app, page, ctl, view, q, scroll };
}

/** The open request of one pane (type 1 or 2), or of another route. */
const pending = (app: FakeApp, part: string, type?: number): FakeRequest => {
  const r = app.pending().find((x) => x.url.includes(part) && (type === undefined || x.values.type === type));
  if (!r) throw new Error(`no pending ${part} ${type ?? ''}`);
  return r;
};
const answer = (r: FakeRequest, data: unknown) => act(() => r.ok(data));

/** Boots and answers the start-up request, the banner and both first pages. */
function loaded(news: unknown[] = page10(1), mags: unknown[] = [issue(101, 6), issue(102, 1)]) {
  const b = boot();
  answer(pending(b.app, 'a=index'), { types: [] });
  answer(pending(b.app, 'a=banner'), [{ ad_id: 1, ad_img: 'ad/1.png', ad_name: '横幅一', ad_newsid: 5 }]);
  answer(pending(b.app, 'a=news_list', 1), news);
  answer(pending(b.app, 'a=news_list', 2), mags);
  return b;
}

afterEach(cleanup);

describe('news tab loading', () => {
  it('asks for the start-up data, then the news banner and the first page of each pane', () => {
    const { app, q } = boot();
    expect(app.requests.map((r) => r.url.split('a=')[1])).toEqual(['index']);
    expect(app.progress.shown).toBe(true);
    answer(pending(app, 'a=index'), { types: [1] });
    expect(app.store.get('bigInitStr')).toBe('{"types":[1]}');
    expect(pending(app, 'a=banner').values.type).toBe('news-banner');
    const p1 = pending(app, 'a=news_list', 1);
    const p2 = pending(app, 'a=news_list', 2);
    expect([p1.values.page, p2.values.page]).toEqual([1, 1]);

    answer(pending(app, 'a=banner'), [{ ad_id: 1, ad_img: 'ad/1.png', ad_name: '横幅一', ad_newsid: 5 }]);
    expect(q('.banner-slide img')[0].getAttribute('src')).toBe('http://img.test/ad/1.png');
    fireEvent.click(q('.banner-slide')[0]);
    expect(app.windows.get('news_detail')?.pageParam.para).toEqual({ newsId: 5 });

    answer(p1, [newsRow(1)]);
    const row = q('.nt-pane1 .nt-row')[0];
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://img.test/data/upload/n1.jpg');
    expect(row.querySelector('.nt-title')?.textContent).toBe('新闻1');
    expect(row.querySelector('.nt-viewnum')?.textContent).toBe('53');
    expect(row.querySelector('.nt-date')?.textContent).toBe('2025-12-18');
    fireEvent.click(row);
    expect(app.windows.get('news_detail')?.pageParam).toEqual({
      name: 'news_detail',
      title: '新闻详情',
      url: '/html/news/news_detail',
      istan: true,
      para: { newsId: 1 },
    });
  });

  it('a refused start-up request alerts and loads nothing else; scrolling before it does nothing', () => {
    const { app, scroll } = boot();
    scroll();
    act(() => pending(app, 'a=index').refuse('服务暂停'));
    scroll();
    expect(app.lastDialog('alert').msg).toBe('服务暂停');
    expect(app.requests).toHaveLength(1);
  });

  it('reloads when the network returns', () => {
    const { app, page } = loaded();
    act(() => app.hostEvent('online', page));
    expect(app.pending().map((r) => r.url.split('a=')[1])).toEqual(['index']);
  });
});

describe('magazine pane', () => {
  it('shows at most four _B thumbnails, and only the strip opens the issue', () => {
    const { app, q, view } = loaded();
    fireEvent.click(view.getByText('电子杂志'));
    expect(q('.nt-pane2')[0].hidden).toBe(false);
    expect(q('.nt-pane1')[0].hidden).toBe(true);
    const [six, one] = q('.nt-pane2 .nt-issue');
    expect([...six.querySelectorAll('.nt-strip img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/data/mag/101-1_B.jpg',
      'http://img.test/data/mag/101-2_B.jpg',
      'http://img.test/data/mag/101-3_B.jpg',
      'http://img.test/data/mag/101-4_B.jpg',
    ]);
    expect(one.querySelectorAll('.nt-strip img')).toHaveLength(1);
    expect(six.querySelector('.nt-viewnum')?.textContent).toBe('300');

    fireEvent.click(six.querySelector('.nt-title')!);
    fireEvent.click(six.querySelector('.nt-date')!);
    fireEvent.click(six.querySelector('.nt-views')!);
    expect(app.windowLog).toHaveLength(0);
    fireEvent.click(six.querySelector('.nt-strip')!);
    expect(app.windows.get('tuwen_detail')?.pageParam).toEqual({
      name: 'tuwen_detail',
      title: '电子杂志详情',
      url: '/html/news/tuwen_detail',
      istan: true,
      para: { imgStr: issue(101, 6).n_imgtxt, txtStr: issue(101, 6).n_mstxt },
    });
  });
});

describe('paging and refresh', () => {
  it('each pane pages on its own; the magazine still pages after the news has run out', () => {
    const { app, q, view, scroll } = loaded();
    scroll();
    const second = pending(app, 'a=news_list', 1);
    expect(second.values.page).toBe(2);
    expect(q('.nt-spinner')).toHaveLength(1);
    answer(second, page10(11));
    expect(q('.nt-pane1 .nt-row')).toHaveLength(20);
    expect(q('.nt-spinner')).toHaveLength(0);
    scroll();
    answer(pending(app, 'a=news_list', 1), []);
    expect(app.toasts()).toContain('已经没有数据了');
    scroll();
    expect(app.toasts().at(-1)).toBe('没有更多数据了 ...');
    expect(app.pending()).toHaveLength(0);

    fireEvent.click(view.getByText('电子杂志'));
    scroll();
    const mag2 = pending(app, 'a=news_list', 2);
    expect(mag2.values.page).toBe(2);
    answer(mag2, [issue(103, 3)]);
    expect(q('.nt-pane2 .nt-issue .nt-title').map((e) => e.textContent)).toEqual([
      '杂志101',
      '杂志102',
      '杂志103',
    ]);
    expect(q('.nt-pane1 .nt-row')).toHaveLength(20);
  });

  it('a pull-down refresh replaces both lists by their first pages; a late reply of the old pages is dropped', () => {
    const { app, page, q, view, scroll } = loaded();
    scroll();
    answer(pending(app, 'a=news_list', 1), page10(11));
    fireEvent.click(view.getByText('电子杂志'));
    scroll();
    const late = pending(app, 'a=news_list', 2);

    act(() => app.pullDown(page));
    expect(app.callsOf('refreshHeaderLoadDone')).toHaveLength(1);
    answer(pending(app, 'a=index'), {});
    answer(pending(app, 'a=banner'), []);
    const n1 = pending(app, 'a=news_list', 1);
    const m1 = app
      .pending()
      .filter((r) => r.url.includes('a=news_list') && r.values.type === 2)
      .at(-1)!;
    expect([n1.values.page, m1.values.page]).toEqual([1, 1]);
    answer(n1, [newsRow(90)]);
    answer(m1, [issue(190, 2)]);
    answer(late, [issue(999, 2)]);
    expect(q('.nt-pane1 .nt-title').map((e) => e.textContent)).toEqual(['新闻90']);
    expect(q('.nt-pane2 .nt-title').map((e) => e.textContent)).toEqual(['杂志190']);
    // The banner comes from the refresh too.
    expect(q('.banner-slide')).toHaveLength(0);
  });
});

describe('service text', () => {
  it('a title with markup shows as text', () => {
    const evil = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    const { q } = loaded([newsRow(1, { n_title: evil })]);
    const title = q('.nt-pane1 .nt-title')[0];
    expect(title.textContent).toBe(evil);
    expect(title.querySelector('img, script')).toBeNull();
  });
});

describe('without a network', () => {
  it('nothing kept: the network line with 重试; a request that gets through takes it away', () => {
    const { app, q } = boot();
    act(() => pending(app, 'a=index').fail());
    expect(q('.nt-pane1 .ui-empty-text').map((e) => e.textContent)).toEqual(['网络不可用，请检查网络设置']);
    const retry = q('.nt-pane1 .ui-empty-link')[0]!;
    expect(retry.textContent).toBe('重试');
    fireEvent.click(retry);
    answer(pending(app, 'a=index'), {});
    expect(q('.ui-empty')).toHaveLength(0);
    answer(pending(app, 'news_list', 1), page10(1));
    expect(q('.nt-pane1 .nt-row')).toHaveLength(10);
  });

  it('a refusal is no network failure: the network line goes', () => {
    const { app, q } = boot();
    act(() => pending(app, 'a=index').fail());
    expect(q('.ui-empty')).toHaveLength(2);
    fireEvent.click(q('.nt-pane1 .ui-empty-link')[0]!);
    act(() => pending(app, 'a=index').reply({ flag: false, msg: '服务维护中', data: null }));
    expect(q('.ui-empty')).toHaveLength(0);
  });
});
