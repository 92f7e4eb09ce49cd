// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakeRequest } from '../../test/support/fake-host.ts';
import { ShopTabView } from './index-shop.tsx';
import { createShopTab } from './shop-tab.ts';

/**
 * Prices come as a string and a number, and the buyer counts as strings, so a card must print both
 * kinds and add 5 and 3 to 8 rather than join them. Fields in extra win over the defaults.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  mg_id: id,
  mg_title: `商品${id}`,
  mg_icon: `data/goods/${id}.png`,
  mg_price: '2581.00',
  mg_tuanprice: 199.5,
  mg_oldbuynum: '5',
  mg_buynum: '3',
  ...extra,
});
/**
 * Ten rows with ids running up from the given one, matching the perPageNum of 10 the lists ask
 * for: page10(200) gives 200 to 209.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => goods(from + i));

/**
 * Rendering the view runs ctl.start() in its effect, so the start-up request is already out when
 * boot returns. The lists have asked for nothing yet; that waits for the reply to it.
 */
function boot() {
  const app = createFakeApp();
  const page = app.page({ winName: 'root', frameName: 'shop' });
  const ctl = createShopTab(page, { scrollTop: () => {} });
  const view = render(<ShopTabView h={page} ctl={ctl} />);
  const q = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  // The event runs inside act, so the redraw it causes is done before the next assertion reads the
  // DOM.
  const scroll = () => act(() => app.hostEvent('scrolltobottom', page));
  return { app, page, ctl, view, q, scroll };
}

/** The open goodList request of one sub-tab (1 to 4). */
const list = (app: FakeApp, n: number): FakeRequest => {
  // The group-buy request is told by isgroup 1, since its type is 0; the goods requests need both
  // their own type and isgroup 0. With two open requests for one sub-tab, the first found is
  // returned.
  const r = app
    .pending()
    .filter((x) => x.url.includes('a=goodList'))
    .find((x) => (n === 4 ? x.values.isgroup === 1 : x.values.type === n && x.values.isgroup === 0));
  if (!r) throw new Error(`no pending goodList of sub-tab ${n}`);
  return r;
};
const answer = (r: FakeRequest, data: unknown) => act(() => r.ok(data));
const init = (app: FakeApp) => {
  // The reply to this request is what resets the four lists and sends their first pages, so list()
  // finds nothing until init has run.
  const r = app.pending().find((x) => x.url.includes('a=index'));
  if (!r) throw new Error('no pending init');
  answer(r, { ads: [] });
};

/** Boots and answers the start-up request and all four first pages. */
function loaded() {
  // Afterwards the sub-tabs 1 to 3 hold ten rows each, starting at ids 100, 200 and 300, and the
  // group buys hold only 400 and 401. Tests count on these numbers.
  const b = boot();
  init(b.app);
  for (const n of [1, 2, 3]) answer(list(b.app, n), page10(n * 100));
  answer(list(b.app, 4), [goods(400), goods(401)]);
  return b;
}

afterEach(cleanup);

describe('shop tab loading', () => {
  it('asks for the start-up data, then the four first pages in order with their filters', () => {
    const { app, page, q } = boot();
    // Only the start-up request may be out at this point, because the list requests are sent from
    // its success callback.
    expect(app.requests.map((r) => r.url.split('a=')[1])).toEqual(['index']);
    expect(app.progress.shown).toBe(true);
    expect(page.listenerExtras.get('scrolltobottom')).toEqual({ threshold: 100 });
    init(app);
    expect(app.store.get('bigInitStr')).toBe('{"ads":[]}');
    const lists = app.pending().map((r) => r.values);
    // Each load sets page to 0 and paging then asks for page 1. The fourth sub-tab sets isgroup
    // and tuantype but no type, so its type stays the 0 of the copied goodList record, while the
    // other three leave tuantype undefined.
    expect(lists.map((v) => [v.type, v.isgroup, v.tuantype, v.index, v.page, v.perPageNum])).toEqual([
      [1, 0, undefined, 0, 1, 10],
      [2, 0, undefined, 0, 1, 10],
      [3, 0, undefined, 0, 1, 10],
      [0, 1, 1, 0, 1, 10],
    ]);
    answer(list(app, 1), [goods(7)]);
    expect(q('.sp-pane1 .sp-card')).toHaveLength(1);
    // The other panes stay in the DOM and are switched by the hidden attribute, so they are tested
    // for hidden, not for absence.
    expect(q('.sp-pane2')[0].hidden).toBe(true);
  });

  it('a refused start-up request alerts and requests no list; scrolling before it requests nothing', () => {
    const { app, scroll } = boot();
    // The scroll listener is registered as soon as the tab starts, so a scroll can reach a list
    // that has not been reset yet. It must not send a page request then, nor after the refusal,
    // which leaves the lists without a reset too.
    scroll();
    act(() => app.pending()[0].refuse('服务暂停'));
    scroll();
    expect(app.lastDialog('alert').msg).toBe('服务暂停');
    expect(app.requests).toHaveLength(1);
  });
});

