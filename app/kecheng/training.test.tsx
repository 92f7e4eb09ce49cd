// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { useSanitizerWindow } from '../core/richtext.ts';
import { createTrainingDetail, TrainingDetailView } from './xxpx_details.tsx';
import { createTrainingSignUp, TrainingSignUpView } from './xxpx_signup.tsx';

// Rich texts are sanitised in a jsdom window while the screens themselves render in happy-dom. It
// is installed once for the whole run and taken out again by the hook below.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));
// Queries such as getByText search the whole document body, so a view left mounted by one test
// would give the next one two matches for "收藏" or "报名".
afterEach(() => cleanup());

/**
 * Counts and prices mix numbers with numeric strings on purpose of coverage: the screens must cope
 * with both. `over` is spread last, so a test changes just the fields it names.
 */
const training = (over: Record<string, unknown> = {}) => ({
  ac_id: 8,
  ac_title: '种植实操班',
  ac_vprice: '1290.50',
  ac_uprice: '1990.00',
  ac_oldjoinnum: '10',
  ac_joinnum: 2,
  ac_begtime: 1767225600,
  ac_endtime: 1767398400,
  ac_maxjoinnum: 0,
  ac_addstr: '上海',
  ac_addtime: 1767052800,
  ac_oldviewnum: 80,
  ac_viewnum: '2',
  ac_banner1: 'b1.png',
  ac_banner2: '',
  ac_banner3: 'b3.png',
  ac_banner4: '',
  ac_techintro: '<p>讲师<img src="data/t.png"></p>',
  ac_jianjie: '<p>简介</p><script>x()</script>',
  ac_des: '<p>描述</p>',
  iscollect: 0,
  ...over,
});

/**
 * Both are replaced on each fakePage call, and the helpers below read the latest pair, so fakePage
 * has to run before `pending` or `answer`.
 */
let app: FakeApp;
let page: FakePage;

/**
 * A login is a JSON string under `ustr`; with loggedIn false the store starts empty.
 */
function fakePage(pageParam: Record<string, unknown>, loggedIn = true) {
  app = createFakeApp({ store: loggedIn ? { ustr: JSON.stringify({ u_id: 7, u_token: 'tok' }) } : {} });
  page = app.page({ winName: 'xxpx_detail', frameName: 'xxpx_detail_frame', pageParam });
}
/**
 * Matches on a piece of the address. Answered requests drop out of the list, so a length of 0
 * after an answer means that nothing new was sent.
 */
const pending = (part: string) => app.pending().filter((r) => r.url.includes(part));
/**
 * Insists on exactly one open request, so a doubled request fails here and not later. The answer
 * runs inside act, which lets the redraw finish before the next assertion.
 */
const answer = (part: string, data: unknown) => {
  const r = pending(part);
  expect(r, `one pending request to ${part}`).toHaveLength(1);
  act(() => r[0].ok(data));
};

