// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { checkAmount, toFen } from './my_inmoney.ctl.ts';
import { InMoneyView } from './my_inmoney.tsx';

const USER = { u_id: 7, u_token: 'tok-7' };
type Cb = (ret: unknown, err: unknown) => void;

/**
 * Mounts the screen on a fake host with a stored user. The pay stubs never answer by themselves:
 * they record the arguments and the callback, so each test decides when and how the payment ends.
 */
function boot() {
  const app = createFakeApp({ store: { ustr: JSON.stringify(USER) } });
  const pays: { module: string; args: Record<string, unknown>; cb: Cb }[] = [];
  const configs: unknown[] = [];
  // The modules must be in place before render, because the view's effect asks for wxPay and
  // configures it on mounting.
  app.modules.wxPay = {
    config: (o: unknown) => configs.push(o),
    pay: (args: Record<string, unknown>, cb: Cb) => pays.push({ module: 'wxPay', args, cb }),
  };
  app.modules.aliPay = {
    config: (o: unknown) => configs.push(o),
    pay: (args: Record<string, unknown>, cb: Cb) => pays.push({ module: 'aliPay', args, cb }),
  };
  const page = app.page({ winName: 'my_inmoney', frameName: 'my_inmoney' });
  // The window is registered by hand so that the tests can see whether completion closed it.
  app.windows.set('my_inmoney', {
    name: 'my_inmoney',
    url: 'widget://html/winbox',
    pageParam: {},
    from: page,
    options: {},
  });
  const view = render(<InMoneyView h={page} />);
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  const amount = (v: string) => fireEvent.input(q('input[name="money"]')!, { target: { value: v } });
  const recharge = () => fireEvent.click(view.getByText('充值'));
  // Gives null while the button is hidden, where the getByText in recharge would throw.
  const button = () => view.queryByText('充值');
  return { app, view, q, amount, recharge, button, pays, configs };
}

afterEach(cleanup);

