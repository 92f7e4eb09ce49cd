// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import { OrdersView } from './my_order.tsx';

/**
 * Stored as JSON under ustr; u_id is the uid the requests are expected to carry.
 */
const USER = { u_id: 7, u_token: 'tok-7' };
const order = (id: number, state = '进行中') => ({
  go_id: id,
  go_icon: `data/g${id}.png`,
  go_statetxt: state,
  go_num: 2,
  go_title: `订单商品${id}`,
  go_money: '43.5',
});
/**
 * One full page, matching the perPageNum of 10. The ids count up from the argument, so ten(100)
 * gives 100 to 109 and does not collide with ten(200); go_id is the row key.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => order(from + i));

/**
 * Rendering already runs the controller's start(), so the four first-page requests are waiting
 * when this returns. The tests then answer them by hand.
 */
function setup() {
  const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
  const page = app.page({ winName: 'my_order', frameName: 'my_order' });
  const view = render(<OrdersView h={page} />);
  const pane = (type: string) => view.container.querySelector(`.mo-pane[data-type="${type}"]`) as HTMLElement;
  // Queries the DOM on every call, as the node list from an earlier call would not show rows
  // rendered later.
  const rows = (type: string) => pane(type).querySelectorAll('.mo-row');
  // act flushes the re-render, so the panes can be checked right after the click.
  const tab = (label: string) =>
    act(() => {
      fireEvent.click(view.getByRole('tab', { name: label }));
    });
  return { app, page, view, pane, rows, tab };
}

/**
 * Keeps the sending order: indexes 0 to 3 are the first pages in sub-tab order, and index 4 is the
 * first request made by scrolling.
 */
const orderReqs = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=buyGoodsList'));

describe('goods orders', () => {
  afterEach(cleanup);

  it('asks for the first page of every sub-tab, in order, with the uid', () => {
    const { app, view } = setup();
    expect(
      orderReqs(app).map((r) => [r.values.type, r.values.page, r.values.uid, r.values.perPageNum]),
    ).toEqual([
      ['all', 1, 7, 10],
      ['quxiao', 1, 7, 10],
      ['overno', 1, 7, 10],
      ['overyes', 1, 7, 10],
    ]);
    expect(Array.from(view.container.querySelectorAll('.mo-tab')).map((b) => b.textContent)).toEqual([
      '全部',
      '已取消',
      '进行中',
      '已完成',
    ]);
  });

  it('shows each row; scrolling while "已完成" shows pages that sub-tab only, appending', () => {
    const { app, page, pane, rows, tab } = setup();
    // Takes the first and fourth requests, all and overyes; the two between stay unanswered.
    const [all, , , done] = orderReqs(app);
    act(() => all.ok([order(1, '已完成')]));
    act(() => done.ok(ten(100)));
    const row = pane('all').querySelector('.mo-row')!;
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://img.test/data/g1.png');
    // textContent joins the spans without a gap: the state, then "X" and the quantity 2.
    expect(row.querySelector('.mo-side')?.textContent).toBe('已完成X2');
    expect(row.querySelector('.mo-main')?.textContent).toBe('订单商品1￥43.5');
    expect(pane('all').style.display).toBe('block');
    expect(pane('overyes').style.display).toBe('none');

    tab('已完成');
    expect(pane('overyes').style.display).toBe('block');
    expect(page.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });
    act(() => app.hostEvent('scrolltobottom', page));
    // Drops the four opening requests, leaving what the scroll caused. One entry proves that the
    // hidden panes did not page along.
    const next = orderReqs(app).slice(4);
    expect(next.map((r) => [r.values.type, r.values.page])).toEqual([['overyes', 2]]);
    expect(pane('overyes').querySelector('.mo-spinner')).not.toBeNull();
    act(() => next[0].ok(ten(200)));
    // Ten rows of page 1 plus ten of page 2: the later page was appended.
    expect(rows('overyes')).toHaveLength(20);
    expect(pane('overyes').querySelector('.mo-spinner')).toBeNull();
  });

  it('a shipped order shows its tracking number', () => {
    const { app, pane } = setup();
    // Only the first order carries go_express, so the second shows that the line is left out
    // without a number.
    act(() => orderReqs(app)[0]!.ok([{ ...order(1, '已完成'), go_express: 'SF1234567890' }, order(2)]));
    const [shipped, open] = Array.from(pane('all').querySelectorAll('.mo-row'));
    expect(shipped!.querySelector('.mo-express')?.textContent).toBe('快递单号：SF1234567890');
    expect(open!.querySelector('.mo-express')).toBeNull();
  });

  it('a user without orders sees four empty sub-tabs; an exhausted sub-tab asks no more', () => {
    const { app, page, rows } = setup();
    // Each empty answer raises its own toast, hence four of them below.
    for (const r of orderReqs(app)) act(() => r.ok([]));
    for (const t of ['all', 'quxiao', 'overno', 'overyes']) expect(rows(t)).toHaveLength(0);
    expect(app.toasts().filter((t) => t === '已经没有数据了')).toHaveLength(4);
    // "全部" is still the selected sub-tab. Its record is exhausted, so the scroll ends in a toast
    // and the request count stays at four.
    act(() => app.hostEvent('scrolltobottom', page));
    expect(orderReqs(app)).toHaveLength(4);
    expect(app.toasts()).toContain('没有更多数据了 ...');
  });

  it('a refused page keeps the rows and shows the message', () => {
    const { app, page, rows } = setup();
    act(() => orderReqs(app)[0].ok(ten(1)));
    act(() => app.hostEvent('scrolltobottom', page));
    // Index 4 is page 2 of "全部". A refusal does not run the success callback, so the ten rows of
    // page 1 stay.
    act(() => orderReqs(app)[4].refuse('请先登录'));
    expect(app.toasts()).toContain('请先登录');
    expect(rows('all')).toHaveLength(10);
  });
});
