/*
 * Checks how windows are opened, closed and shared, and how toasts, alerts and the progress dialog
 * reach the host. The fake app records each kind of effect separately: openings in windowLog,
 * closings in closedWindows, windows still open in windows, and messages in dialogs. Cases call
 * the helpers on a page of that app and then read these records. Where the host call itself
 * matters, a spy takes its arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { hidePro, plainAlert, qv_alert, qv_confirm, qv_msg, showPro } from './feedback.ts';
import { closeWin, clsWin, delayCloseWin, newShareFun, qv_win1, qv_win2 } from './windows.ts';

// Only the delayed-close case installs fake timers; restoring real ones here keeps them from
// leaking into later cases.
afterEach(() => vi.useRealTimers());

describe('titled windows', () => {
  it('qv_win2 opens the window host, not bouncing, after 200 ms, with the window-host parameters', () => {
    const app = createFakeApp();
    // The target page is not opened directly: its address travels inside pageParam, while the
    // window itself loads the winbox page.
    qv_win2(app.page(), 'shop_details', '商品详情', '/html/shop/shop_details', true, { gid: 3 });
    expect(app.windowLog[0]).toMatchObject({
      name: 'shop_details',
      url: 'widget://html/winbox',
      bounces: false,
      delay: 200,
      pageParam: {
        name: 'shop_details',
        title: '商品详情',
        url: '/html/shop/shop_details',
        istan: true,
        para: { gid: 3 },
      },
    });
  });

  it('qv_win1 opens the page itself with the parameters unchanged', () => {
    const app = createFakeApp();
    // In contrast to qv_win2, the address is the page's own, bouncing stays on, and the parameters
    // arrive without a wrapper.
    qv_win1(app.page(), 'x', '/html/news/tuwen_detail', true, { a: 1 });
    expect(app.windowLog[0]).toMatchObject({
      url: 'widget://html/news/tuwen_detail',
      bounces: true,
      delay: 200,
      pageParam: { a: 1 },
    });
  });

  it('closes animated, at once without animation, or everything above the root', () => {
    const app = createFakeApp();
    const h = app.page();
    closeWin(h, 'a');
    closeWin(h, 'b', false);
    // windowLog holds openings only, so closing leaves it empty; both names appear in
    // closedWindows although neither window was opened here.
    expect(app.windowLog).toEqual([]);
    const calls = app.closedWindows;
    expect(calls).toEqual(['a', 'b']);
    qv_win2(h, 'one', '1', '/html/x', false);
    qv_win2(h, 'two', '2', '/html/y', false);
    clsWin(h);
    expect([...app.windows.keys()]).toEqual([]);
  });

  it('delayCloseWin closes its window without animation 800 ms later, whatever opened meanwhile', () => {
    vi.useFakeTimers();
    const app = createFakeApp();
    const h = app.page();
    const close = vi.spyOn(h.api, 'closeWin');
    qv_win2(h, 'my_shoppingcart', '购物车', '/html/myhome/my_shoppingcart', false);
    delayCloseWin(h, 'my_shoppingcart');
    // A second window is opened before the delay ends, so closing whichever window is on top would
    // remove my_address and fail the last check.
    qv_win2(h, 'my_address', '收货地址', '/html/myhome/my_address', false);
    // 799 ms and then 1 ms more pin the delay to exactly 800.
    vi.advanceTimersByTime(799);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledWith({ name: 'my_shoppingcart', animation: { type: 'none', duration: 0 } });
    expect([...app.windows.keys()]).toEqual(['my_address']);
  });

  // Only iOS shares a link with thumbnail and path; Android shares plain text, so there the
  // address reaches the reader only inside the text.
  it.each([
    [
      'ios',
      {
        type: 'url',
        thumbnail: 'widget://icon/icon1.png',
        path: 'http://svc.test/index.php?g=Portal&m=Article&a=index&id=8',
      },
    ],
    ['android', { type: 'text' }],
  ])('the app share on %s', (systemType, expected) => {
    const app = createFakeApp({ systemType });
    const share = vi.fn();
    // The module has to be in place before newShareFun runs, as the spy is what receives the
    // share.
    app.modules.shareAction = { share };
    newShareFun(app.page());
    expect(share).toHaveBeenCalledWith({
      ...expected,
      text: '您的好友推荐了一款APP：Tavrel，欢迎下载。http://svc.test/index.php?g=Portal&m=Article&a=index&id=8',
    });
  });
});

describe('feedback', () => {
  it('toasts for 1500 ms at the bottom; alerts titled Tavrel or plain; progress not modal', () => {
    const app = createFakeApp();
    const h = app.page();
    const after = vi.fn();
    qv_msg(h, 'hi');
    qv_alert(h, 'a', after);
    plainAlert(h, 'p');
    showPro(h, '正在提交...');
    expect(
      app.dialogs.map(({ kind, title, msg, duration, location }) => ({
        kind,
        title,
        msg,
        duration,
        location,
      })),
    ).toEqual([
      { kind: 'toast', title: undefined, msg: 'hi', duration: 1500, location: 'bottom' },
      { kind: 'alert', title: 'Tavrel', msg: 'a', duration: undefined, location: undefined },
      { kind: 'alert', title: undefined, msg: 'p', duration: undefined, location: undefined },
    ]);
    // The progress dialog is recorded apart from dialogs, which is why the list above has three
    // entries after four calls.
    expect(app.progress).toMatchObject({ shown: true, title: 'Tavrel', text: '正在提交...', modal: false });
    hidePro(h);
    expect(app.progress.shown).toBe(false);
    expect(after).not.toHaveBeenCalled();
    // Index 1 is the titled alert, after the toast. Its callback runs when the user answers, not
    // when the alert is shown.
    app.dialogs[1].answer();
    expect(after).toHaveBeenCalledOnce();
  });

  it('qv_confirm: "取消" runs the no action, "确定" the yes action, each only if given', () => {
    const app = createFakeApp();
    const h = app.page();
    const yes = vi.fn();
    const no = vi.fn();
    qv_confirm(h, '确定删除？', yes, no);
    expect(app.lastDialog()).toMatchObject({ title: 'Tavrel', msg: '确定删除？', buttons: ['取消', '确定'] });
    app.lastDialog().pick('取消');
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 1]);
    qv_confirm(h, 'x', yes, no);
    app.lastDialog().pick('确定');
    // The counts add up over both dialogs: the 1 for no comes from the first, so 确定 ran yes alone.
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1]);
    qv_confirm(h, 'y', yes);
    // Without a no action, 取消 must simply do nothing.
    expect(() => app.lastDialog().pick('取消')).not.toThrow();
  });
});
