// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createGoodsDetail } from './goods-detail.ts';
import { GoodsDetailView } from './shop_details.tsx';
import { GroupBuyDetailView } from './shop_grouops.tsx';

// DOMPurify is not safe on happy-dom; sanitize on a jsdom document as a browser would.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
// Takes the jsdom window back out once this file's tests are done, undoing the setup above.
afterAll(() => useSanitizerWindow(undefined));
afterEach(cleanup);

/**
 * Each price differs, so a test can tell which field was shown. Two of the four banners are empty,
 * and the sold counts mix text and number: '5' and 3 must add up to 8, not join to 53.
 */
const GOODS = {
  mg_id: 12,
  mg_title: '光固化机',
  mg_icon: 'data/goods/12.png',
  mg_price: '2582',
  mg_vipprice: '2194.7',
  mg_tuanprice: '286.3',
  mg_scprice: '3098.4',
  mg_oldbuynum: '5',
  mg_buynum: 3,
  mg_banner1: '',
  mg_banner2: 'data/goods/b2.png',
  mg_banner3: '',
  mg_banner4: 'data/goods/b4.png',
  mg_des:
    '<p>说明<script>window.__hit=1</script></p>' +
    '<img src="data/upload/d.png" onerror="window.__hit=2">' +
    '<img src="https://cdn.example.org/e.png">',
};

/**
 * The two users differ in u_viplevel, and that decides the line price: 2194.7 at level 1, 2582 at
 * level 0.
 */
const MEMBER = { u_id: 7, u_token: 't7', u_viplevel: 1 };
const USER = { u_id: 8, u_token: 't8', u_viplevel: 0 };

type Who = typeof MEMBER | typeof USER | null;

/**
 * Opens one of the two screens on a fake host and returns the handles for driving it. Without a
 * who no ustr is stored, which means logged out; para and store are spread last, so a test can
 * override the defaults.
 */
function boot(kind: 'goods' | 'group', who: Who, para: Record<string, unknown> = {}, store = {}) {
  const app = createFakeApp({ store: { ...(who ? { ustr: JSON.stringify(who) } : {}), ...store } });
  const page = app.page({
    winName: kind === 'goods' ? 'shop_details' : 'shop_grouops',
    frameName: kind === 'goods' ? 'shop_details' : 'shop_grouops',
    pageParam: { gid: 12, frameY: 64, ...para },
  });
  // One controller is created outside the view and passed in, so it keeps its state across
  // redraws.
  const ctl = createGoodsDetail(page);
  const View = kind === 'goods' ? GoodsDetailView : GroupBuyDetailView;
  const view = render(<View h={page} ctl={ctl} />);
  // Queries the document anew at each call, so tests call it again after a click or an answer
  // instead of holding on to an old element.
  const el = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
  // Answers the newest detail request. The view sends that request when it mounts, so this works
  // only after render; act applies the redraw before the next expectation.
  const arrive = (rec: Record<string, unknown> = GOODS) => act(() => app.lastRequest('a=detail').ok(rec));
  return { app, page, view, el, all, arrive };
}

/**
 * A cart that was never stored reads as an empty list, so tests needn't check for the key first.
 */
const cart = (app: FakeApp) => JSON.parse(app.store.get('carGoodStr') ?? '[]');
/**
 * Gives undefined while no checkout window has been opened, and the parameters of the latest one
 * after that.
 */
const checkout = (app: FakeApp) => app.windows.get('my_buypergood')?.pageParam;

