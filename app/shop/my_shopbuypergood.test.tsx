// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import { CheckoutView } from './my_shopbuypergood.tsx';

const USER = { u_id: 7, u_token: 'tok-7' };
/**
 * A cart with other goods (id 5) than the buy-now line (id 40), so the test can tell whether the
 * purchase touched it.
 */
const CART = [{ gxuan: 0, gid: 5, gname: '根管锉', gnum: 2, gprice: '88', gicon: '' }];
/**
 * The page parameters as the checkout receives them. buyNowLine picks its fields by name, so
 * topTTH and frameY do not reach the line.
 */
const BUY_NOW = {
  bg_type: 2,
  bg_buytype: 3,
  gxuan: 1,
  gid: 40,
  gname: '商城团购：口腔内窥镜套装1',
  gnum: 1,
  gprice: '282.8',
  gicon: 'data/g40.png',
  topTTH: 20,
  frameY: 64,
};
const A1 = { add_id: 11, add_truename: '张三', add_mobile: '13800000001', add_address: '北京市建国路1号' };
const A2 = { add_id: 12, add_truename: '李四', add_mobile: '13900000002', add_address: '上海市世纪大道2号' };

/**
 * User and cart go into the store as JSON strings. Rendering creates the controller from the page
 * parameters and sends the first address request, so addressReq(app)[0] exists as soon as setup
 * returns.
 */
function setup() {
  const app = createFakeApp({
    store: { ustr: JSON.stringify(USER), carGoodStr: JSON.stringify(CART) },
  });
  const page = app.page({ winName: 'my_buypergood', frameName: 'my_buypergood', pageParam: BUY_NOW });
  const view = render(<CheckoutView h={page} />);
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement;
  const click = (sel: string) =>
    act(() => {
      fireEvent.click(q(sel));
    });
  return { app, page, view, q, click };
}

/**
 * Counts answered and open requests alike, in the order sent, so an index keeps pointing at the
 * same request through a test.
 */
const addressReq = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=addressList'));

describe('buy-now checkout', () => {
  afterEach(cleanup);

  it('shows the one line and its total, and buys it with its own order and buy type', () => {
    const { app, q, click } = setup();
    expect(q('.bn-name').textContent).toBe('商城团购：口腔内窥镜套装1');
    expect(q('.bn-price').textContent).toBe('￥282.8');
    expect(q('.bn-times').textContent).toBe('X1');
    expect(q('.bp-total').textContent).toBe('共计：￥282.8元');
    expect(q('.bp-close')).toBeNull();
    act(() => addressReq(app)[0].ok([A1, A2]));

    click('.bp-address');
    const sheet = app.lastDialog('actionSheet');
    expect(sheet.buttons).toEqual([
      '张三（13800000001）北京市建国路1号',
      '李四（13900000002）上海市世纪大道2号',
    ]);
    // The sheet answers with a position counted from 1: answer 1 picks the first button, 张三, whose
    // add_id 11 is expected in the purchase below.
    act(() => sheet.answer(1));
    expect((q('.bp-address') as HTMLTextAreaElement).value).toBe('张三（13800000001）北京市建国路1号');

    click('.bp-buy');
    const buy = app.lastRequest('a=buyGoods');
    // Ids and counts go out as strings even for a single line. The types 2 and 3 come unchanged
    // from the page parameters, and the price is 282.8 times 1.
    expect(buy.values).toMatchObject({
      uid: 7,
      gids: '40',
      gnums: '1',
      gprice: '282.8',
      type: 2,
      buytype: 3,
      add_id: 11,
      beizhu: '',
    });
    act(() => buy.ok({ u_lastmoney: '1' }));
    // After a successful purchase the stored cart still equals the seeded one.
    expect(JSON.parse(app.store.get('carGoodStr')!)).toEqual(CART);
    expect(app.sentEvents.map((e) => e.name)).toEqual(['refreshUinfo']);
    expect(app.lastDialog('alert').msg).toBe('购买成功，请进入订单查看!');
  });

  it('asks for the addresses again on refreshAddress and when hidden, after an empty reply too; the choice stays', () => {
    const { app, page, q, click } = setup();
    // With no address on file, a tap on the box gives an alert instead of an empty sheet.
    act(() => addressReq(app)[0].ok([]));
    click('.bp-address');
    expect(app.lastDialog('alert').msg).toBe('您还没有添加收货地址！');

    click('.bp-add');
    expect(app.windows.get('my_address')?.pageParam).toMatchObject({ url: '/html/myhome/my_buyAddress' });
    // Hiding the page asks again; the empty first reply must not block this second request.
    act(() => app.hostEvent('viewdisappear', page));
    expect(addressReq(app)).toHaveLength(2);
    act(() => addressReq(app)[1].ok([]));

    // The address screen adds the first address.
    const other = app.page({ winName: 'my_address' });
    // The event carries addresses, but the page's handler takes no argument and simply requests
    // the list again, so the sheet shows what the reply brings.
    act(() => other.api.sendEvent({ name: 'refreshAddress', extra: [A1] as never }));
    expect(addressReq(app)).toHaveLength(3);
    act(() => addressReq(app)[2].ok([A1]));
    click('.bp-address');
    act(() => app.lastDialog('actionSheet').answer(1));

    act(() => other.api.sendEvent({ name: 'refreshAddress', extra: [A1, A2] as never }));
    act(() => addressReq(app)[3].ok([A1, A2]));
    // The new list replaces the choices, yet the address picked before it stays in the box.
    expect((q('.bp-address') as HTMLTextAreaElement).value).toBe('张三（13800000001）北京市建国路1号');
    click('.bp-address');
    expect(app.lastDialog('actionSheet').buttons).toHaveLength(2);
  });

  it('a refresh while another is out is still sent, and only the latest reply counts', () => {
    const { app, page, click } = setup();
    act(() => app.hostEvent('viewdisappear', page));
    expect(addressReq(app)).toHaveLength(2);
    // The replies come in reverse order: the newer one with two addresses, then the older one with
    // one. The sheet must keep two, so the late older reply is dropped.
    act(() => addressReq(app)[1].ok([A1, A2]));
    act(() => addressReq(app)[0].ok([A1]));
    click('.bp-address');
    expect(app.lastDialog('actionSheet').buttons).toHaveLength(2);
  });

  it('a refused address request keeps the choices it had', () => {
    const { app, page, click } = setup();
    act(() => addressReq(app)[0].ok([A1]));
    act(() => app.hostEvent('viewdisappear', page));
    // After the refusal the alert shows its message, and the one address from the first reply can
    // still be chosen.
    act(() => addressReq(app)[1].refuse('请先登录'));
    expect(app.lastDialog('alert').msg).toBe('请先登录');
    click('.bp-address');
    expect(app.lastDialog('actionSheet').buttons).toHaveLength(1);
  });
});
