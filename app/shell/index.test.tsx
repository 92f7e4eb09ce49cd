// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { createRoot } from './index.ctl.ts';
import { RootView } from './index.tsx';

/**
 * The text by which the tests pick the start-up request out of those the fake app has recorded.
 */
const INIT = 'a=index';

/**
 * Leaves the start-up request unanswered, so no tab frame exists on return, while the view is
 * drawn and its layout effect has already run root.start. Tests that need tab 0 open use started
 * instead.
 */
function boot(store: Record<string, string> = {}) {
  const app = createFakeApp({ store });
  const page = app.page({ winName: 'root' });
  const root = createRoot(page);
  // As the page's main does: the start-up request goes before the view is drawn.
  root.begin();
  const view = render(<RootView root={root} />);
  const tap = (i: number) => fireEvent.click(view.container.querySelector(`.root-tab[data-tab="${i}"]`)!);
  // All five titles are always in the page and differ only in hidden. Returning a list rather than
  // one text makes a test fail if two titles show at once or none does.
  const shownHeader = () =>
    [...view.container.querySelectorAll<HTMLElement>('.root-title')]
      .filter((e) => !e.hidden)
      .map((e) => e.textContent);
  const selectedTabs = () =>
    [...view.container.querySelectorAll('.root-tab.on')].map((e) => e.getAttribute('data-tab'));
  return { app, page, root, view, tap, shownHeader, selectedTabs };
}

/** Boots and answers the start-up request, so tab 0 is open. */
function started(store: Record<string, string> = {}) {
  const r = boot(store);
  // The reply runs footerBtnOpen(0), which notifies the view; act makes the redraw finish before a
  // test reads the page.
  act(() => r.app.lastRequest(INIT).ok({ types: [] }));
  return r;
}

/**
 * Store contents with which the login check lets tab 4 open.
 */
const loggedIn = { ustr: JSON.stringify({ u_id: 7, u_token: 't7' }) };

/**
 * Covers only frames that have been opened: a tab never selected is missing from the result, not
 * listed as false.
 */
const hiddenNow = (app: FakeApp) =>
  Object.fromEntries([...app.frames.values()].map((f) => [f.name, f.hidden]));

/**
 * Sends the event from another page than the root, as a login or settings screen would, so the
 * tests also cover delivery between windows.
 */
const sendFrom = (app: FakeApp, name: string, extra?: Record<string, unknown>) => {
  const other: FakePage = app.page({ winName: 'shezhi_index', frameName: 'shezhi_index' });
  act(() => other.api.sendEvent(extra ? { name, extra } : { name }));
};

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; without this the stopped clock would carry over into the
  // tests after them.
  vi.useRealTimers();
});

describe('root window start-up', () => {
  it('asks for the start-up data first and opens the courses tab only on its reply', () => {
    const { app, root, shownHeader, selectedTabs } = boot();
    const req = app.lastRequest(INIT);
    expect(req.values.key).toBe(app.settings.appKey);
    expect(app.progress.shown).toBe(true);
    // The request is out and root.start has run, yet no frame exists: opening the first tab hangs
    // on the reply alone.
    expect(app.frameLog).toHaveLength(0);
    expect(app.callsOf('setStatusBarStyle')).toEqual([[{ style: 'light', color: '#329ad1' }]]);
    expect(app.callsOf('setFullScreen')).toEqual([[{ fullScreen: false }]]);
    expect(app.callsOf('setScreenOrientation')).toEqual([[{ orientation: 'portrait_up' }]]);

    act(() => req.ok({ types: [{ mt_id: 1 }] }));
    expect(JSON.parse(app.store.get('bigInitStr')!)).toEqual({ types: [{ mt_id: 1 }] });
    expect(app.frameLog).toHaveLength(1);
    const f = app.frameLog[0];
    expect(f.name).toBe('kecheng');
    expect(f.url).toBe('widget://html/index-kecheng');
    // The strip is the fake status bar (20); happy-dom measures header and bar as 0.
    expect(f.rect).toEqual({ x: 0, y: 20, w: 375, h: root.MAINFRAMEH });
    // Window height 667 less the strip of 20; header and tab bar measure 0 here, which gives 647.
    expect(root.MAINFRAMEH).toBe(667 - 20);
    // frameY carries the strip height alone, whereas the frame's own y adds the header height.
    // Both are 20 here only because the header measures 0.
    expect(f.pageParam).toEqual({ key: 'firstRun', frameH: 647, frameY: 20, title: 'Norvane民营分会' });
    expect(f.options).toMatchObject({
      delay: 200,
      bounces: true,
      reload: false,
      vScrollBarEnabled: true,
      hScrollBarEnabled: false,
      progress: { title: 'Qerlin口腔', text: '正在载入...' },
    });
    expect(selectedTabs()).toEqual(['0']);
    expect(shownHeader()).toEqual(['Norvane民营分会']);
  });

  // In both rows the success callback of bigInit must not run, since it is what fills the cache
  // and opens tab 0. The second row shows that a true flag without data counts as a failure too.
  it.each([
    ['refused', (r: { refuse(m: string): void }) => r.refuse('密钥错误'), 'alert', '密钥错误'],
    [
      'without data',
      (r: { reply(x: object): void }) => r.reply({ flag: true, msg: '' }),
      'toast',
      '数据返回无data',
    ],
  ] as const)('a start-up reply %s opens no tab, and the tab bar still works', (_, answer, kind, text) => {
    const { app, tap, selectedTabs } = boot();
    // The rows' answer functions take different parameter types, so the cast is what lets one call
    // fit them both.
    answer(app.lastRequest(INIT) as never);
    expect(app.lastDialog(kind).msg).toBe(text);
    expect(app.frameLog).toHaveLength(0);
    expect(app.store.has('bigInitStr')).toBe(false);
    // footerBtnOpen reads nothing from the start-up data, so a tab can still be opened by hand.
    tap(1);
    expect(app.frameLog.map((f) => f.name)).toEqual(['news']);
    expect(selectedTabs()).toEqual(['1']);
  });
});