describe('training details', () => {
  // Same order as the screen's own main: draw first, then start. The detail request is left open
  // so that a test can look at the page before the answer.
  function start(pageParam: Record<string, unknown> = { aid: 8 }, loggedIn = true) {
    fakePage(pageParam, loggedIn);
    const d = createTrainingDetail(page);
    const view = render(<TrainingDetailView h={page} d={d} />);
    act(() => d.start());
    return { d, view };
  }
  // Gives undefined for a missing element, so a failed expectation reports the text instead of
  // throwing on null.
  const q = (view: ReturnType<typeof render>, sel: string) => view.container.querySelector(sel)?.textContent;

  it('stays hidden until the detail arrives, then shows facts, slides and the three texts', () => {
    const { view } = start();
    expect(pending('a=detail')[0].values).toMatchObject({ key: 'peixun', id: 8, opmid: 8 });
    expect(view.container.querySelector('.tr-content')).toBeNull();
    // The bar does not wait for the record: without one, priceText falls back to zero prices.
    expect(q(view, '.tr-bar-price')).toBe('非会员￥0，会员￥0');
    answer('a=detail', training());

    expect(q(view, '.tr-title')).toBe('种植实操班');
    // The number 80 and the string '2' must be added to 82, not joined to "802".
    expect(q(view, '.tr-views')).toBe('82');
    expect(q(view, '.tr-added')).toBe('2025-12-30');
    // '10' earlier sign-ups plus 2 new ones make 12, and a limit of 0 reads as no limit.
    expect(q(view, '.tr-join')).toBe('已报名12人不限人数');
    expect(q(view, '.tr-vprice')).toBe('￥1290.50');
    // Times are in seconds: 1767225600 is midnight UTC at the start of 2026, and the end lies
    // 172800 seconds, or two days, later.
    expect(q(view, '.tr-beg')).toBe('2026-01-01');
    expect(q(view, '.tr-end')).toBe('2026-01-03');
    // The bar formats its prices, so '1990.00' becomes 1990 and '1290.50' becomes 1290.5, while
    // the facts block above prints the string as it came.
    expect(q(view, '.tr-bar-price')).toBe('非会员 ￥1990，会员 ￥1290.5');
    const slides = [...view.container.querySelectorAll('.banner-slide img')].map((i) =>
      i.getAttribute('data-src'),
    );
    // The empty second and fourth pictures leave no gap, the order stays, and each path gets the
    // image base in front.
    expect(slides).toEqual(['http://img.test/b1.png', 'http://img.test/b3.png']);
    expect([...view.container.querySelectorAll('.tr-section-head')].map((e) => e.textContent)).toEqual([
      '会展描述',
      '会展描述',
      '会展描述',
    ]);
    // The relative "data/t.png" inside the text is resolved against the image base too.
    expect(view.container.querySelector('.tr-ac_techintro img')?.getAttribute('src')).toBe(
      'http://img.test/data/t.png',
    );
    // The fixture's introduction carries a script element, which must not survive into the page.
    expect(view.container.querySelector('.tr-ac_jianjie')?.innerHTML).not.toContain('script');
  });

  it.each([
    [0, '不限人数'],
    [50, '最多50人'],
  ])('a limit of %s shows "%s"', (max, text) => {
    const { view } = start();
    answer('a=detail', training({ ac_maxjoinnum: max }));
    expect(q(view, '.tr-limit')).toBe(text);
  });

  // The fixture's second and fourth pictures are already empty, so blanking the first leaves the
  // third alone.
  it('one non-empty picture makes a slide show of one slide', () => {
    const { view } = start();
    answer('a=detail', training({ ac_banner1: '', ac_banner3: 'only.png' }));
    expect(view.container.querySelectorAll('.banner-slide')).toHaveLength(1);
  });

  it('favourite: asks once, marks the icon; a favourite already gets "已经收藏过了" and no request', () => {
    const { view } = start();
    answer('a=detail', training());
    fireEvent.click(view.getByText('收藏'));
    expect(pending('a=collection')[0].values).toMatchObject({
      type: 2,
      resid: 8,
      status: 1,
      uid: 7,
      token: 'tok',
    });
    // An empty answer is still a success, because the favourite's callback does not look at the
    // data.
    answer('a=collection', '');
    expect(app.lastDialog('alert').msg).toBe('收藏成功！');
    expect(view.container.querySelector('.tr-star-on')).not.toBeNull();
    fireEvent.click(view.getByText('收藏'));
    expect(pending('a=collection')).toHaveLength(0);
    expect(app.lastDialog('alert').msg).toBe('已经收藏过了');
  });

  // The string '0' must count as not collected. A refusal skips the success callback, so the flag
  // stays false.
  it('a refused favourite shows its message and leaves the icon unmarked', () => {
    const { view } = start();
    answer('a=detail', training({ iscollect: '0' }));
    fireEvent.click(view.getByText('收藏'));
    act(() => pending('a=collection')[0].refuse('收藏内容不存在'));
    expect(app.lastDialog('alert').msg).toBe('收藏内容不存在');
    expect(view.container.querySelector('.tr-star-on')).toBeNull();
  });

  // The bar depends on how the screen was opened, not on the record, and the sign-up takes its id
  // from the page parameters.
  it('a refused detail keeps the content hidden; the bar still signs up', () => {
    const { view } = start();
    act(() => pending('a=detail')[0].refuse('内容不存在或已下架'));
    expect(app.lastDialog('alert').msg).toBe('内容不存在或已下架');
    expect(view.container.querySelector('.tr-content')).toBeNull();
    fireEvent.click(view.getByText('我要报名'));
    expect(app.windows.get('xxpx_signup')?.pageParam).toMatchObject({
      title: '我要报名',
      url: '/html/kecheng/xxpx_signup',
      para: { aid: 8 },
    });
  });

  it("from the member's sign-ups there is no sign-up bar", () => {
    const { view } = start({ aid: 8, fromMyHome: 'yes' });
    answer('a=detail', training());
    expect(view.container.querySelector('.tr-bar')).toBeNull();
    expect(view.queryByText('我要报名')).toBeNull();
  });

  it('logged out, "我要报名" only asks to log in first', () => {
    const { view } = start({ aid: 8 }, false);
    fireEvent.click(view.getByText('我要报名'));
    expect(app.windows.size).toBe(0);
    expect(app.lastDialog('alert')).toMatchObject({ title: 'Tavrel', msg: '请您先登录再操作！' });
  });
});

