// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp, type FakePage } from '../../test/support/fake-host.ts';
import { LoginView } from './login.tsx';

/**
 * The least a successful login reply needs in these tests; it is compared whole with the stored
 * 'ustr' and with the payload of loginok.
 */
const USER = { u_id: 5, u_token: 'tok-5', u_type: 1, u_headerimg: '' };
const AVATAR = 'http://qq.test/avatar-1.png';

/** QQ and WeChat modules that answer at once, each step as the test sets it. */
function fakeModules(
  app: FakeApp,
  o: { installed?: boolean; qqLogin?: 'ok' | 'fail'; qqInfo?: 'ok' | 'fail' } = {},
) {
  // Returned by reference and read at the moment of each call, so a test can flip a step between
  // two taps, as the WeChat test does with token.
  const wxSteps = { auth: true, token: true, info: true };
  // The callbacks run synchronously, so the whole chain is over when the tap returns and the tests
  // can check results without waiting.
  app.modules.QQPlus = {
    installed: (cb: (r: unknown) => void) => cb({ status: o.installed ?? true }),
    login: (p: { apiKey: string }, cb: (r: unknown, e: unknown) => void) => {
      // Recorded before the outcome is decided, so callsOf('qq.login') also shows the attempts
      // that fail.
      app.calls.push({ op: 'qq.login', args: [p], page: app.pages[0] });
      if (o.qqLogin === 'fail') cb({ status: false }, { code: -2 });
      else cb({ status: true, openId: 'QQ-OPEN-1' }, null);
    },
    getUserInfo: (cb: (r: unknown, e: unknown) => void) =>
      o.qqInfo === 'fail'
        ? cb({ status: false }, { msg: '获取用户信息失败' })
        : cb({ status: true, info: { figureurl_qq_2: AVATAR } }, null),
  };
  app.modules.wx = {
    auth: (_o: unknown, cb: (r: unknown, e: unknown) => void) =>
      wxSteps.auth ? cb({ status: true, code: 'C1' }, null) : cb({ status: false }, { code: -2 }),
    // Answers well only for the code that auth handed out. A controller that dropped or mixed up
    // the code would end in the 42001 branch.
    getToken: (p: { code: string }, cb: (r: unknown, e: unknown) => void) =>
      wxSteps.token && p.code === 'C1'
        ? cb({ status: true, accessToken: 'AT', openId: 'WX-OPEN-1' }, null)
        : cb({ status: false }, { code: 42001 }),
    // Demands the token from getToken and returns the openId it was given as openid. Finding
    // 'WX-OPEN-1' in the store therefore proves that both values were passed on.
    getUserInfo: (p: { accessToken: string; openId: string }, cb: (r: unknown, e: unknown) => void) =>
      wxSteps.info && p.accessToken === 'AT'
        ? cb({ status: true, openid: p.openId, headimgurl: 'http://wx.test/h.png' }, null)
        : cb({ status: false }, { code: 40003 }),
  };
  return wxSteps;
}

/**
 * The modules go in before the render, because the view asks for them in its mount effect;
 * installed later, they would miss start().
 */
function setup(o: Parameters<typeof fakeModules>[1] = {}, store: Record<string, string> = {}) {
  const app = createFakeApp({ store });
  const steps = fakeModules(app, o);
  const page: FakePage = app.page({ winName: 'login', frameName: 'login' });
  const view = render(<LoginView h={page} />);
  // Goes through the real input event, so the value takes the path through Field, set() and the
  // redraw.
  const input = (name: string, value: string) =>
    fireEvent.input(view.container.querySelector(`input[name="${name}"]`)!, { target: { value } });
  const tap = (sel: string) => fireEvent.click(view.container.querySelector(sel)!);
  const tapText = (text: string) => fireEvent.click(view.getByText(text));
  return { app, page, view, input, tap, tapText, steps };
}

/**
 * Filters by the action in the URL, so requests to other services do not shift the indexes used
 * below.
 */
const loginRequests = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=login'));