describe('opening either detail', () => {
  it.each(['goods', 'group'] as const)(
    '%s: hidden until the record arrives, then slides and description',
    (kind) => {
      const { app, el, all, arrive } = boot(kind, null);
      const req = app.lastRequest('a=detail');
      expect(req.values).toMatchObject({ key: 'goods', id: 12, opmid: 12 });
      expect(app.progress.shown).toBe(true);
      // Before the answer the screen is already in the document but hidden, with the loading text
      // in place of the description.
      expect(el('.gd')?.classList.contains('QVHIDE')).toBe(true);
      expect(el('.gd-des')?.textContent).toBe('正在加载...');

      arrive();
      expect(el('.gd')?.classList.contains('QVHIDE')).toBe(false);
      // Only banners 2 and 4 hold a path, so the empty ones must be dropped while the order stays.
      // The address is read from data-src, not src.
      expect(all('.banner-slide img').map((i) => i.getAttribute('data-src'))).toEqual([
        'http://img.test/data/goods/b2.png',
        'http://img.test/data/goods/b4.png',
      ]);
      expect(all('.banner-slide[role="button"]')).toHaveLength(0);
      expect(all('.banner-caption')).toHaveLength(0);
      const des = el('.gd-des')!;
      expect(des.innerHTML).not.toMatch(/script|onerror|__hit/);
      // The relative picture gets the image base in front; the one that is already a web address
      // must come through unchanged.
      expect([...des.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
        'http://img.test/data/upload/d.png',
        'https://cdn.example.org/e.png',
      ]);
      expect(el('.gd-title')?.textContent).toBe('光固化机');
    },
  );

  it('a refused request alerts the message and keeps the screen and its buttons hidden', () => {
    const { app, el } = boot('goods', MEMBER);
    act(() => app.lastRequest('a=detail').refuse('商品已下架'));
    expect(app.lastDialog('alert').msg).toBe('商品已下架');
    expect(el('.gd')?.classList.contains('QVHIDE')).toBe(true);
  });
});

describe('goods detail', () => {
  it('shows the ordinary price, the former price, the sold count and the buying bar', () => {
    const { el, arrive } = boot('goods', null);
    arrive();
    expect(el('.gd-price')?.textContent).toBe('￥2582');
    expect(el('.gd-old')?.textContent).toBe('原价￥3098.4');
    expect(el('.gd-count')?.textContent).toBe('已售8');
    // textContent joins the cart count and the button's label, so the leading 0 is the count of an
    // empty cart.
    expect(el('.gd-cart')?.textContent).toBe('0加入购物车');
    expect(el('.gd-buy')?.textContent).toBe('立即抢购');
  });

  it('opened from the cart it has no buying bar; goods without slide pictures show no slide show', () => {
    const { el, arrive } = boot('goods', MEMBER, { fromUH: 'yes' });
    // Empties the two remaining banner paths, so no slide is left and the slide show must be
    // absent rather than blank.
    arrive({ ...GOODS, mg_banner2: '', mg_banner4: '' });
    expect(el('.gd')?.classList.contains('QVHIDE')).toBe(false);
    expect(el('.gd-bar')).toBeNull();
    expect(el('.banner')).toBeNull();
  });

  it('logged out, both buttons alert "请先登录再进行操作！" and touch neither cart nor checkout', () => {
    const { app, el, arrive } = boot('goods', null);
    arrive();
    fireEvent.click(el('.gd-cart')!);
    expect(app.lastDialog('alert')).toMatchObject({ title: 'Tavrel', msg: '请先登录再进行操作！' });
    fireEvent.click(el('.gd-buy')!);
    // Each button raises its own alert, hence two in total; checking only the last dialog would
    // miss a button that did nothing.
    expect(app.dialogs.filter((d) => d.msg === '请先登录再进行操作！')).toHaveLength(2);
    expect(app.store.has('carGoodStr')).toBe(false);
    expect(app.windowLog).toHaveLength(0);
  });

  it.each([
    ['a certified member', MEMBER, '2194.7'],
    ['an ordinary user', USER, '2582'],
  ])(
    'for %s "加入购物车" adds the line at the line price; again raises its quantity up to 10',
    (_, who, price) => {
      // A different product is already in the cart, so the test can see that the new line is
      // appended and the old one isn't replaced.
      const other = { gxuan: 0, gid: 99, gname: '别的', gnum: 1, gprice: '1', gicon: '' };
      const { app, el, arrive } = boot('goods', who, {}, { carGoodStr: JSON.stringify([other]) });
      arrive();
      const num = () => el('.gd-cart-num')?.textContent;
      // The count stands for lines, not pieces: it goes from 1 to 2 with the new product and stays
      // at 2 while that line's quantity grows.
      expect(num()).toBe('1');
      fireEvent.click(el('.gd-cart')!);
      expect(num()).toBe('2');
      expect(cart(app)[1]).toEqual({
        gxuan: 0,
        gid: 12,
        gname: '光固化机',
        gnum: 1,
        gprice: price,
        gicon: 'data/goods/12.png',
      });
      expect(app.sentEvents.map((e) => e.name)).toContain('refreshCarNum');
      // The first tap made the quantity 1, so eleven more would reach 12; the expected 10 shows
      // the cap.
      for (let i = 0; i < 11; i++) fireEvent.click(el('.gd-cart')!);
      expect(num()).toBe('2');
      expect(cart(app)[1].gnum).toBe(10);
      // Toasts are left out of the count, so reaching the cap may show one but must not open a
      // dialog.
      expect(app.dialogs.filter((d) => d.kind !== 'toast')).toHaveLength(0);
    },
  );

  it('"立即抢购" opens the checkout with an ordinary buy-now line and leaves the cart alone', () => {
    const { app, el, arrive } = boot('goods', MEMBER);
    arrive();
    fireEvent.click(el('.gd-buy')!);
    // toEqual compares the complete parameters. The buy-now line has gxuan 1, where the line added
    // to the cart has 0, and carries the member's price 2194.7.
    expect(checkout(app)).toEqual({
      name: 'my_buypergood',
      title: '购物车',
      url: '/html/shop/my_shopbuypergood',
      istan: true,
      para: {
        bg_type: 1,
        bg_buytype: 1,
        gxuan: 1,
        gid: 12,
        gname: '光固化机',
        gnum: 1,
        gprice: '2194.7',
        gicon: 'data/goods/12.png',
      },
    });
    expect(app.store.has('carGoodStr')).toBe(false);
  });
});