describe('training sign-up', () => {
  // The form is drawn only once the record is there, so the detail is answered here before any
  // test fills it in.
  function start() {
    fakePage({ aid: 8 });
    const s = createTrainingSignUp(page);
    const view = render(<TrainingSignUpView s={s} />);
    act(() => s.start());
    answer('a=detail', training({ ac_maxjoinnum: 50 }));
    return { s, view };
  }
  // Finds each input by its name, then taps the button. getByText matches whole texts, so the
  // heading "在线报名" is not mistaken for the button.
  const fill = (view: ReturnType<typeof render>, v: { truename: string; mobile: string; card: string }) => {
    for (const [k, val] of Object.entries(v)) {
      fireEvent.input(view.container.querySelector(`input[name="${k}"]`)!, { target: { value: val } });
    }
    fireEvent.click(view.getByText('报名'));
  };

  it('shows the facts and the form once the detail is there', () => {
    const { view } = start();
    expect(view.container.querySelector('.tr-title')?.textContent).toBe('种植实操班');
    expect(view.container.querySelector('.tr-limit')?.textContent).toBe('最多50人');
    expect(view.getByText('在线报名')).toBeTruthy();
    expect(view.container.querySelector('input[name="mobile"]')?.getAttribute('placeholder')).toBe(
      '请输入手机号码',
    );
  });

  // In order: a name of blanks alone, a missing number, a number starting with 10, one of 10
  // digits and one of 12.
  it.each([
    [{ truename: '   ', mobile: '13800000001', card: '1' }, '姓名，电话，身份证号不能为空'],
    [{ truename: '张三', mobile: '', card: '1' }, '姓名，电话，身份证号不能为空'],
    [{ truename: '张三', mobile: '10800000001', card: '1' }, '手机号码输入错误'],
    [{ truename: '张三', mobile: '1380000000', card: '1' }, '手机号码输入错误'],
    [{ truename: '张三', mobile: '138000000011', card: '1' }, '手机号码输入错误'],
  ])('refuses %j with "%s" and sends nothing', (input, msg) => {
    const { view } = start();
    fill(view, input);
    expect(app.lastDialog('alert').msg).toBe(msg);
    expect(pending('joinActive')).toHaveLength(0);
  });

  it('sends the trimmed values; a second tap while out is ignored; success closes every window', () => {
    const { view } = start();
    // Gives the success step two windows to close; otherwise closedWindows would have nothing to
    // show.
    for (const name of ['xxpx_detail', 'xxpx_signup'])
      page.api.openWin({ name, url: 'widget://html/winbox' });
    fill(view, { truename: ' 张三 ', mobile: ' 12800000001 ', card: ' 110101199001011234 ' });
    // `fill` has already tapped once, so this second tap meets a request that is still out.
    fireEvent.click(view.getByText('报名'));
    const r = pending('joinActive');
    expect(r).toHaveLength(1);
    expect(r[0].values).toMatchObject({
      type: 2,
      uid: 7,
      aid: 8,
      truename: '张三',
      mobile: '12800000001',
      card: '110101199001011234',
      paytype: 1,
    });
    // No amount leaves the client.
    expect(r[0].values).not.toHaveProperty('price');
    act(() => r[0].ok({ u_lastmoney: '10' }));
    const done = app.lastDialog('alert');
    expect(done).toMatchObject({ title: 'Tavrel', msg: '恭喜，报名成功！' });
    // Success alone closes nothing; both windows stay until the alert is answered.
    expect(app.windows.size).toBe(2);
    act(() => done.answer());
    expect(app.closedWindows).toEqual(['xxpx_signup', 'xxpx_detail']);
  });

  it('a refused sign-up shows its message, keeps the inputs and may be sent again; no recharge opens', () => {
    const { view } = start();
    fill(view, { truename: '张三', mobile: '13800000001', card: '110101199001011234' });
    act(() => pending('joinActive')[0].refuse('账户余额不足'));
    expect(app.lastDialog('alert').msg).toBe('账户余额不足');
    expect(app.windows.size).toBe(0);
    expect((view.container.querySelector('input[name="truename"]') as HTMLInputElement).value).toBe('张三');
    // The second request shows that a refusal clears the running mark, and that the kept inputs
    // are enough to send again.
    fireEvent.click(view.getByText('报名'));
    expect(pending('joinActive')).toHaveLength(1);
  });
});
