// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import type { CartLine } from '../core/cart.ts';
import { lineTotal } from '../core/purchase.ts';
import { CartView } from './my_shoppingcart.tsx';

/**
 * Goes into the store as ustr; the id and the token come back in the address and purchase
 * requests.
 */
const USER = { u_id: 7, u_token: 'tok-7', u_viplevel: 0 };
/**
 * An unticked cart line. The price is text, as in the stored cart, so the totals also cover its
 * conversion.
 */
const line = (gid: number, gprice: string, gnum = 1): CartLine => ({
  gxuan: 0,
  gid,
  gname: `商品${gid}`,
  gnum,
  gprice,
  gicon: `data/g${gid}.png`,
});
const THREE = [line(1, '12.5', 2), line(2, '30'), line(3, '8')];
/**
 * The first entry is marked as default, yet the purchase test shows that it still has to be picked
 * by hand.
 */
const ADDRESSES = [
  {
    add_id: 11,
    add_truename: '张三',
    add_mobile: '13800000001',
    add_address: '北京市建国路1号',
    add_isdefault: 1,
  },
  {
    add_id: 12,
    add_truename: '李四',
    add_mobile: '13900000002',
    add_address: '上海市世纪大道2号',
    add_isdefault: 0,
  },
];

/**
 * Fills the fake store before rendering, because the controller reads the cart once, when it is
 * created. The lines are stored as JSON, so a click cannot change the shared THREE array.
 */
function setup(lines: CartLine[] = THREE) {
  const app = createFakeApp({
    store: { ustr: JSON.stringify(USER), carGoodStr: JSON.stringify(lines) },
  });
  const page = app.page({ winName: 'my_shoppingcart', frameName: 'my_shoppingcart' });
  // The windows under the cart, as the member home opened them.
  app.windows.set('my_shoppingcart', { name: 'my_shoppingcart' } as never);
  const view = render(<CartView h={page} />);
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement;
  const row = (gid: number) => q(`.sc-line[data-gid="${gid}"]`);
  const inRow = (gid: number, sel: string) => row(gid).querySelector(sel) as HTMLElement;
  // Runs inside act so that the redraw is finished before the next check.
  const click = (el: Element) =>
    act(() => {
      fireEvent.click(el);
    });
  const tick = (gid: number) => click(inRow(gid, '.sc-tick'));
  const total = () => q('.sc-total').textContent;
  // Reads the pressed state of the select-all mark as text, "true" or "false".
  const allOn = () => q('.sc-all .sc-tick').getAttribute('aria-pressed');
  // Parses the store afresh on each call, which shows what was saved rather than what is on
  // screen.
  const stored = () => JSON.parse(app.store.get('carGoodStr') ?? '[]') as CartLine[];
  return { app, page, view, q, row, inRow, click, tick, total, allOn, stored };
}

/**
 * Filters on every call, so requests sent since the last look are included, in sending order.
 */
const addressReq = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=addressList'));
const buyReq = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=buyGoods'));

describe('cart total', () => {
  it('counts in hundredths: no binary remainders', () => {
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004. The two lines also
    // show that both 1 and true count as ticked.
    expect(
      lineTotal([
        { ...line(1, '0.1'), gxuan: 1 },
        { ...line(2, '0.2'), gxuan: true },
      ]),
    ).toBe(0.3);
    // 3 × 19.99 = 59.97; the unticked line of 5 adds nothing.
    expect(lineTotal([{ ...line(1, '19.99', 3), gxuan: 1 }, line(2, '5')])).toBe(59.97);
  });
});

