// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeRequest } from '../../test/support/fake-host.ts';
import { ARTICLE, createArticleById, createSingleArticle } from '../core/article.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { ArticleView } from '../ui/article.tsx';
import { HelperListView } from './helper_list.tsx';
import { SettingsView } from './shezhi_index.tsx';

// happy-dom draws the components here, while rich text is sanitized on a separate jsdom window,
// which must be set before an article is rendered.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
// Unmounts the rendered tree after each test, so that text left by one case can't be found by the
// next.
afterEach(cleanup);

/**
 * The store holds text, so the user record and the cart are serialized just as the app would read
 * them back.
 */
const USER = JSON.stringify({ u_id: 7, u_token: 'tok-7' });
const CART = JSON.stringify([{ gxuan: 1, gid: 3, gname: '牙刷', gnum: 2, gprice: '9.9', gicon: 'a.png' }]);

describe('settings', () => {
  // The limit is strict: '3' is not above 3 and hides the row, while a missing fee counts as 2 and
  // hides it too.
  it.each([
    ['5', true],
    ['300', true],
    ['3', false],
    [undefined, false],
  ])('stored rzPrice %s: update check shown %s', (fee, shown) => {
    // For the undefined case the key is left out of the store altogether, which is what sends
    // showsUpdate to its default of 2.
    const app = createFakeApp({ store: fee === undefined ? {} : { rzPrice: fee } });
    const view = render(
      <SettingsView h={app.page({ winName: 'shezhi_index', frameName: 'shezhi_index' })} />,
    );
    // queryByText gives null for a missing row, where getByText would throw and fail the hidden
    // cases.
    expect(view.queryByText('检查更新') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(view.getByText('检查更新'));
      expect(app.lastDialog('alert')).toMatchObject({ msg: '当前已经是最新版本了！', title: undefined });
    }
  });

  it('opens help and about; clearing the cache removes nothing', () => {
    // Fills the store with one key of each kind that clearing might touch; rzPrice 300 also makes
    // the update row show.
    const store = { ustr: USER, carGoodStr: CART, rzPrice: '300', bigInitStr: '{}' };
    const app = createFakeApp({ store });
    const view = render(
      <SettingsView h={app.page({ winName: 'shezhi_index', frameName: 'shezhi_index' })} />,
    );
    fireEvent.click(view.getByText('帮助中心'));
    fireEvent.click(view.getByText('关于我们'));
    // The log keeps the order of opening, so this checks both the sequence of the two taps and the
    // arguments each handed to qv_win2.
    expect(app.windowLog.map((w) => [w.name, w.pageParam.title, w.pageParam.url, w.pageParam.istan])).toEqual(
      [
        ['helper_list', '帮助中心', '/html/shezhi/helper_list', true],
        ['aboutus', '关于我们', '/html/shezhi/shezhi_aboutus', true],
      ],
    );
    fireEvent.click(view.getByText('清理缓存'));
    expect(app.lastDialog('alert').msg).toBe('缓存清除成功！');
    // Compares the whole store, so a removed key, a changed value or an added key would each fail
    // the test.
    expect(Object.fromEntries(app.store)).toEqual(store);
  });

  // Both outcomes run through the same expectations, because logout() passes an empty callback and
  // its alert doesn't depend on the answer.
  it.each([
    ['the service ends the session', (r: FakeRequest) => r.ok('')],
    ['the service cannot be reached', (r: FakeRequest) => r.fail()],
  ])('logout when %s: the alert first; then only the user record goes and loginout is sent', (_n, answer) => {
    const store = { ustr: USER, carGoodStr: CART, rzPrice: '300', qqopenid: 'Q1', headerimg: 'h.png' };
    const app = createFakeApp({ store });
    const view = render(
      <SettingsView h={app.page({ winName: 'shezhi_index', frameName: 'shezhi_index' })} />,
    );
    fireEvent.click(view.getByText('退出登录'));
    // The session is ended at the service with the token the record still holds.
    const req = app.lastRequest('a=logout');
    // The request goes out only for a uid above 0 with a token present; uid 7 and tok-7 meet both
    // conditions.
    expect(req.values).toMatchObject({ uid: 7, token: 'tok-7' });
    // The service answers while the alert is still open. The count of one below shows that neither
    // outcome, failure included, raises a second alert.
    act(() => answer(req));
    expect(app.dialogs.filter((d) => d.kind === 'alert')).toHaveLength(1);
    const a = app.lastDialog('alert');
    expect(a).toMatchObject({ title: 'Tavrel', msg: '已退出登录！' });
    // The record must outlast the open alert: clearUser runs in the alert's callback, so it goes
    // only once the user has answered.
    expect(app.store.has('ustr')).toBe(true);
    act(() => a.answer());
    expect(app.store.has('ustr')).toBe(false);
    // Takes ustr out of a copy of the initial store; what remains, the social identity and cart
    // included, must still be there unchanged.
    const { ustr: _gone, ...kept } = store;
    expect(Object.fromEntries(app.store)).toEqual(kept);
    // Exactly one event is expected, carrying no extra data. It is sent after the record is
    // cleared, so a listener already finds the user logged out.
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([['loginout', undefined]]);
  });
});

