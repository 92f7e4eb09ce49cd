// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp, type FakeApp } from '../../test/support/fake-host.ts';
import { AddressView } from './my_buyAddress.tsx';

const USER = { u_id: 7, u_token: 'tok-7' };
/**
 * Everything derives from the id: addr(2) gives 联系人2, 13800000002 and 地址2号. Ids must be single
 * digits, or the telephone number grows past eleven digits and submitting that row would be
 * refused.
 */
const addr = (id: number, isdefault = 0) => ({
  add_id: id,
  add_truename: `联系人${id}`,
  add_mobile: `1380000000${id}`,
  add_address: `地址${id}号`,
  add_isdefault: isdefault,
});

function setup() {
  const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
  const page = app.page({ winName: 'my_address', frameName: 'my_address' });
  const view = render(<AddressView h={page} />);
  // The cast hides that the result can be null, which the tests rely on when they check that an
  // element is absent.
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement;
  const all = (sel: string) => Array.from(view.container.querySelectorAll(sel)) as HTMLElement[];
  const click = (el: Element) =>
    act(() => {
      fireEvent.click(el);
    });
  const fill = (name: string, value: string) =>
    act(() => {
      fireEvent.input(q(`[name="${name}"]`), { target: { value } });
    });
  const submit = () => click(q('.ba-submit'));
  // Request 0 is the list asked for on mounting. Until it is answered the add button does not
  // exist, so tests call this before they open the add form.
  const listed = (list: ReturnType<typeof addr>[]) => act(() => app.requests[0].ok(list));
  return { app, page, view, q, all, click, fill, submit, listed };
}

/**
 * Adding and changing share this address and differ in the opm value, so the filter finds both
 * kinds.
 */
const addReq = (app: FakeApp) => app.requests.filter((r) => r.url.includes('a=addressAdd'));