describe('cart screen', () => {
  // Real timers come back here rather than at the end of the timer test, so a failed check cannot
  // leave fake ones to the next test.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('opens with every line unticked, total 0, and asks for the addresses', () => {
    const { app, view, total, allOn, inRow } = setup([{ ...line(1, '12.5', 2), gxuan: 1 }, line(2, '30')]);
    expect(view.container.querySelectorAll('.sc-line')).toHaveLength(2);
    expect(inRow(1, '.sc-tick').getAttribute('aria-pressed')).toBe('false');
    expect(inRow(1, '.sc-price').textContent).toBe('￥12.5X2');
    expect(inRow(1, '.sc-pic').getAttribute('src')).toBe('http://img.test/data/g1.png');
    expect(total()).toBe('￥0');
    expect(allOn()).toBe('false');
    expect(addressReq(app)[0].values).toMatchObject({ uid: 7, token: 'tok-7' });
    expect(app.progress.text).toBe('正在请求数据...');
  });

  it('a stored line that is no record is left out instead of breaking the screen', () => {
    // The null must be gone before the controller copies the lines, since spreading null would
    // yield a line without an id.
    const { view, total } = setup([null, line(2, '30')] as unknown as CartLine[]);
    expect(view.container.querySelectorAll('.sc-line')).toHaveLength(1);
    expect(total()).toBe('￥0');
  });

  it('totals the ticked lines and follows "+" at once; ticks drive the select-all mark', () => {
    const { tick, click, inRow, total, allOn, q, stored } = setup();
    tick(1);
    // One ticked line out of three already turns the mark on.
    expect(allOn()).toBe('true');
    tick(2);
    expect(total()).toBe('￥55');
    click(inRow(1, '.sc-plus'));
    expect(inRow(1, '.sc-num').textContent).toBe('3');
    expect(total()).toBe('￥67.5');
    expect(stored()[0].gnum).toBe(3);

    click(q('.sc-all .sc-tick'));
    expect(total()).toBe('￥75.5');
    expect(allOn()).toBe('true');
    click(q('.sc-all .sc-tick'));
    expect(total()).toBe('￥0');
    expect(allOn()).toBe('false');
    // On and off again: with the last tick gone the mark goes off too.
    tick(3);
    tick(3);
    expect(allOn()).toBe('false');
  });

  it('keeps quantities between 1 and 10', () => {
    // One line at each limit, so "+" on the first and "-" on the second must both leave the
    // quantity alone, on screen and in the store.
    const { click, inRow, stored } = setup([line(1, '5', 10), line(2, '5', 1)]);
    click(inRow(1, '.sc-plus'));
    click(inRow(2, '.sc-minus'));
    expect(inRow(1, '.sc-num').textContent).toBe('10');
    expect(inRow(2, '.sc-num').textContent).toBe('1');
    expect(stored().map((l) => l.gnum)).toEqual([10, 1]);
  });

  it('deletes a line after the confirm and unticks the others', () => {
    const { app, tick, click, inRow, view, total, allOn, stored } = setup();
    // Ticks on the two lines that survive, so that the check for no pressed ticks at the end has
    // something to prove.
    tick(1);
    tick(3);
    click(inRow(2, '.sc-del'));
    const c = app.lastDialog('confirm');
    expect(c).toMatchObject({ title: 'Tavrel', msg: '确定删除该商品吗？' });
    // Cancelling leaves all three lines; the dialog has to be opened again for the real deletion.
    act(() => c.pick('取消'));
    expect(view.container.querySelectorAll('.sc-line')).toHaveLength(3);
    click(inRow(2, '.sc-del'));
    act(() => app.lastDialog('confirm').pick('确定'));
    expect(view.container.querySelectorAll('.sc-line')).toHaveLength(2);
    expect(stored().map((l) => l.gid)).toEqual([1, 3]);
    expect(total()).toBe('￥0');
    expect(allOn()).toBe('false');
    expect(view.container.querySelectorAll('.sc-tick[aria-pressed="true"]')).toHaveLength(0);
  });

  it('"结算" with nothing ticked asks to choose; the goods open from a line without their buying bar', () => {
    const { app, q, click, inRow } = setup();
    click(q('.sc-settle'));
    // This alert has no title, unlike the delete confirm.
    expect(app.lastDialog('alert')).toMatchObject({ msg: '请选择要购买的商品！', title: undefined });
    expect(q('.sc-panel')).toBeNull();
    click(inRow(2, '.sc-name'));
    const w = app.windows.get('shop_details')!;
    expect(w.pageParam).toMatchObject({
      title: '商品详情',
      url: '/html/shop/shop_details',
      para: { gid: 2, fromUH: 'yes' },
    });
  });

  it('an empty address list answers the address box with its own alert', () => {
    const { app, tick, click, q } = setup();
    // The list is answered as empty, so the address box has nothing to offer and its tap leads to
    // an alert instead of a sheet.
    act(() => addressReq(app)[0].ok([]));
    expect(app.toasts()).toContain('已经没有数据了');
    tick(1);
    click(q('.sc-settle'));
    click(q('.bp-address'));
    expect(app.lastDialog('alert').msg).toBe('您还没有添加收货地址！');
  });

  it('buys the first and third lines; a refusal first keeps the cart, success keeps the second line once', () => {
    const { app, page, tick, click, q, stored } = setup();
    const events: string[] = [];
    // Listens from the start, so the empty list checked at the end covers the refusal as well as
    // the success.
    page.api.addEventListener({ name: 'refreshCarNum' }, () => events.push('refreshCarNum'));
    act(() => addressReq(app)[0].ok(ADDRESSES));
    tick(1);
    tick(3);
    click(q('.sc-settle'));
    expect(q('.bp-total').textContent).toBe('共计：￥33元');

    // No address is chosen yet: nothing is sent, and the panel stays open, as the next click on
    // its address box needs.
    click(q('.bp-buy'));
    expect(app.lastDialog('alert').msg).toBe('请选择收获地址！');
    expect(buyReq(app)).toHaveLength(0);

    click(q('.bp-address'));
    const sheet = app.lastDialog('actionSheet');
    expect(sheet).toMatchObject({
      title: '请选择收货地址',
      cancelTitle: '取消',
      buttons: ['张三（13800000001）\n北京市建国路1号', '李四（13900000002）\n上海市世纪大道2号'],
    });
    // Answers count the buttons from 1, so 2 is the second address, add_id 12.
    act(() => sheet.answer(2));
    expect((q('.bp-address') as HTMLTextAreaElement).value).toBe('上海市世纪大道2号');
    click(q('.bp-address'));
    // Cancelling must keep the earlier choice rather than clear it.
    act(() => app.lastDialog('actionSheet').pick('取消'));
    expect((q('.bp-address') as HTMLTextAreaElement).value).toBe('上海市世纪大道2号');
    act(() => {
      // The spaces around the text are there to be trimmed; the request carries "下午送".
      fireEvent.input(q('.bp-remark'), { target: { value: '  下午送  ' } });
    });

    click(q('.bp-buy'));
    // The panel closes when the order is sent, before any answer arrives.
    expect(q('.sc-panel')).toBeNull();
    const first = buyReq(app)[0];
    // The three lists run in parallel: goods 1 and 3, quantities 2 and 1, prices 12.5 and 8.
    expect(first.values).toMatchObject({
      uid: 7,
      token: 'tok-7',
      gids: '1,3',
      gnums: '2,1',
      gprice: '12.5,8',
      type: 1,
      buytype: 1,
      add_id: 12,
      beizhu: '下午送',
      paytype: 1,
    });
    // A refusal shows its message and opens the recharge window. The stored cart is rewritten only
    // after a successful purchase, so it still has three lines.
    act(() => first.refuse('账户余额不足'));
    expect(app.lastDialog('alert').msg).toBe('账户余额不足');
    expect(app.windows.get('my_inmoney')?.pageParam).toMatchObject({ title: '会员充值', para: {} });
    expect(stored()).toHaveLength(3);

    // The ticks and the chosen address outlive the refusal, so the order can be sent again without
    // picking anything.
    click(q('.sc-settle'));
    click(q('.bp-buy'));
    click(q('.sc-settle'));
    // A second tap while the purchase is out sends nothing.
    click(q('.bp-buy'));
    // The refused order and the repeated one; the extra tap added none.
    expect(buyReq(app)).toHaveLength(2);
    act(() => buyReq(app)[1].ok({ go_id: 9, u_lastmoney: '10' }));
    expect(stored()).toEqual([{ ...THREE[1], gxuan: 0 }]);
    expect(events).toEqual([]);
    expect(app.sentEvents.map((e) => e.name)).toContain('refreshUinfo');
    const done = app.lastDialog('alert');
    expect(done).toMatchObject({ title: 'Tavrel', msg: '购买成功，请进入订单查看!' });
    // The cart window waits for the success alert and closes only when that is answered.
    expect(app.windows.has('my_shoppingcart')).toBe(true);
    act(() => done.answer());
    expect(app.windows.has('my_shoppingcart')).toBe(false);
  });

  it('an empty remark is sent as empty text', () => {
    const { app, tick, click, q } = setup();
    act(() => addressReq(app)[0].ok(ADDRESSES));
    tick(2);
    click(q('.sc-settle'));
    click(q('.bp-address'));
    // Button 1 is the first address, add_id 11.
    act(() => app.lastDialog('actionSheet').answer(1));
    click(q('.bp-buy'));
    expect(buyReq(app)[0].values).toMatchObject({ beizhu: '', gids: '2', add_id: 11 });
  });

  it('"新增收货地址" opens the address screen and closes the cart 800 ms later', () => {
    // Must come before the click that starts the closing delay, or that delay would run on the
    // real clock.
    vi.useFakeTimers();
    const { app, tick, click, q } = setup();
    tick(1);
    click(q('.sc-settle'));
    click(q('.bp-add'));
    expect(app.windows.get('my_address')?.pageParam).toMatchObject({
      title: '收货地址',
      url: '/html/myhome/my_buyAddress',
    });
    // One millisecond short of the delay the window is still open; the next one closes it.
    vi.advanceTimersByTime(799);
    expect(app.closedWindows).not.toContain('my_shoppingcart');
    vi.advanceTimersByTime(1);
    expect(app.closedWindows).toContain('my_shoppingcart');
  });
});