describe('help centre', () => {
  // Builds n consecutive records beginning at id from: rows(11, 3) gives ids 11, 12 and 13, with
  // titles ending in the same numbers.
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ msg_id: from + i, msg_title: `帮助${from + i}` }));

  it('appends every page, loads the next near the bottom, opens a row with its id', () => {
    const app = createFakeApp();
    const page = app.page({ winName: 'helper_list', frameName: 'helper_list' });
    const view = render(<HelperListView h={page} />);
    const first = app.lastRequest('a=ArticleList');
    // Type 1 is ARTICLE.help, set by the controller; the list counts its pages from 1.
    expect(first.values).toMatchObject({ type: 1, page: 1, perPageNum: 10 });
    act(() => first.ok(rows(1, 10)));
    expect(page.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });
    // Plays the host's scroll event, which reaches more() through the listener that start()
    // registered.
    act(() => app.hostEvent('scrolltobottom', page));
    // lastRequest returns the newest match, so it has to be read again after the scroll; first
    // still refers to page 1.
    const second = app.lastRequest('a=ArticleList');
    expect(second.values.page).toBe(2);
    // The footer is checked while page 2 is unanswered and again after its answer, which covers
    // both show() and hide() of the indicator.
    expect(view.container.querySelector('.sz-footer')).not.toBeNull();
    act(() => second.ok(rows(11, 3)));
    expect(view.container.querySelector('.sz-footer')).toBeNull();
    expect(view.container.querySelectorAll('.sz-row')).toHaveLength(13);
    // Row 12 came with the second page, so the tap also proves that appended rows open with their
    // own id.
    fireEvent.click(view.getByText('帮助12'));
    expect(app.windowLog.at(-1)).toMatchObject({ name: 'helperDes' });
    expect(app.windowLog.at(-1)!.pageParam).toMatchObject({
      title: '内容详情',
      url: '/html/shezhi/helper_des',
      istan: true,
      para: { msgid: 12 },
    });
  });

  it('a refused page shows a toast and keeps the rows', () => {
    const app = createFakeApp();
    const page = app.page({ winName: 'helper_list', frameName: 'helper_list' });
    const view = render(<HelperListView h={page} />);
    act(() => app.lastRequest('a=ArticleList').ok(rows(1, 10)));
    act(() => app.hostEvent('scrolltobottom', page));
    // Rows are written only in the success callback, so a refused second page leaves the first ten
    // in place.
    act(() => app.lastRequest('a=ArticleList').refuse('服务繁忙'));
    expect(app.toasts()).toContain('服务繁忙');
    expect(view.container.querySelectorAll('.sz-row')).toHaveLength(10);
  });
});

describe('article screens', () => {
  // The expected numbers are written out instead of being taken from ARTICLE, so a changed
  // constant fails here rather than silently asking for another type.
  it.each([
    ['about', ARTICLE.about, 2],
    ['agreement', ARTICLE.agreement, 4],
    ['customer service', ARTICLE.kefu, 3],
  ])('%s: the first article of type %i, sanitized, pictures fixed', (_n, type, want) => {
    const app = createFakeApp();
    const page = app.page({ winName: 'aboutus', frameName: 'aboutus' });
    const view = render(<ArticleView h={page} make={(h, r) => createSingleArticle(h, type, r)} />);
    const list = app.lastRequest('a=ArticleList');
    // The single-article screens ask for page 0, unlike the help list, which starts at page 1.
    expect(list.values).toMatchObject({ type: want, page: 0 });
    expect(app.progress.shown).toBe(true);
    // Two articles come back, but only the first one's id, 31, may be used for the detail request
    // that follows.
    act(() => list.ok([{ msg_id: 31, msg_title: '关于' }, { msg_id: 32 }]));
    const des = app.lastRequest('a=detail');
    expect(des.values).toMatchObject({ key: 'wenzhang', id: 31, opmid: 31 });
    // The list answer alone doesn't reveal the screen: it stays hidden until the detail record
    // sets ctl.rec.
    expect(view.container.querySelector('.sz-article')?.classList.contains('QVHIDE')).toBe(true);
    act(() =>
      des.ok({ msg_id: 31, msg_txt: '<p>正文<script>x=1</script></p><img src="data/a.png" onerror="x=2">' }),
    );
    const box = view.container.querySelector('.sz-richtext')!;
    expect(view.container.querySelector('.sz-article')?.classList.contains('QVHIDE')).toBe(false);
    // Both the script element and the inline handler must be gone, while the picture itself
    // survives with its relative path put behind the image base.
    expect(box.innerHTML).not.toMatch(/script|onerror/);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://img.test/data/a.png');
  });

  it('a type without articles stays empty after the toast', () => {
    const app = createFakeApp();
    const page = app.page({ winName: 'my_kefu', frameName: 'my_kefu' });
    const view = render(<ArticleView h={page} make={(h, r) => createSingleArticle(h, ARTICLE.kefu, r)} />);
    // With no first article there is no id to ask for, so the flow ends at the toast and no detail
    // request is sent.
    act(() => app.lastRequest('a=ArticleList').ok([]));
    expect(app.toasts()).toEqual(['已经没有数据了']);
    expect(app.requests.filter((r) => r.url.includes('a=detail'))).toHaveLength(0);
    expect(view.container.querySelector('.sz-richtext')?.innerHTML).toBe('');
  });

  it('the help detail asks for its msgid; a refusal alerts and leaves it empty', () => {
    const app = createFakeApp();
    const page = app.page({ winName: 'helperDes', frameName: 'helperDes', pageParam: { msgid: 12 } });
    const view = render(
      <ArticleView h={page} make={(h, r) => createArticleById(h, () => h.api.pageParam.msgid, r)} />,
    );
    const des = app.lastRequest('a=detail');
    expect(des.values).toMatchObject({ key: 'wenzhang', id: 12, opmid: 12 });
    // A refused detail raises an alert, not a toast, and leaves rec unset, which is why the view
    // keeps its hiding class.
    act(() => des.refuse('文章不存在'));
    expect(app.lastDialog('alert')).toMatchObject({ msg: '文章不存在', title: undefined });
    expect(view.container.querySelector('.sz-article')?.classList.contains('QVHIDE')).toBe(true);
  });
});
