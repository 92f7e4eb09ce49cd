// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import type { Host } from '../core/host.ts';
import { ForgotPwdView } from './forgotpwd.tsx';
import { LoginView } from './login.tsx';
import { RegisterCompanyView } from './register_company.tsx';
import { RegisterPersonView } from './register_person.tsx';
import { RegisterTypeView } from './register_type.tsx';

/**
 * null stands for a picker that was closed without a choice.
 */
type Region = { province: string; city: string; county: string } | null;

/**
 * Puts a fake picker into the app and returns its call log, which a test can read afterwards to
 * see that open was followed by hide.
 */
function withPicker(app: FakeApp, answer: Region) {
  const log: string[] = [];
  app.modules.citySelector = {
    open: (_o: unknown, cb: (r: Region) => void) => {
      log.push('open');
      // With null the callback is not called at all, so the form sees neither an answer nor a
      // reason to hide the picker.
      if (answer) cb(answer);
    },
    hide: () => log.push('hide'),
  };
  return log;
}

/**
 * Renders any of the screens on a page of the given app. The app comes from the caller, so two
 * screens can share one store, as the QQ registration test needs.
 */
function show(app: FakeApp, View: ComponentType<{ h: Host }>, winName = 'regpage1') {
  const page = app.page({ winName, frameName: winName });
  const view = render(<View h={page} />);
  // Looks the input up on each call instead of keeping it, so a value read after a redraw is the
  // current one.
  const el = (name: string) => view.container.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  return {
    page,
    view,
    el,
    input: (name: string, value: string) => fireEvent.input(el(name), { target: { value } }),
    tapText: (text: string) => fireEvent.click(view.getByText(text)),
  };
}

/**
 * Passes the checks as it stands except for the region, which has to come from the picker.
 */
const PERSON = { mobile: '13900000009', code: '123456', pwd: 'abcdef', pwd2: 'abcdef', address: '人民路1号' };

function fillPerson(f: ReturnType<typeof show>, values: Partial<typeof PERSON> = {}) {
  // The given values override the defaults one by one, so a case names only what it changes. The
  // keys must equal the input names.
  for (const [k, v] of Object.entries({ ...PERSON, ...values })) f.input(k, v);
}

/**
 * Picks requests by a part of their URL; used to show that none of a kind was sent.
 */
const reqs = (app: FakeApp, part: string) => app.requests.filter((r) => r.url.includes(part));

describe('registration choice', () => {
  afterEach(cleanup);

  it('opens the person form by default and the company form when chosen', () => {
    const app = createFakeApp();
    const f = show(app, RegisterTypeView, 'register_type');
    f.tapText('下一步');
    expect(app.windows.get('regpage1')?.pageParam).toMatchObject({
      title: '个人注册',
      url: '/html/reglogin/register_person',
    });
    // The second choice is made on the same screen, and the window looked up below has the same
    // name, so the check shows that the later form took its place.
    f.tapText('企业注册');
    f.tapText('下一步');
    expect(app.windows.get('regpage1')?.pageParam).toMatchObject({
      title: '企业注册',
      url: '/html/reglogin/register_company',
    });
  });
});

