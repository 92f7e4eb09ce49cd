// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createNewsDetail } from './news_detail.ctl.ts';
import { NewsDetailView } from './news_detail.tsx';

// DOMPurify is not safe on happy-dom; sanitize on a jsdom document as a browser would.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
afterEach(cleanup);

function boot() {
  const app = createFakeApp();
  const page = app.page({
    winName: 'news_detail',
    frameName: 'news_detail',
    pageParam: { newsId: 12, frameY: 64 },
  });
  const view = render(<NewsDetailView h={page} ctl={createNewsDetail(page)} />);
  const el = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  return { app, view, el };
}

describe('news detail', () => {
  it('asks for the article by its id, hidden until it arrives, then shows it with fixed pictures', () => {
    const { app, el } = boot();
    const req = app.lastRequest('a=detail');
    expect(req.values).toMatchObject({ key: 'news', id: 12, opmid: 12 });
    expect(app.progress.shown).toBe(true);
    expect(el('.nd')?.classList.contains('QVHIDE')).toBe(true);

    act(() =>
      req.ok({
        n_id: 12,
        n_title: '<b onmouseover="window.__hit=1">标题</b>',
        n_addtime: 1766000000,
        n_oldeviewnum: '40',
        n_viewnum: '2',
        n_des:
          '<p>正文<script>window.__hit=2</script></p>' +
          '<img src="data/upload/a.png" onerror="window.__hit=3" width="900">' +
          '<img src="https://cdn.example.org/b.png">',
      }),
    );
    expect(el('.nd')?.classList.contains('QVHIDE')).toBe(false);
    expect(el('.nd-title')?.textContent).toBe('<b onmouseover="window.__hit=1">标题</b>');
    expect(el('.nd-views')?.textContent).toBe('阅读量:42');
    expect(el('.nd-date')?.textContent).toBe('发布时间:2025-12-18');
    const content = el('.nd-content')!;
    expect(content.innerHTML).not.toMatch(/script|onerror|__hit/);
    expect(content.textContent).toBe('正文');
    expect([...content.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/data/upload/a.png',
      'https://cdn.example.org/b.png',
    ]);
  });

  it('a refused request alerts and the screen stays empty', () => {
    const { app, el } = boot();
    act(() => app.lastRequest('a=detail').refuse('文章不存在'));
    expect(app.lastDialog('alert').msg).toBe('文章不存在');
    expect(el('.nd')?.classList.contains('QVHIDE')).toBe(true);
    expect(el('.nd-content')?.innerHTML).toBe('');
  });
});