describe('cards', () => {
  it('a goods card shows picture, title, price and the summed buyers, and opens the goods detail', () => {
    const { app, q } = loaded();
    const card = q('.sp-pane1 .sp-card')[0];
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://img.test/data/goods/100.png');
    expect(card.querySelector('.sp-card-title')?.textContent).toBe('商品100');
    expect(card.querySelector('.sp-card-price')?.textContent).toBe('￥2581.00元');
    expect(card.querySelector('.sp-card-buyers')?.textContent).toBe('已有8人购买');
    // The click lands on a child and bubbles to the card, which carries the handler. Only the
    // goods id is handed over; the detail page requests the record itself.
    fireEvent.click(card.querySelector('.sp-card-buyers')!);
    expect(app.windows.get('shop_details')?.pageParam).toEqual({
      name: 'shop_details',
      title: '商品详情',
      url: '/html/shop/shop_details',
      istan: true,
      para: { gid: 100 },
    });
  });

  it('a group-buy card shows both prices and "去拼团", and opens the group-buy detail', () => {
    const { app, q, view } = loaded();
    fireEvent.click(view.getByText('团购'));
    expect(q('.sp-pane4')[0].hidden).toBe(false);
    expect(q('.sp-pane1')[0].hidden).toBe(true);
    // The second group card, so the id expected in the opened window is 401.
    const card = q('.sp-pane4 .sp-group')[1];
    expect(card.querySelector('.sp-group-price')?.textContent).toBe('￥199.5');
    expect(card.querySelector('.sp-group-single')?.textContent).toBe('单价购买 ￥ 2581.00');
    expect(card.querySelector('.sp-group-go')?.textContent).toBe('去拼团');
    fireEvent.click(card.querySelector('img')!);
    expect(app.windows.get('shop_grouops')?.pageParam).toMatchObject({
      name: 'shop_grouops',
      title: '团购详情',
      url: '/html/shop/shop_grouops',
      para: { gid: 401 },
    });
  });
});

describe('paging and refresh', () => {
  it('scrolling pages the sub-tab on show only; an empty page ends that list alone', () => {
    const { app, q, view, scroll } = loaded();
    // Selecting the sub-tab sets NOWTAB to 4, and a scroll pages the list at index NOWTAB - 1
    // only; hence the single pending request, for page 2 of the group buys.
    fireEvent.click(view.getByText('团购'));
    scroll();
    expect(app.pending()).toHaveLength(1);
    const next = list(app, 4);
    expect(next.values.page).toBe(2);
    expect(q('.sp-pane4 .sp-spinner')).toHaveLength(1);
    answer(next, [goods(402)]);
    // The new page is appended: 2 rows plus 1 make 3, while the first pane keeps its 10.
    expect(q('.sp-pane4 .sp-group')).toHaveLength(3);
    expect(q('.sp-pane1 .sp-card')).toHaveLength(10);

    // Page 3 comes back empty, which marks this list as finished. The scroll after that shows a
    // toast and sends no request.
    scroll();
    answer(list(app, 4), []);
    expect(app.toasts()).toContain('已经没有数据了');
    scroll();
    expect(app.toasts().at(-1)).toBe('没有更多数据了 ...');
    expect(app.pending()).toHaveLength(0);

    // The books list has its own copy of the request record, so the end of the group buys does not
    // stop it, and it goes on from page 1 to page 2.
    fireEvent.click(view.getByText('书籍'));
    scroll();
    expect(list(app, 3).values.page).toBe(2);
  });

  // Both events are wired to the same load in start(), so one test body covers the two.
  it.each([
    ['a pull-down refresh', (b: ReturnType<typeof boot>) => b.app.pullDown(b.page)],
    ['the network coming back', (b: ReturnType<typeof boot>) => b.app.hostEvent('online', b.page)],
  ])('%s starts all four lists again from page 1; 20 rows become the 10 of the new first page', (_, how) => {
    const b = loaded();
    const { app, q, scroll } = b;
    scroll();
    // The second page has ids 110 to 119, giving 20 rows that the reload must replace rather than
    // extend.
    answer(list(app, 1), page10(110));
    expect(q('.sp-pane1 .sp-card')).toHaveLength(20);
    // An exhausted list asks again after the reload; a page still out when it reloads is dropped.
    fireEvent.click(b.view.getByText('团购'));
    scroll();
    answer(list(app, 4), []);
    fireEvent.click(b.view.getByText('书籍'));
    scroll();
    // Page 2 of the books is left unanswered across the reload.
    const late = list(app, 3);

    act(() => how(b));
    init(app);
    // The old books request is still pending, so it is taken out by identity. The other four stand
    // in sub-tab order: firsts[0] is the first sub-tab, firsts[2] the books and firsts[3] the
    // group buys, which ask again although they had run out.
    const firsts = app.pending().filter((r) => r !== late);
    expect(firsts.map((r) => r.values.page)).toEqual([1, 1, 1, 1]);
    answer(firsts[0], page10(500));
    answer(firsts[2], [goods(300)]);
    // The old reply arrives after the new first page. Row 999 must not join the list, so the books
    // show 商品300 alone.
    answer(late, [goods(999)]);
    answer(firsts[3], [goods(600)]);
    expect(q('.sp-pane1 .sp-card')).toHaveLength(10);
    expect(q('.sp-pane1 .sp-card-title')[0].textContent).toBe('商品500');
    expect(q('.sp-pane3 .sp-card-title').map((e) => e.textContent)).toEqual(['商品300']);
    expect(q('.sp-pane4 .sp-group-title').map((e) => e.textContent)).toEqual(['商品600']);
  });

  it('a refused list page keeps the rows and shows the message as a toast', () => {
    const { app, q, scroll } = loaded();
    scroll();
    // A refusal of page 2 must not clear the 10 rows of page 1.
    act(() => list(app, 1).refuse('列表暂不可用'));
    expect(app.toasts().at(-1)).toBe('列表暂不可用');
    expect(q('.sp-pane1 .sp-card')).toHaveLength(10);
  });
});