describe('person registration', () => {
  afterEach(cleanup);

  it('after a QQ attempt for an unknown openid, registers with that openid and avatar; a missing county sends 未知', () => {
    const app = createFakeApp();
    // Gives the answers of a successful QQ login at once, so a single tap leads to the login
    // request.
    app.modules.QQPlus = {
      installed: (cb: (r: unknown) => void) => cb({ status: true }),
      login: (_o: unknown, cb: (r: unknown, e: unknown) => void) =>
        cb({ status: true, openId: 'QQ-NEW' }, null),
      getUserInfo: (cb: (r: unknown, e: unknown) => void) =>
        cb({ status: true, info: { figureurl_qq_2: 'http://qq.test/a.png' } }, null),
    };
    // The login screen runs in the same app first. It leaves the openid and the avatar in the
    // store, and the registration below picks them up from there.
    const login = show(app, LoginView, 'login');
    fireEvent.click(login.view.container.querySelector('.rl-qq')!);
    // The empty list marks the openid as unknown, which leads to the registration choice.
    act(() => app.lastRequest('a=login').ok([]));
    expect(app.windows.has('register_type')).toBe(true);

    // The empty county is the case under test: it must show as nothing in the field and go out as
    // 未知.
    const log = withPicker(app, { province: '海南省', city: '三沙市', county: '' });
    const f = show(app, RegisterPersonView);
    fillPerson(f);
    fireEvent.click(f.el('region'));
    expect(log).toEqual(['open', 'hide']);
    // The blank at the end comes from joining three parts of which the last is empty. The request
    // below has it trimmed off.
    expect(f.el('region').value).toBe('海南省 三沙市 ');
    f.tapText('注册');
    const r = app.lastRequest('person_register');
    // The address leaves the expected values because it is sent as addStr; the other entries keep
    // their names.
    const { address: _a, ...sent } = PERSON;
    expect(r.values).toMatchObject({
      ...sent,
      inPro: '海南省',
      inCity: '海南省 三沙市',
      inCounty: '未知',
      addStr: '人民路1号',
      qqopenid: 'QQ-NEW',
      wxopenid: '',
      avatar: 'http://qq.test/a.png',
    });
    // The request has not been answered yet, so the progress sign must still be up.
    expect(app.progress.shown).toBe(true);
    const user = { u_id: 9, u_token: 't9', u_type: 1, u_headerimg: 'http://qq.test/a.png' };
    act(() => r.ok(user));
    expect(JSON.parse(app.store.get('ustr')!)).toEqual(user);
    // A registration sends loginok alone, whereas a login also sends refreshUinfo.
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([['loginok', user]]);
  });

  it('checks in order and stops at the first failure', () => {
    // Each case names its label, the entries it changes, whether the agreement stays ticked, and
    // the expected message; null means that the form is sent.
    const cases: [string, Partial<typeof PERSON>, boolean, string | null][] = [
      ['blanks count as empty', { address: '   ' }, true, '请填写必要的参数'],
      ['passwords differ', { pwd2: 'abcdeg' }, true, '两次密码不一致'],
      ['five characters', { pwd: 'abcde', pwd2: 'abcde' }, true, '密码长度必须大于6位小于20位'],
      [
        'twenty-one characters',
        { pwd: 'a'.repeat(21), pwd2: 'a'.repeat(21) },
        true,
        '密码长度必须大于6位小于20位',
      ],
      ['six characters', { pwd: 'abcdef', pwd2: 'abcdef' }, true, null],
      ['twenty characters', { pwd: 'a'.repeat(20), pwd2: 'a'.repeat(20) }, true, null],
      ['agreement not ticked', {}, false, '必须同意注册协议才能注册'],
    ];
    for (const [what, values, agreed, msg] of cases) {
      // A new app per case, so dialogs and requests of one case cannot count in the next.
      const app = createFakeApp();
      withPicker(app, { province: '浙江省', city: '杭州市', county: '西湖区' });
      const f = show(app, RegisterPersonView);
      fillPerson(f, values);
      // Fills the region in all the cases, so the required check fails only where a case blanks
      // something itself.
      fireEvent.click(f.el('region'));
      // The person form starts ticked, so one click takes the agreement away.
      if (!agreed) fireEvent.click(f.view.getByLabelText('同意注册协议'));
      f.tapText('注册');
      if (msg) {
        // The label goes in as the message of expect, so a failure tells which row of the table
        // broke.
        expect(app.lastDialog('alert'), what).toMatchObject({ title: 'Tavrel', msg });
        expect(app.requests, what).toHaveLength(0);
      } else {
        // Goes by the absence of any dialog, so a warning shown next to a sent request would fail
        // as well.
        expect(app.dialogs, what).toHaveLength(0);
        expect(app.lastRequest('person_register').values, what).toMatchObject({
          pwd: values.pwd,
          inCity: '浙江省 杭州市 西湖区',
          inCounty: '西湖区',
          qqopenid: '',
        });
      }
      // Needed inside the loop because afterEach runs only once per test; otherwise the next case
      // would find two forms in the document.
      cleanup();
    }
  });

  it('a picker closed without a choice leaves the region empty', () => {
    const app = createFakeApp();
    withPicker(app, null);
    const f = show(app, RegisterPersonView);
    fillPerson(f);
    fireEvent.click(f.el('region'));
    // Nothing was picked, so the region is the one empty entry, and it alone causes the message
    // below.
    expect(f.el('region').value).toBe('');
    f.tapText('注册');
    expect(app.lastDialog('alert').msg).toBe('请填写必要的参数');
  });

  it('the code button sends type 1 for the typed mobile and counts down; 立即登录 returns to the login window', () => {
    const app = createFakeApp();
    // Builds the stack that a user has at this point: login at the bottom, then the choice, then
    // the form. Closing back to the login window can only be checked with the windows open.
    for (const name of ['login', 'register_type', 'regpage1'])
      app.page({ winName: name }).api.openWin({ name, url: 'widget://html/winbox' });
    const f = show(app, RegisterPersonView);
    f.input('mobile', '13900000009');
    f.tapText('获取验证码');
    // Neither code nor password has been entered, so the code request does not depend on the
    // form's own checks.
    expect(app.lastRequest('m=Sms').values).toMatchObject({ mobile: '13900000009', type: 1 });
    act(() => app.lastRequest('m=Sms').ok(''));
    // The countdown starts at 70 after the service has accepted the request.
    expect(f.view.getByText('70秒')).toBeTruthy();
    f.tapText('注册协议');
    expect(app.windows.get('xieyi')?.pageParam.url).toBe('/html/shezhi/app_xieyi');
    f.tapText('立即登录');
    // Both windows above login are gone, not only the form itself.
    expect([...app.windows.keys()]).toEqual(['login']);
  });
});