describe('tab switching', () => {
  it('opens a tab at its first selection, afterwards only hides and shows it', () => {
    const { app, tap, shownHeader, selectedTabs } = started();
    tap(1);
    expect(app.frameLog.map((f) => f.url)).toEqual([
      'widget://html/index-kecheng',
      'widget://html/index-news',
    ]);
    expect(hiddenNow(app)).toEqual({ kecheng: true, news: false });
    expect(shownHeader()).toEqual(['新闻中心']);

    tap(3);
    expect(app.frameLog.at(-1)?.url).toBe('widget://html/exhibition/index');
    expect(shownHeader()).toEqual(['会展活动']);

    tap(0);
    // Tabs 0, 1 and 3 were opened once each; going back to tab 0 adds no fourth entry.
    expect(app.frameLog).toHaveLength(3);
    expect(hiddenNow(app)).toEqual({ kecheng: false, news: true, convention: true });
    const ev = app.sentEvents.at(-1)!;
    expect(ev.name).toBe('openMainFrame');
    expect(ev.extra?.fbObj).toMatchObject({ name: 'kecheng', isOpen: true });
    expect(selectedTabs()).toEqual(['0']);
  });

  it('tapping the selected tab hides and shows its frame again and announces it', () => {
    const { app, tap } = started();
    // Opening tab 0 has already made hide calls; the count lets the slice below keep only those of
    // the tap.
    const before = app.callsOf('setFrameAttr').length;
    tap(0);
    const attrs = app
      .callsOf('setFrameAttr')
      .slice(before)
      .map(([o]) => o);
    // Five hide calls, one for each tab whether its frame exists or not, then one that shows the
    // selected frame.
    expect(attrs).toHaveLength(6);
    expect(attrs.at(-1)).toEqual({ name: 'kecheng', hidden: false });
    // A single event, from the tap: the first opening of a tab sends none.
    expect(app.sentEvents.map((e) => e.name)).toEqual(['openMainFrame']);
    expect(app.frameLog).toHaveLength(1);
  });

  it('a logged-out tap on 我的 opens the login screen, keeps the previous tab and still counts as asked for', () => {
    const { app, root, tap, selectedTabs, shownHeader } = started();
    tap(2);
    tap(4);
    expect(app.windows.get('login')?.pageParam).toMatchObject({ url: '/html/reglogin/login', title: '登录' });
    // The stored value has no url, so a login that follows opens tab 4 instead of jumping to a
    // screen.
    expect(app.store.get('jumpUrlObjStr')).toBe('[]');
    // footerBtnOpen sets nowOpenIndex before the login check and selected after it, so a refusal
    // leaves them apart, here 4 and 2. Logout relies on nowOpenIndex.
    expect(root.nowOpenIndex).toBe(4);
    expect(selectedTabs()).toEqual(['2']);
    expect(shownHeader()).toEqual(['商城']);
    expect(app.frames.has('myhome')).toBe(false);
    // The refusal returns before the loop that hides the frames, so the shop frame stays visible.
    expect(hiddenNow(app)).toEqual({ kecheng: true, shop: false });
  });

  it('a logged-in tap on 我的 opens the member home', () => {
    const { app, tap, shownHeader } = started(loggedIn);
    tap(4);
    expect(app.windows.has('login')).toBe(false);
    expect(app.frames.get('myhome')?.url).toBe('widget://html/index-myhome');
    expect(shownHeader()).toEqual(['个人中心']);
  });
});