describe('delivery addresses', () => {
  afterEach(cleanup);

  it('shows the rows and then the add button; a refused list shows neither', () => {
    const a = setup();
    expect(a.app.requests[0].values).toMatchObject({ uid: 7, token: 'tok-7' });
    // Checked before the list is answered: the button depends on the loaded flag, not on there
    // being rows.
    expect(a.q('.ba-add')).toBeNull();
    a.listed([addr(1, 1), addr(2)]);
    expect(a.all('.ba-row')).toHaveLength(2);
    expect(a.all('.ba-address').map((e) => e.textContent)).toEqual([
      '详细地址：地址1号',
      '详细地址：地址2号',
    ]);
    expect(a.all('.ba-default.ba-on')).toHaveLength(1);
    expect(a.q('.ba-add').textContent).toBe('新增地址');
    // Three screens are mounted within one test, and the afterEach hook runs only at its end, so
    // each is removed by hand before the next.
    cleanup();

    const b = setup();
    act(() => b.app.requests[0].refuse('请先登录'));
    expect(b.app.lastDialog('alert').msg).toBe('请先登录');
    expect(b.q('.ba-add')).toBeNull();
    cleanup();

    const c = setup();
    c.listed([]);
    // An empty list is a success: the user gets a notice, and the add button still appears.
    expect(c.app.toasts()).toContain('已经没有数据了');
    expect(c.q('.ba-add')).not.toBeNull();
  });

  it('refuses a sixth address; with four it opens the empty form, and a second tap hides it', () => {
    const five = setup();
    five.listed([1, 2, 3, 4, 5].map((i) => addr(i)));
    five.click(five.q('.ba-add'));
    expect(five.app.lastDialog('alert')).toMatchObject({
      msg: '您的地址已超过5条，不能在添加了',
      title: undefined,
    });
    expect(five.q('.ba-form')).toBeNull();
    cleanup();

    const four = setup();
    four.listed([1, 2, 3, 4].map((i) => addr(i)));
    // Opens the first row's form and then taps the same button again to hide it. This leaves that
    // row's values behind, so the empty name below proves that adding clears them.
    four.click(four.all('.ba-modify')[0]);
    four.click(four.q('.ba-modify'));
    four.click(four.q('.ba-add'));
    expect(four.q('.ba-submit').textContent).toBe('添加地址');
    expect((four.q('[name="truename"]') as HTMLInputElement).value).toBe('');
    four.click(four.q('.ba-add'));
    expect(four.q('.ba-form')).toBeNull();
  });

  // Each case breaks one rule. Spaces alone count as empty, and the two telephone numbers fail
  // differently: the first has a 0 as second digit, the second has ten digits instead of eleven.
  it.each([
    ['', '13800000009', '地址', '姓名，电话，地址不能为空'],
    ['王五', '   ', '地址', '姓名，电话，地址不能为空'],
    ['王五', '13800000009', '  ', '姓名，电话，地址不能为空'],
    ['王五', '10800000009', '地址', '手机号码输入错误'],
    ['王五', '1380000000', '地址', '手机号码输入错误'],
  ])('refuses name "%s", telephone "%s", address "%s"', (name, mobile, address, msg) => {
    const { app, q, click, fill, submit, listed } = setup();
    listed([]);
    click(q('.ba-add'));
    fill('truename', name);
    fill('mobile', mobile);
    fill('address', address);
    submit();
    expect(app.lastDialog('alert')).toMatchObject({ msg, title: undefined });
    expect(addReq(app)).toHaveLength(0);
  });

  it('adds an address: the name as typed, the rest trimmed; the list is broadcast', () => {
    const { app, q, all, click, fill, submit, listed } = setup();
    listed([addr(1, 1)]);
    click(q('.ba-add'));
    fill('truename', '王五 ');
    fill('mobile', ' 13312345678 ');
    fill('address', ' 杭州市西湖区1号 ');
    submit();
    // The second tap comes while the first request is still out and must send nothing; a duplicate
    // here would add the address twice.
    submit();
    expect(addReq(app)).toHaveLength(1);
    const r = addReq(app)[0];
    expect(r.values).toMatchObject({
      uid: 7,
      opm: 'add',
      addid: 0,
      truename: '王五 ',
      mobile: '13312345678',
      address: '杭州市西湖区1号',
      type: 1,
    });
    // The service assigns the id, so the answer carries 9 although the request sent 0. The
    // trailing space in the name is kept on purpose.
    const saved = { ...addr(9), add_truename: '王五 ', add_address: '杭州市西湖区1号' };
    act(() => r.ok(saved));
    expect(q('.ba-form')).toBeNull();
    expect(all('.ba-row')).toHaveLength(2);
    const ev = app.sentEvents.find((e) => e.name === 'refreshAddress');
    // The event carries the full list in display order, with the old row first and the new one
    // last.
    expect(ev?.extra).toEqual([addr(1, 1), saved]);
  });

  it('a refused submission may be sent again', () => {
    const { app, q, click, fill, submit, listed } = setup();
    listed([]);
    click(q('.ba-add'));
    fill('truename', '王五');
    fill('mobile', '13312345678');
    fill('address', '杭州');
    submit();
    // A refusal ends the pending state without touching the form, so the typed values remain and
    // the next tap sends a second request.
    act(() => addReq(app)[0].refuse('联系人姓名过长'));
    expect(app.lastDialog('alert').msg).toBe('联系人姓名过长');
    expect(q('.ba-form')).not.toBeNull();
    expect((q('[name="truename"]') as HTMLInputElement).value).toBe('王五');
    submit();
    expect(addReq(app)).toHaveLength(2);
  });

  it('changes the second of three in place with what the service returned', () => {
    const { app, q, all, click, fill, submit, listed } = setup();
    listed([addr(1), addr(2), addr(3)]);
    click(all('.ba-modify')[1]);
    expect(q('.ba-submit').textContent).toBe('修改地址');
    expect((q('[name="mobile"]') as HTMLInputElement).value).toBe('13800000002');
    fill('address', '新地址');
    submit();
    const r = addReq(app)[0];
    expect(r.values).toMatchObject({ opm: 'modify', addid: 2, truename: '联系人2', address: '新地址' });
    // The returned address differs from the typed one, so the row can only match if it was drawn
    // from the answer. Its neighbours staying put shows that it was replaced by position, not
    // appended.
    act(() => r.ok({ ...addr(2), add_address: '新地址（已核对）' }));
    expect(all('.ba-address').map((e) => e.textContent)).toEqual([
      '详细地址：地址1号',
      '详细地址：新地址（已核对）',
      '详细地址：地址3号',
    ]);
    expect(app.sentEvents.filter((e) => e.name === 'refreshAddress')).toHaveLength(1);
  });

  it('makes an address the default after the confirm, moving the mark at once', () => {
    const { app, all, click, listed } = setup();
    listed([addr(1, 1), addr(2), addr(3)]);
    click(all('.ba-default')[2]);
    const c = app.lastDialog('confirm');
    expect(c).toMatchObject({ title: 'Tavrel', msg: '确定设置该地址为默认地址' });
    act(() => c.pick('确定'));
    const r = app.lastRequest('a=addressDefault');
    expect(r.values).toMatchObject({ uid: 7, id: 3, type: 1 });
    // Still one mark, as the first row keeps it until the service answers; the confirm alone moves
    // nothing.
    expect(all('.ba-default.ba-on')).toHaveLength(1);
    act(() => r.ok(''));
    expect(all('.ba-default').map((e) => e.classList.contains('ba-on'))).toEqual([false, false, true]);
    // Changing the default is not broadcast, unlike adding or changing an address.
    expect(app.sentEvents.filter((e) => e.name === 'refreshAddress')).toHaveLength(0);

    // A cancelled confirm must send nothing, so the count stays at the one request made above.
    click(all('.ba-default')[0]);
    act(() => app.lastDialog('confirm').pick('取消'));
    expect(app.requests.filter((x) => x.url.includes('a=addressDefault'))).toHaveLength(1);
  });
});
