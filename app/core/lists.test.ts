/*
 * Exercises list behaviour through a fake app that can pull down, fire host events and hold
 * requests open until a test answers them. The first group covers refresh, scrolling, network
 * return, tabs and full screen; the second follows a paged pane through resets, where the order in
 * which replies arrive decides which rows may stay.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { copyRecord, JK } from './catalogue.ts';
import { appIsQP, createPane, getNetON, qvinit, setDownRefresh, setUpRefresh } from './lists.ts';

describe('list mechanics', () => {
  it('pull-down folds the header away before the reload runs', () => {
    const app = createFakeApp();
    const h = app.page();
    const order: string[] = [];
    // Records how many times the header had been folded when the reload ran. Were the reload to
    // run first, the first entry would read 0 instead of 1.
    setDownRefresh(h, () => order.push(`reload after ${app.callsOf('refreshHeaderLoadDone').length} done`));
    expect(h.refreshHeader?.options).toEqual({
      loadingImg: 'widget://image/refresh.gif',
      bgColor: '#ffffff',
      textColor: '#329ad1',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      textLoading: '正在为您加载...',
      showTime: true,
    });
    app.pullDown(h);
    app.pullDown(h);
    expect(order).toEqual(['reload after 1 done', 'reload after 2 done']);
  });

  it('loads more near the bottom (threshold 100) and reloads when the network returns', () => {
    const app = createFakeApp();
    const h = app.page();
    const more = vi.fn();
    const online = vi.fn();
    setUpRefresh(h, more);
    getNetON(h, online);
    expect(h.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });
    app.hostEvent('scrolltobottom');
    // Fired twice to show the listener stays registered after its first call.
    app.hostEvent('scrolltobottom');
    app.hostEvent('online');
    expect([more.mock.calls.length, online.mock.calls.length]).toEqual([2, 1]);
  });

  it('the tab switcher starts at 1, scrolls to the top and tells its subscribers', () => {
    const scrollTop = vi.fn();
    const tabs = qvinit({ scrollTop });
    const seen: number[] = [];
    tabs.subscribe((n) => seen.push(n));
    expect(tabs.NOWTAB).toBe(1);
    tabs.select(3);
    expect(tabs.NOWTAB).toBe(3);
    expect(scrollTop).toHaveBeenCalledOnce();
    expect(seen).toEqual([3]);
  });

  it('appIsQP switches full screen', () => {
    const app = createFakeApp();
    appIsQP(app.page(), true);
    expect(app.callsOf('setFullScreen')).toEqual([[{ fullScreen: true }]]);
  });
});

describe('paged pane', () => {
  // A pane has nothing to request until reset hands it a catalogue copy, so this first page call
  // sends no request.
  it('requests nothing before its first copy, appends later pages, and drops a reply for a replaced copy', () => {
    const app = createFakeApp();
    const h = app.page();
    const changed = vi.fn();
    const pane = createPane<{ id: number }>(h, changed);
    pane.page(false);
    expect(app.requests).toHaveLength(0);

    // Builds a new object per call, starting at page 0 with more data expected, so the second
    // reset truly replaces the first copy.
    const fresh = () => ({ ...copyRecord(JK(h).newsList), page: 0, isnodata: false });
    pane.reset(fresh());
    pane.page(true);
    app.lastRequest().ok([{ id: 1 }]);
    pane.page(false);
    expect(pane.spinning).toBe(true);
    // Kept unanswered across the reset. Its reply arrives after the new copy's row 5, and row 2
    // must not be appended to a list it wasn't requested for.
    const late = app.lastRequest();
    pane.reset(fresh());
    pane.page(true);
    app.lastRequest().ok([{ id: 5 }]);
    late.ok([{ id: 2 }]);
    expect(pane.rows).toEqual([{ id: 5 }]);
    expect(pane.spinning).toBe(false);

    // Dropping the late reply must not block paging: the next page still loads and row 6 joins row
    // 5.
    pane.page(false);
    app.lastRequest().ok([{ id: 6 }]);
    expect(pane.rows).toEqual([{ id: 5 }, { id: 6 }]);
    expect(changed).toHaveBeenCalled();
  });
});
