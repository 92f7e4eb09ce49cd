// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import { addCarGood } from '../core/cart.ts';
import type { UserRecord } from '../core/store.ts';
import { avatarSrc, expiryText, roleText } from './index-myhome.ctl.ts';
import { MyHomeView } from './index-myhome.tsx';

/**
 * The five counts all differ, so a label that reads the wrong count fails its test. The token sits
 * inside the record, which lets the refresh test check that it survives an answer that has none.
 */
const STORED: UserRecord = {
  u_id: 3,
  u_token: 'tok-3',
  u_type: 1,
  u_viplevel: 0,
  u_vipbuytime: 0,
  u_headerimg: '',
  u_lastmoney: '10.5',
  collection_count: 1,
  message_count: 2,
  order_count: 3,
  video_count: 4,
  active_count: 5,
};

/**
 * Passing null gives the logged-out case with an empty store. The default applies only when the
 * argument is left out, so null is not replaced by STORED. The text helper returns '' for an
 * element that does not exist, so an expected '' cannot tell a missing element from an empty one.
 */
function setup(user: UserRecord | null = STORED) {
  const app = createFakeApp({ store: user ? { ustr: JSON.stringify(user) } : {} });
  const page = app.page({ winName: 'root', frameName: 'myhome' });
  const view = render(<MyHomeView h={page} />);
  const text = (sel: string) => view.container.querySelector(sel)?.textContent ?? '';
  return { app, page, view, text };
}

/**
 * Answered requests stay in the list, so its length is the number of refreshes sent so far and
 * index n is the n-th refresh counted from zero.
 */
const infoRequests = (app: FakeApp) => app.requests.filter((r) => r.url.includes('m=User&a=info'));

// Midnight in the app's time zone (tests run in Asia/Shanghai).
const localMidnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

describe('member home: header texts', () => {
  // The type picks personal or company and a level above 0 picks the member wording. The type may
  // arrive as the string '1', and a type that is neither 1 nor 2 gives no text even for a member.
  it.each([
    [{ u_type: 1, u_viplevel: 0 }, '普通个人用户'],
    [{ u_type: '1', u_viplevel: 2 }, '个人会员'],
    [{ u_type: 2, u_viplevel: 0 }, '普通企业用户'],
    [{ u_type: 2, u_viplevel: 1 }, '企业会员'],
    [{ u_type: 3, u_viplevel: 1 }, ''],
  ])('role of %o is "%s"', (u, role) => {
    expect(roleText({ u_id: 1, ...u })).toBe(role);
  });

  // The period is 365 days, not a calendar year. Counted from 1 January 2024, a leap year with 366
  // days, it ends on 31 December 2024; counted from 1 January 2023 it ends on 1 January 2024. The
  // last case also passes the time as a string. Both the level and the purchase time must be set,
  // or the text is empty.
  it.each([
    ['a member who never bought', { u_viplevel: 1, u_vipbuytime: 0 }, ''],
    ['not a member', { u_viplevel: 0, u_vipbuytime: localMidnight(2023, 1, 1) }, ''],
    [
      'bought on 1 January of a leap year',
      { u_viplevel: 1, u_vipbuytime: localMidnight(2024, 1, 1) },
      '2024-12-31到期',
    ],
    [
      'bought on 1 January of another year',
      { u_viplevel: 1, u_vipbuytime: String(localMidnight(2023, 1, 1)) },
      '2024-01-01到期',
    ],
  ])('expiry: %s', (_what, u, text) => {
    expect(expiryText({ u_id: 1, ...u })).toBe(text);
  });

  // The third case joins the relative path to the image host with a slash, while the second must
  // not get that prefix, because the address is already complete.
  it('avatar: the logo for none, a web address unchanged, a path behind the image base', () => {
    const app = createFakeApp();
    const h = app.page();
    expect(avatarSrc(h, { u_id: 1, u_headerimg: '' })).toBe('/image/logo.svg');
    expect(avatarSrc(h, { u_id: 1, u_headerimg: 'https://thirdqq.qlogo.test/a/100' })).toBe(
      'https://thirdqq.qlogo.test/a/100',
    );
    expect(avatarSrc(h, { u_id: 1, u_headerimg: 'data/upload/a.jpg' })).toBe(
      'http://img.test/data/upload/a.jpg',
    );
  });
});