describe('company registration', () => {
  afterEach(cleanup);

  // Deliberately full of stray blanks. They must pass the required check and come out of the
  // request unchanged, unlike in the person form.
  const COMPANY = {
    compName: '  ',
    compShuiHao: ' 91330000X ',
    compWorkAdd: ' ',
    fzrTrueName: ' 张三',
    fzrMobile: '13900000010 ',
    fzrCode: '654321',
    pwd: 'abc',
    pwd2: 'abc',
  };

  // Runs a whole successful upload, from the picture source to the filled field, and checks each
  // station on the way.
  function upload(app: FakeApp, f: ReturnType<typeof show>) {
    // Has to be set before the tap, since it is the answer that the fake gives when a picture is
    // asked for.
    app.nextPicture = { ret: { base64Data: 'data:image/jpeg;base64,/9j/AAAA' } };
    f.tapText('上传');
    app.lastDialog('actionSheet').pick('图库');
    const up = app.lastRequest('m=upload&a=image');
    // The uid is 0 because nobody is logged in during a registration.
    expect(up.values).toMatchObject({ type: 2, image: 'data:image/jpeg;base64,/9j/AAAA', uid: 0 });
    act(() => up.ok({ url: 'data/upload/licence.jpg' }));
    expect(f.el('compCert').value).toBe('data/upload/licence.jpg');
  }

  it('takes the entries as typed: blanks pass, the unticked agreement stops, then sends them untrimmed with the licence', () => {
    const app = createFakeApp({
      store: { wxopenid: 'WX-9', headerimg: 'http://wx.test/9.png', qqopenid: '' },
    });
    const f = show(app, RegisterCompanyView);
    // compCert is not among these entries, because its input is read-only and is filled by the
    // upload.
    for (const [k, v] of Object.entries(COMPANY)) f.input(k, v);
    f.tapText('注册');
    // Everything else has been typed, so the missing licence alone triggers this message; entries
    // made of blanks do not.
    expect(app.lastDialog('alert')).toMatchObject({ msg: '请输入必填信息并上传营业执照', title: undefined });
    upload(app, f);
    f.tapText('注册');
    expect(app.lastDialog('alert')).toMatchObject({ msg: '请勾选同意注册协议', title: undefined });
    expect(reqs(app, 'company_register')).toHaveLength(0);
    // The company form starts unticked, so this click gives the consent. The passwords are made to
    // differ only now, because that check comes before the one for the agreement.
    fireEvent.click(f.view.getByLabelText('同意注册协议'));
    f.input('pwd2', 'abd');
    f.tapText('注册');
    expect(app.lastDialog('alert').msg).toBe('两次密码不一致');
    f.input('pwd2', 'abc');
    f.tapText('注册');
    // Spreads the typed values back in unchanged, so a trim anywhere on the way would fail. The fp
    // fields have no input on this form and go out empty.
    expect(app.lastRequest('company_register').values).toMatchObject({
      ...COMPANY,
      compCert: 'data/upload/licence.jpg',
      fpAdd: '',
      fpTrueName: '',
      fpMobile: '',
      fpCode: '',
      qqopenid: '',
      wxopenid: 'WX-9',
      avatar: 'http://wx.test/9.png',
    });
    // Only the event is checked here; it shows that the company form ends in the same finish as
    // the person form.
    act(() => app.lastRequest('company_register').ok({ u_id: 12, u_type: 2, u_token: 't12' }));
    expect(app.sentEvents.map((e) => e.name)).toEqual(['loginok']);
  });

  it('no picture shows 未找到图片; a failed upload keeps the licence', () => {
    const app = createFakeApp();
    const f = show(app, RegisterCompanyView);
    // A first good upload gives the licence that the two failures below must leave alone.
    upload(app, f);
    // The chooser is answered, but no picture comes back, which is the branch that shows the toast
    // and sends nothing.
    app.nextPicture = null;
    f.tapText('上传');
    app.lastDialog('actionSheet').pick('拍照');
    expect(app.toasts()).toContain('未找到图片');
    app.nextPicture = { ret: { base64Data: 'data:image/jpeg;base64,/9j/BBBB' } };
    f.tapText('上传');
    app.lastDialog('actionSheet').pick('图库');
    // The service refuses the second picture, so the callback that writes compCert does not change
    // it and the first address stays.
    act(() => app.lastRequest('m=upload&a=image').refuse('图片过大'));
    expect(app.lastDialog('alert').msg).toBe('图片过大');
    expect(f.el('compCert').value).toBe('data/upload/licence.jpg');
  });

  it('the code button sends type 2 for the responsible mobile', () => {
    const app = createFakeApp();
    const f = show(app, RegisterCompanyView);
    f.input('fzrMobile', '13900000010');
    f.tapText('获取验证码');
    // The type is 2, and the number comes from fzrMobile, the one mobile that this form has.
    expect(app.lastRequest('m=Sms').values).toMatchObject({ mobile: '13900000010', type: 2 });
  });
});