describe('group-buy detail', () => {
  it('shows the group price, the single price, the buyers and the two buttons; no cart count', () => {
    // Nobody is logged in, so the prices shown come straight from the record: the group price
    // first, the ordinary one for buying alone.
    const { el, arrive } = boot('group', null);
    arrive();
    expect(el('.gd-price')?.textContent).toBe('￥286.3');
    expect(el('.gd-old')?.textContent).toBe('单价购买￥2582');
    expect(el('.gd-count')?.textContent).toBe('已有8人参团');
    expect(el('.gd-alone')?.textContent).toBe('￥2582单独购买');
    expect(el('.gd-together')?.textContent).toBe('￥286.3一键拼团');
    expect(el('.gd-cart-num')).toBeNull();
  });

  // The user's level matters only for buying alone; the group price of 286.3 is expected for both
  // rows of the table.
  it.each([
    ['a certified member', MEMBER, '2194.7'],
    ['an ordinary user', USER, '2582'],
  ])('for %s "一键拼团" hands the group price, "单独购买" the line price', (_, who, price) => {
    const { app, el, arrive } = boot('group', who);
    arrive();
    fireEvent.click(el('.gd-together')!);
    expect(checkout(app)?.para).toMatchObject({
      bg_type: 2,
      bg_buytype: 3,
      gxuan: 1,
      gnum: 1,
      gprice: '286.3',
    });
    // The second tap opens the checkout again, so the lookup now yields the new parameters:
    // bg_buytype is 2 for buying alone, after 3 for the group.
    fireEvent.click(el('.gd-alone')!);
    expect(checkout(app)?.para).toMatchObject({
      bg_type: 2,
      bg_buytype: 2,
      gxuan: 1,
      gnum: 1,
      gprice: price,
    });
    expect(checkout(app)?.para).toMatchObject({ gid: 12, gname: '光固化机', gicon: 'data/goods/12.png' });
  });

  it('logged out, both buttons answer "请您先登录再操作！" and open no checkout', () => {
    const { app, el, arrive } = boot('group', null);
    arrive();
    fireEvent.click(el('.gd-together')!);
    fireEvent.click(el('.gd-alone')!);
    // Compares the full list of alerts in order, so a missing or an additional one fails. The
    // wording differs from that of the goods screen.
    expect(app.dialogs.filter((d) => d.kind === 'alert').map((d) => d.msg)).toEqual([
      '请您先登录再操作！',
      '请您先登录再操作！',
    ]);
    expect(app.windowLog).toHaveLength(0);
  });
});