describe('login screen', () => {
  // Unmounts the last view, so queries in the next test cannot meet leftovers of this one.
  afterEach(cleanup);

  it('warns at once when QQ is not installed, and the QQ icon still calls the module', () => {
    const { app, tap } = setup({ installed: false, qqLogin: 'fail' });
    // No tap has happened yet: the warning comes from the mount effect. An undefined title tells
    // plainAlert from qv_alert, whose dialogs carry the title 'Tavrel'.
    expect(app.lastDialog('alert')).toMatchObject({
      msg: '您的手机未安装qq，无法进行qq登录！',
      title: undefined,
    });
    tap('.rl-qq');
    expect(app.callsOf('qq.login')).toEqual([[{ apiKey: '1100000001' }]]);
    // The numeric code -2 arrives as text, and this alert has replaced the install warning as the
    // last one. That proves the missing QQ did not block the login call.
    expect(app.lastDialog('alert').msg).toBe('-2');
    expect(app.requests).toHaveLength(0);
  });

  it('passes the iOS QQ application id on iOS', () => {
    // Built by hand because setup() hands only the store to createFakeApp and has no way to set
    // the system type.
    const app = createFakeApp({ systemType: 'ios' });
    fakeModules(app);
    const page = app.page({ winName: 'login' });
    const view = render(<LoginView h={page} />);
    fireEvent.click(view.container.querySelector('.rl-qq')!);
    // The id differs from the one expected in the test above, where no system type is given; the
    // choice between them lies behind cfg(h).
    expect(app.callsOf('qq.login')).toEqual([[{ apiKey: '1100000000' }]]);
  });

  it('counts blank entries as empty and sends nothing', () => {
    const { app, input, tapText } = setup();
    // Three blanks become '' after the trim, so the filled password alone does not get the request
    // through.
    input('mobile', '   ');
    input('pwd', 'secret1');
    tapText('登录');
    expect(app.lastDialog('alert')).toMatchObject({ title: 'Tavrel', msg: '请输入手机号和密码' });
    expect(app.requests).toHaveLength(0);
  });

  it('QQ with an unknown openid opens the registration choice; a password login after it clears both openids, keeps the avatar and is sent', () => {
    // The old WeChat openid is planted to show that a QQ login empties it, both in the request and
    // in the store.
    const { app, input, tap, tapText } = setup({}, { wxopenid: 'WX-OLD' });
    tap('.rl-qq');
    expect(app.store.get('qqopenid')).toBe('QQ-OPEN-1');
    expect(app.store.get('headerimg')).toBe(AVATAR);
    const qq = loginRequests(app)[0];
    expect(qq.values).toMatchObject({
      logintype: 'qq',
      mobile: '',
      pwd: '',
      qqopenid: 'QQ-OPEN-1',
      wxopenid: '',
      avatar: AVATAR,
    });
    expect(app.store.get('wxopenid')).toBe('');
    expect(app.progress.showCount).toBe(1);
    // An empty list is the service's answer for an openid without an account. act lets the redraws
    // it causes finish before the checks.
    act(() => qq.ok([]));
    expect(app.toasts()).toContain('已经没有数据了');
    // The choice opens on its own, without a tap on the register link.
    const win = app.windows.get('register_type')!;
    expect(win.pageParam).toMatchObject({ title: '注册选择', url: '/html/reglogin/register_type' });

    // The same record goes again although the last reply was empty.
    input('mobile', ' 13800000001 ');
    input('pwd', ' demo1234 ');
    tapText('登录');
    const pwd = loginRequests(app)[1];
    // The surrounding blanks typed above are gone: mobile and password are trimmed before they
    // enter the record.
    expect(pwd.values).toMatchObject({ logintype: 'pwd', mobile: '13800000001', pwd: 'demo1234' });
    expect(app.store.get('qqopenid')).toBe('');
    expect(app.store.get('wxopenid')).toBe('');
    // Only the openids are emptied by a password login; the avatar from the QQ attempt is still
    // cached.
    expect(app.store.get('headerimg')).toBe(AVATAR);
    act(() => pwd.ok(USER));
    expect(JSON.parse(app.store.get('ustr')!)).toEqual(USER);
    // Compares the whole list, so the order counts as well: loginok with the user first, then
    // refreshUinfo without data.
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([
      ['loginok', USER],
      ['refreshUinfo', undefined],
    ]);
    // The screen stays: the root window closes it.
    expect(app.closedWindows).toEqual([]);
  });

  it('a second QQ attempt after an empty reply is sent', () => {
    const { app, tap } = setup();
    tap('.rl-qq');
    // The empty reply is the point of the setup: it leaves the record in the state that send() has
    // to reset before the next attempt.
    act(() => loginRequests(app)[0].ok([]));
    tap('.rl-qq');
    expect(loginRequests(app)).toHaveLength(2);
    // The second request is still open, so the length of 2 counts a real new request and not the
    // first one again.
    expect(loginRequests(app)[1].answered).toBe(false);
  });

  it('WeChat: code, token and user, then the openid login; a failing step shows its code and stops', () => {
    const { app, tap, steps } = setup({}, { qqopenid: 'QQ-OLD' });
    // auth still succeeds, so the chain breaks at its second step and the alert shows that step's
    // code, 42001.
    steps.token = false;
    tap('.rl-wx');
    expect(app.lastDialog('alert')).toMatchObject({ msg: '42001', title: undefined });
    expect(app.requests).toHaveLength(0);
    // The store is written only after the last step, so a broken chain leaves no key at all, not
    // even an empty one.
    expect(app.store.has('wxopenid')).toBe(false);

    // The step is switched back on in the same screen, which shows that a failed attempt does not
    // spoil the next.
    steps.token = true;
    tap('.rl-wx');
    expect(app.store.get('wxopenid')).toBe('WX-OPEN-1');
    expect(app.store.get('headerimg')).toBe('http://wx.test/h.png');
    // The planted 'QQ-OLD' has been emptied by the WeChat login, the mirror image of the QQ case.
    expect(app.store.get('qqopenid')).toBe('');
    expect(loginRequests(app)[0].values).toMatchObject({
      logintype: 'wx',
      wxopenid: 'WX-OPEN-1',
      qqopenid: '',
      avatar: 'http://wx.test/h.png',
    });
    // A user object instead of a list takes the finishLogin path and sends the same two events as
    // a password login.
    act(() => loginRequests(app)[0].ok(USER));
    expect(app.sentEvents.map((e) => e.name)).toEqual(['loginok', 'refreshUinfo']);
  });

  it('a failed QQ user information keeps the new openid and shows the message without title', () => {
    const { app, tap } = setup({ qqInfo: 'fail' });
    tap('.rl-qq');
    expect(app.lastDialog('alert')).toMatchObject({ msg: '获取用户信息失败', title: undefined });
    // The openid is stored between login and getUserInfo, the avatar only after it. Failing the
    // second call therefore leaves the first key and not the other.
    expect(app.store.get('qqopenid')).toBe('QQ-OPEN-1');
    expect(app.store.has('headerimg')).toBe(false);
    expect(app.requests).toHaveLength(0);
  });

  it('a refused login shows the service message and keeps the entries', () => {
    const { app, view, input, tapText } = setup();
    input('mobile', '13800000001');
    input('pwd', 'wrong-pwd');
    tapText('登录');
    // A refusal is no empty reply: the message comes from the service and the registration choice
    // plays no part.
    act(() => loginRequests(app)[0].refuse('手机号或密码错误'));
    expect(app.lastDialog('alert')).toMatchObject({ msg: '手机号或密码错误', title: undefined });
    // Reads the DOM and not the controller, so it shows what the user still sees and can correct.
    expect((view.container.querySelector('input[name="mobile"]') as HTMLInputElement).value).toBe(
      '13800000001',
    );
    // Without a user object nothing is stored and no event is sent, so the rest of the app stays
    // logged out.
    expect(app.store.has('ustr')).toBe(false);
    expect(app.sentEvents).toEqual([]);
  });

  it('the links open recovery and the registration choice', () => {
    const { app, tapText } = setup();
    tapText('忘记密码');
    tapText('立即注册');
    // Checks all windows in the order they were opened, so an extra window would fail the test
    // too.
    expect([...app.windows.values()].map((w) => [w.name, w.pageParam.title, w.pageParam.url])).toEqual([
      ['forgotpwd', '忘记密码', '/html/reglogin/forgotpwd'],
      ['register_type', '注册选择', '/html/reglogin/register_type'],
    ]);
  });
});