describe('password recovery', () => {
  afterEach(cleanup);

  // The stored user is the only difference between the rows: without 'ustr' the request carries
  // uid 0, with it the user's u_id of 7.
  it.each([
    { what: 'logged out', store: {} as Record<string, string>, uid: 0 },
    { what: 'logged in', store: { ustr: JSON.stringify({ u_id: 7, u_token: 'tok7' }) }, uid: 7 },
  ])('$what sends uid $uid, then returns to the login window', ({ store, uid }) => {
    const app = createFakeApp({ store });
    // The windows as they stand: login below recovery.
    for (const name of ['login', 'forgotpwd'])
      app.page({ winName: name }).api.openWin({ name, url: 'widget://html/winbox' });
    const f = show(app, ForgotPwdView, 'forgotpwd');
    f.input('mobile', ' 13800000001 ');
    f.input('code', '111111');
    f.input('pwd', 'newpass1');
    f.tapText('找回密码');
    const r = app.lastRequest('a=backPwd');
    // The mobile was typed with blanks on both sides and arrives without them.
    expect(r.values).toMatchObject({ uid, mobile: '13800000001', code: '111111', pwd: 'newpass1' });
    act(() => r.ok(''));
    const done = app.lastDialog('alert');
    expect(done).toMatchObject({ title: 'Tavrel', msg: '恭喜，密码找回成功！' });
    // The window must still be there while the message is open; it closes with the answer on the
    // next line and not with the reply.
    expect(app.windows.has('forgotpwd')).toBe(true);
    done.answer();
    expect([...app.windows.keys()]).toEqual(['login']);
  });

  it('refuses empty entries; the new password is shown in plain text; code type 4', () => {
    const app = createFakeApp();
    const f = show(app, ForgotPwdView, 'forgotpwd');
    // Pins the field's type, so hiding the new password later would fail here.
    expect(f.el('pwd').type).toBe('text');
    f.input('mobile', '13800000001');
    // The code has not been typed at all and the password is only blanks; both count as empty and
    // give the same message.
    f.input('pwd', '   ');
    f.tapText('找回密码');
    expect(app.lastDialog('alert')).toMatchObject({
      msg: '手机号，验证码，新密码不能为空',
      title: undefined,
    });
    f.tapText('获取验证码');
    // The code button works in spite of the refused submit, and type 4 sets this request apart
    // from the registrations.
    expect(app.lastRequest('m=Sms').values).toMatchObject({ mobile: '13800000001', type: 4 });
  });
});