describe('member home tab', () => {
  afterEach(cleanup);

  it('shows the stored user at once, then the refreshed one, keeping the stored token', () => {
    const { app, text, view } = setup();
    expect(text('.mh-money')).toBe('余额：10.5元');
    expect(text('.mh-role')).toBe('普通个人用户');
    expect(text('[data-entry="shoucang"]')).toBe('收藏(1)');
    expect(text('[data-entry="cart"]')).toBe('我的购物车(0)');
    // Rendering the view has already sent this request; it is left unanswered so that the checks
    // above see only the stored record.
    const r = infoRequests(app)[0];
    expect(r.values).toMatchObject({ uid: 3, token: 'tok-3' });
    // The refresh on mount runs without the progress display, as the stored record is already on
    // screen.
    expect(app.progress.showCount).toBe(0);
    // The undefined token overrides the one spread in from STORED, imitating an answer that
    // carries none. The last check of this test then proves that the stored token was kept rather
    // than lost with the old record.
    const fresh = {
      ...STORED,
      u_token: undefined,
      u_viplevel: 1,
      u_vipbuytime: localMidnight(2024, 1, 1),
      u_lastmoney: '88',
      u_headerimg: 'http://wx.test/head.png',
      vip_fee: '300',
      order_count: 9,
    };
    act(() => r.ok(fresh));
    expect(text('.mh-money')).toBe('余额：88元');
    // The role and the expiry are two neighbouring spans, so the text of their parent reads as one
    // string with no space between them.
    expect(text('.mh-role')).toBe('个人会员2024-12-31到期');
    expect(text('[data-entry="order"]')).toBe('订单(9)');
    expect(view.container.querySelector('.mh-avatar img')?.getAttribute('src')).toBe(
      'http://wx.test/head.png',
    );
    // The fee is also kept under a key of its own, apart from the user record.
    expect(app.store.get('rzPrice')).toBe('300');
    expect(JSON.parse(app.store.get('ustr')!)).toMatchObject({ u_lastmoney: '88', u_token: 'tok-3' });
  });

  it('refreshes on refreshUinfo, pull-down and network return, one request at a time', () => {
    const { app, page } = setup();
    expect(infoRequests(app)).toHaveLength(1);
    // The request from mounting is still open here, so this event must not send a second one. Each
    // later trigger is preceded by an answer for the same reason, and the total then grows from 1
    // to 4.
    page.api.sendEvent({ name: 'refreshUinfo' });
    expect(infoRequests(app)).toHaveLength(1);
    act(() => infoRequests(app)[0].ok(STORED));
    act(() => page.api.sendEvent({ name: 'refreshUinfo' }));
    act(() => infoRequests(app)[1].ok(STORED));
    act(() => app.pullDown(page));
    act(() => infoRequests(app)[2].ok(STORED));
    act(() => app.hostEvent('online', page));
    expect(infoRequests(app)).toHaveLength(4);
  });

  it('a refused refresh shows the message and keeps the stored and shown record', () => {
    const { app, text } = setup();
    act(() => infoRequests(app)[0].refuse('登录已过期'));
    expect(app.lastDialog('alert')).toMatchObject({ msg: '登录已过期', title: undefined });
    expect(text('.mh-money')).toBe('余额：10.5元');
    // An exact comparison, so a field dropped, added or changed by the refused refresh would fail
    // here.
    expect(JSON.parse(app.store.get('ustr')!)).toEqual(STORED);
  });

  it('a cart line added elsewhere updates the cart entry without a request', () => {
    const { app, text } = setup();
    // A second page of the same app shares its store, so the change has to reach the home tab from
    // outside its own page.
    const other = app.page({ winName: 'shop_details' });
    act(() => addCarGood(other, { gxuan: 1, gid: 8, gname: '牙椅', gnum: 1, gprice: '10', gicon: '' }));
    expect(text('[data-entry="cart"]')).toBe('我的购物车(1)');
    // The one request is the refresh sent on mounting; the new count came from the cart alone.
    expect(infoRequests(app)).toHaveLength(1);
  });

  it('entries open their windows; the avatar starts the picture choice', () => {
    const { app, view } = setup();
    for (const key of ['certified', 'inmoney', 'address', 'shezhi', 'kefu'])
      fireEvent.click(view.container.querySelector(`[data-entry="${key}"]`)!);
    // Windows are listed in the order they were opened, so this list must follow the order of the
    // clicks above. The address entry shows that a window's name and its page can differ.
    expect([...app.windows.values()].map((w) => [w.name, w.pageParam.title, w.pageParam.url])).toEqual([
      ['my_certified', '会员认证', '/html/myhome/my_certified'],
      ['my_inmoney', '充值', '/html/myhome/my_inmoney'],
      ['my_address', '收货地址', '/html/myhome/my_buyAddress'],
      ['shezhi_index', '设置', '/html/shezhi/shezhi_index'],
      ['my_kefu', '客服热线', '/html/myhome/my_kefu'],
    ]);
    fireEvent.click(view.getByLabelText('更换头像'));
    expect(app.lastDialog('actionSheet').buttons).toEqual(['拍照', '图库']);
  });

  // Without a user there is no uid to send, and the balance line keeps its fixed words around an
  // empty amount.
  it('sends nothing while logged out', () => {
    const { app, text } = setup(null);
    expect(infoRequests(app)).toHaveLength(0);
    expect(text('.mh-money')).toBe('余额：元');
  });
});