describe('amounts', () => {
  // The check is made on the formatted amount, not on the typed text: 0.004 is above zero as typed
  // but is refused once cut to two decimals. 12.345 becomes 12.34, not 12.35, and 12.50 loses its
  // last zero.
  it.each([
    ['', { refuse: '请输入充值金额！' }],
    ['   ', { refuse: '请输入充值金额！' }],
    ['0.004', { refuse: '请输入正确的充值金额！' }],
    ['0', { refuse: '请输入正确的充值金额！' }],
    ['-5', { refuse: '请输入正确的充值金额！' }],
    ['abc', { refuse: '请输入正确的充值金额！' }],
    ['12.345', { money: '12.34' }],
    ['12.50', { money: '12.5' }],
    [' 100 ', { money: '100' }],
  ])('%j -> %j', (entered, want) => {
    expect(checkAmount(entered)).toEqual(want);
  });

  // The digits are taken as text: "12.5" has its fraction padded to "50", so 12 * 100 + 50 gives
  // 1250. The number 0.29 becomes text first and takes the same path to 29.
  it.each([
    ['0.29', '29'],
    ['12.5', '1250'],
    ['1050', '105000'],
    [0.29, '29'],
    ['19.99', '1999'],
  ])('po_money %j is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });
});

describe('recharge screen', () => {
  it('configures WeChat Pay once with an empty record; WeChat is chosen at first', () => {
    const { configs, q } = boot();
    // Both stubs push to the same array, so a single {} also shows that Alipay was not configured.
    expect(configs).toEqual([{}]);
    expect((q('input[value="wp"]') as HTMLInputElement).checked).toBe(true);
    expect((q('input[value="ap"]') as HTMLInputElement).checked).toBe(false);
  });

  it('a refused amount alerts and sends nothing', () => {
    const { app, amount, recharge } = boot();
    amount('0.004');
    recharge();
    // The missing title marks a plainAlert; the alerts that lead to completion carry the title
    // 'Tavrel'.
    expect(app.lastDialog('alert')).toMatchObject({ msg: '请输入正确的充值金额！', title: undefined });
    expect(app.requests).toHaveLength(0);
  });

  it('WeChat Pay: order, modal progress, fen as text, success alert, then back to the root', () => {
    const { app, amount, recharge, button, pays } = boot();
    amount('12.345');
    recharge();
    const req = app.lastRequest('a=payOrder');
    expect(req.values).toMatchObject({ uid: 7, type: 'wp', usewhere: 'cz', money: '12.34', guanlianid: 7 });
    // The button goes as soon as the order is sent, before the service answers, so a second tap
    // cannot create a second order.
    expect(button()).toBeNull();
    // The amount collected comes from the order's po_money, not from the input: 0.29 here gives
    // the totalFee '29' below, although 12.345 was typed.
    act(() => req.ok({ po_money: '0.29', po_trade: 'TV1' }));
    expect(app.progress).toMatchObject({ shown: true, text: '微信支付...', modal: true, title: undefined });
    expect(pays).toHaveLength(1);
    expect(pays[0]!.args).toEqual({ description: 'Qerlin口腔用户微信充值', totalFee: '29', tradeNo: 'TV1' });
    act(() => pays[0]!.cb({ status: true }, null));
    expect(app.progress.shown).toBe(false);
    expect(button()).not.toBeNull();
    const ok = app.lastDialog('alert');
    expect(ok).toMatchObject({ title: 'Tavrel', msg: '恭喜，微信支付成功！' });
    // Completion waits for the alert to be answered; until then no event is sent.
    expect(app.sentEvents).toHaveLength(0);
    act(() => ok.answer());
    expect(app.sentEvents.map((e) => [e.name, e.extra])).toEqual([['refreshUinfo', undefined]]);
    expect(app.windows.has('my_inmoney')).toBe(false);
  });

  it('a WeChat Pay failure reports the module message and still completes', () => {
    const { app, amount, recharge, pays } = boot();
    amount('5');
    recharge();
    act(() => app.lastRequest('a=payOrder').ok({ po_money: '5', po_trade: 'TV2' }));
    // The module's err.msg is the alert text. Failure runs the same completion as success, so the
    // screen closes here too.
    act(() => pays[0]!.cb({ status: false }, { code: -2, msg: '用户取消支付' }));
    const a = app.lastDialog('alert');
    expect(a).toMatchObject({ title: 'Tavrel', msg: '用户取消支付' });
    act(() => a.answer());
    expect(app.sentEvents.map((e) => e.name)).toEqual(['refreshUinfo']);
    expect(app.windows.has('my_inmoney')).toBe(false);
  });

  // The third column says whether completion runs. The second and third reports both have status
  // false, so only the code 6001 tells a cancel from a failure, and a failure leaves the window
  // open for another try.
  it.each([
    [{ status: true, statusCode: 9000 }, '恭喜，支付宝支付成功了！', true],
    [{ status: false, statusCode: 6001, statusMessage: '用户中途取消' }, '支付已取消！', true],
    [{ status: false, statusCode: 4000, statusMessage: '支付失败' }, '支付失败', false],
  ])('Alipay reports %j: "%s", back to the root %s', (report, msg, completes) => {
    const { app, q, amount, recharge, button, pays } = boot();
    fireEvent.click(q('input[value="ap"]')!);
    amount('12.50');
    recharge();
    const req = app.lastRequest('a=payOrder');
    expect(req.values).toMatchObject({ type: 'ap', money: '12.5' });
    act(() => req.ok({ po_money: '12.50', po_trade: 'TV3' }));
    // No progress dialog of its own for Alipay (the order's has gone).
    expect(app.progress.shown).toBe(false);
    expect(pays[0]).toMatchObject({
      module: 'aliPay',
      args: {
        subject: 'Qerlin口腔用户充值',
        body: 'Qerlin口腔用户支付宝充值',
        amount: '12.50',
        tradeNO: 'TV3',
      },
    });
    act(() => pays[0]!.cb(report, null));
    expect(button()).not.toBeNull();
    const a = app.lastDialog('alert');
    expect(a.msg).toBe(msg);
    expect(a.title).toBe(completes ? 'Tavrel' : undefined);
    act(() => a.answer());
    expect(app.sentEvents.map((e) => e.name)).toEqual(completes ? ['refreshUinfo'] : []);
    expect(app.windows.has('my_inmoney')).toBe(!completes);
  });

  it('a refused order alerts and keeps the button hidden', () => {
    const { app, amount, recharge, button, pays } = boot();
    amount('10');
    recharge();
    // The button is shown again only from a payment callback, and a refused order never reaches a
    // payment module.
    act(() => app.lastRequest('a=payOrder').refuse('操作太频繁，请稍后再试'));
    expect(app.lastDialog('alert').msg).toBe('操作太频繁，请稍后再试');
    expect(button()).toBeNull();
    expect(pays).toHaveLength(0);
  });
});
