// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { CertifiedView } from './my_certified.tsx';

/**
 * Has no certification state, so whatever the screen shows about it must come from the service's
 * answer.
 */
const USER = { u_id: 7, u_token: 'tok-7', u_type: 1 };

/**
 * The page is created directly instead of being opened from another one, so its window is entered
 * by hand before rendering. Without that entry, checking that the window has closed would pass
 * from the start and prove nothing.
 */
function boot() {
  const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
  const page = app.page({ winName: 'my_certified', frameName: 'my_certified' });
  app.windows.set('my_certified', {
    name: 'my_certified',
    url: 'widget://html/winbox',
    pageParam: {},
    from: page,
    options: {},
  });
  const view = render(<CertifiedView h={page} />);
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  // The fields exist only once the answer has brought up the form, so a test must answer the first
  // request before it calls this.
  const input = (name: string, value: string) =>
    fireEvent.input(q(`input[name="${name}"]`)!, { target: { value } });
  return { app, page, view, q, input };
}

afterEach(cleanup);

describe('certification screen', () => {
  it('shows nothing until the service answers, then stores the record and the fee', () => {
    const { app, q } = boot();
    const req = app.lastRequest('a=info');
    expect(req.values).toMatchObject({ uid: 7, token: 'tok-7' });
    // Progress is shown because this screen has nothing to draw until the answer arrives.
    expect(app.progress.shown).toBe(true);
    expect(q('.mb-state')).toBeNull();
    expect(q('.mb-form')).toBeNull();
    // The answer has no token, yet the stored record must still have one afterwards. The fee goes
    // to its own key as a string.
    act(() => req.ok({ ...USER, u_token: undefined, u_vipstate: 0, vip_fee: '300' }));
    expect(app.store.get('rzPrice')).toBe('300');
    expect(JSON.parse(app.store.get('ustr')!)).toMatchObject({ u_id: 7, u_vipstate: 0, u_token: 'tok-7' });
    expect(q('.mb-fee')?.textContent).toBe('会员年费:300元/年');
  });

  // States 0 and 4 offer the form, 1 and 8 only a message. The failure reason is part of every
  // answer, so the cases also show that it appears in state 4 alone.
  it.each([
    [0, '', true],
    [1, '正在审核，请耐心等待...', false],
    [4, '对不起，审核失败：证件照片不清楚', true],
    [8, '恭喜您，审核成功，现在您已经是会员了。', false],
  ])('state %i: text "%s", form %s', (state, text, form) => {
    const { app, q } = boot();
    act(() =>
      app
        .lastRequest('a=info')
        .ok({ ...USER, u_vipstate: state, u_vipstatetxt: '证件照片不清楚', vip_fee: 300 }),
    );
    expect(q('.mb-state')?.textContent ?? '').toBe(text);
    expect(!!q('.mb-form')).toBe(form);
    if (form) {
      expect(q('input[name="truename"]')?.getAttribute('placeholder')).toBe('请输入真实姓名');
      expect(q('input[name="card"]')?.getAttribute('placeholder')).toBe('请输入身份证号码');
      expect(q('input[name="cname"]')?.getAttribute('placeholder')).toBe('请输入所在公司名称');
    }
  });

  it('a refused record alerts and shows no form', () => {
    const { app, q } = boot();
    act(() => app.lastRequest('a=info').refuse('请先登录'));
    expect(app.lastDialog('alert').msg).toBe('请先登录');
    expect(q('.mb-form')).toBeNull();
  });

  it('refuses blank entries, then applies and returns to the root after the alert', () => {
    const { app, view, input } = boot();
    // State 4, a failed application, is used here to show that applying again is possible.
    act(() => app.lastRequest('a=info').ok({ ...USER, u_vipstate: 4, vip_fee: 300 }));
    input('truename', ' 张三 ');
    // Spaces alone count as blank, so the first tap alerts and sends nothing.
    input('card', '   ');
    input('cname', '齿科诊所');
    fireEvent.click(view.getByText('认证会员'));
    expect(app.lastDialog('alert')).toMatchObject({
      msg: '姓名，公司名称，身份证号不能为空',
      title: undefined,
    });
    expect(app.requests.filter((r) => r.url.includes('a=confirm'))).toHaveLength(0);

    // Only the card is entered again; the name and company must have outlived the refused tap.
    input('card', ' 110101199001011234 ');
    fireEvent.click(view.getByText('认证会员'));
    const req = app.lastRequest('a=confirm');
    // All three values go out trimmed, including the name.
    expect(req.values).toMatchObject({
      uid: 7,
      truename: '张三',
      card: '110101199001011234',
      cname: '齿科诊所',
    });
    act(() => req.ok(''));
    const done = app.lastDialog('alert');
    expect(done).toMatchObject({ title: 'Tavrel', msg: '恭喜，提交成功，请耐心等待认证审核。' });
    // The event and the closing of the window wait until the alert is answered, so the user can
    // read the message first.
    expect(app.sentEvents).toHaveLength(0);
    act(() => done.answer());
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([['refreshUinfo', {}]]);
    expect(app.windows.has('my_certified')).toBe(false);
  });

  it('a refused application shows the message and stays', () => {
    const { app, view, input } = boot();
    act(() => app.lastRequest('a=info').ok({ ...USER, u_vipstate: 0, vip_fee: 300 }));
    input('truename', '张三');
    // Any card text that is not blank is sent; here its format is judged by the service, whose
    // refusal is then shown.
    input('card', '1');
    input('cname', '诊所');
    fireEvent.click(view.getByText('认证会员'));
    act(() => app.lastRequest('a=confirm').refuse('身份证号格式错误'));
    expect(app.lastDialog('alert').msg).toBe('身份证号格式错误');
    expect(app.sentEvents).toHaveLength(0);
    // The window stays open and no refresh is announced, so the user can correct the entry and
    // apply again.
    expect(app.windows.has('my_certified')).toBe(true);
  });
});