describe('login and logout anywhere in the app', () => {
  it('after a login with no jump target closes every window and opens 我的', () => {
    const { app, tap, selectedTabs } = started();
    tap(4);
    // Must come before the event: the login handler calls footerBtnOpen(4), which checks the login
    // again and would refuse the tab.
    app.store.set('ustr', loggedIn.ustr);
    app.page({ winName: 'somewhere' }).api.openWin({ name: 'somewhere', url: 'widget://html/winbox' });
    sendFrom(app, 'loginok');
    expect(app.windows.size).toBe(0);
    expect(app.frames.get('myhome')?.hidden).toBe(false);
    expect(selectedTabs()).toEqual(['4']);
  });

  it('after a login from a guarded screen opens that screen and closes the login window 800 ms later', () => {
    vi.useFakeTimers();
    const { app, selectedTabs } = started();
    const target = {
      name: 'my_order',
      title: '我的订单',
      url: '/html/myhome/my_order',
      tan: true,
      para: { t: 1 },
    };
    app.store.set('jumpUrlObjStr', JSON.stringify(target));
    app.page().api.openWin({ name: 'login', url: 'widget://html/winbox' });
    app.page().api.openWin({ name: 'register_type', url: 'widget://html/winbox' });
    sendFrom(app, 'loginok');
    // Only the window opened above login is closed at once; login itself stays until the delay has
    // passed.
    expect(app.closedWindows).toEqual(['register_type']);
    expect(app.windows.get('my_order')?.pageParam).toEqual({
      name: 'my_order',
      title: '我的订单',
      url: '/html/myhome/my_order',
      istan: true,
      para: { t: 1 },
    });
    // 799 ms and then 1 ms more pin the delay at exactly 800.
    vi.advanceTimersByTime(799);
    expect(app.windows.has('login')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.windows.has('login')).toBe(false);
    expect(app.windows.has('my_order')).toBe(true);
    // With a jump target the handler returns before it touches the tabs, so tab 0 stays selected.
    expect(selectedTabs()).toEqual(['0']);
  });

  // Columns are the case, the tabs tapped, the tab selected afterwards, and whether frames are
  // touched. In the last row the taps leave nowOpenIndex at 4 and selected at 1; logout tests the
  // former.
  it.each([
    ['tab 0 leaves the tabs alone', [], 0, false],
    ['another tab switches to tab 0', [1], 0, true],
    ['a refused 我的 switches to tab 0', [1, 4], 0, true],
  ])('logout from %s', (_, taps, selectedAfter, switched) => {
    const { app, tap, selectedTabs } = started();
    for (const i of taps) tap(i);
    app.page().api.openWin({ name: 'shezhi_index', url: 'widget://html/winbox' });
    const attrsBefore = app.callsOf('setFrameAttr').length;
    sendFrom(app, 'loginout');
    expect(app.windows.size).toBe(0);
    expect(selectedTabs()).toEqual([String(selectedAfter)]);
    // Switching to tab 0 adds setFrameAttr calls, while a logout already on tab 0 skips
    // footerBtnOpen and adds none.
    expect(app.callsOf('setFrameAttr').length > attrsBefore).toBe(switched);
  });
});

describe('back key and network', () => {
  it('the first press warns, any later press ends the app, however late', () => {
    vi.useFakeTimers();
    const { app, page } = started();
    app.hostEvent('keyback', page);
    expect(app.lastDialog('toast')).toMatchObject({
      msg: '再按一次返回键退出Tavrel',
      duration: 2000,
      location: 'bottom',
    });
    expect(app.callsOf('closeWidget')).toHaveLength(0);
    // Five minutes, far beyond the toast's 2000 ms, show that the first press does not expire.
    vi.advanceTimersByTime(5 * 60_000);
    app.hostEvent('keyback', page);
    // The toast comes before the check, so the press that ends the app shows it as well.
    expect(app.toasts()).toEqual(['再按一次返回键退出Tavrel', '再按一次返回键退出Tavrel']);
    expect(app.callsOf('closeWidget')).toEqual([
      [{ id: app.settings.platformAppId, retData: { name: 'closeWidget' }, silent: true }],
    ]);
  });

  it('going offline shows the network alert every time; coming back does nothing', () => {
    const { app, page } = started();
    app.hostEvent('offline', page);
    app.hostEvent('online', page);
    app.hostEvent('offline', page);
    const alerts = app.dialogs.filter((d) => d.kind === 'alert');
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toMatchObject({
      title: '提示消息',
      msg: '当前网络不可用，请检查网络设置，联网后登录',
      buttons: ['确定'],
    });
    // Still just the start-up request: neither losing the network nor regaining it loads anything
    // again.
    expect(app.requests).toHaveLength(1);
  });
});
