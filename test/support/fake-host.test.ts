import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxError, ButtonReply, Rec } from '../../app/core/host.ts';
import { createFakeApp } from './fake-host.ts';

describe('fake host requests', () => {
  it('holds requests pending until answered, failed or refused', () => {
    const app = createFakeApp();
    const page = app.page();
    const replies: [string, Rec | null, AjaxError | null][] = [];
    for (const name of ['a', 'b', 'c', 'd']) {
      page.api.ajax(
        { url: `${app.settings.serviceBase}${name}`, method: 'post', data: { values: { id: name, n: 1 } } },
        (ret, err) => replies.push([name, ret, err]),
      );
    }
    expect(app.pending().map((r) => r.url)).toEqual(['a', 'b', 'c', 'd'].map((n) => `http://svc.test/${n}`));
    expect(app.lastRequest('/c')).toMatchObject({ method: 'post', values: { id: 'c', n: 1 }, from: page });

    app.lastRequest('/b').ok({ x: 1 });
    app.lastRequest('/a').fail('down');
    app.lastRequest('/d').refuse('no');
    expect(replies).toEqual([
      ['b', { flag: true, msg: '', data: { x: 1 } }, null],
      ['a', null, { statusCode: 0, code: 0, msg: 'down' }],
      ['d', { flag: false, msg: 'no' }, null],
    ]);
    expect(app.pending().map((r) => r.url)).toEqual(['http://svc.test/c']);
    expect(() => app.lastRequest('/b').ok({})).toThrow(/already answered/);
    expect(() => app.lastRequest('/zzz')).toThrow(/no request/);
  });

  it('a GET by default, and a closed page never hears its reply', () => {
    const app = createFakeApp();
    const page = app.page();
    const cb = vi.fn();
    page.api.ajax({ url: 'http://svc.test/x' }, cb);
    page.close();
    app.lastRequest().ok(1);
    expect(app.lastRequest().method).toBe('get');
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('fake host dialogs', () => {
  it.each([
    // kind, buttons, pick, expected buttonIndex
    ['confirm', ['取消', '确定'], '确定', 2],
    ['actionSheet', ['拍照', '图库'], '拍照', 1],
    ['actionSheet', ['拍照', '图库'], '取消', 3],
  ] as const)('%s %j: "%s" gives buttonIndex %i', (kind, buttons, label, index) => {
    const app = createFakeApp();
    const { api } = app.page();
    const got: ButtonReply[] = [];
    if (kind === 'confirm') api.confirm({ msg: 'sure?', buttons: [...buttons] }, (r) => got.push(r));
    else
      api.actionSheet({ title: '选择图片方式', cancelTitle: '取消', buttons: [...buttons] }, (r) =>
        got.push(r),
      );
    app.lastDialog(kind).pick(label);
    expect(got).toEqual([{ buttonIndex: index }]);
  });

  it('answers by index, refuses buttons that do not exist, and closes an alert with 1', () => {
    const app = createFakeApp();
    const { api } = app.page();
    const got: number[] = [];
    api.actionSheet({ cancelTitle: '取消', buttons: ['a', 'b'] }, (r) => got.push(r.buttonIndex));
    api.alert({ msg: 'hi' }, (r) => got.push(r.buttonIndex));
    api.toast({ msg: '已保存', duration: 2000, location: 'bottom' });
    const sheet = app.lastDialog('actionSheet');
    expect(() => sheet.answer(4)).toThrow(/no button 4/);
    expect(() => sheet.answer(0)).toThrow(/no button 0/);
    sheet.answer(3);
    app.lastDialog('alert').answer();
    expect(got).toEqual([3, 1]);
    expect(() => sheet.answer(1)).toThrow(/already answered/);
    expect(app.toasts()).toEqual(['已保存']);
    expect(app.lastDialog()).toMatchObject({ kind: 'toast', duration: 2000 });
  });
});

describe('fake host pages', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers events between pages, sender included, and not to a closed page', () => {
    const app = createFakeApp();
    const a = app.page({ winName: 'root' });
    const b = app.page({ winName: 'news_detail', pageParam: { id: 7 } });
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    a.api.addEventListener({ name: 'refresh' }, (r) => heardA.push(r.value));
    b.api.addEventListener({ name: 'refresh' }, (r) => heardB.push(r.value));
    b.api.addEventListener({ name: 'keyback' }, () => heardB.push('back'));

    b.api.sendEvent({ name: 'refresh', extra: { n: 1 } });
    app.hostEvent('keyback');
    b.close();
    a.api.sendEvent({ name: 'refresh', extra: { n: 2 } });
    app.hostEvent('keyback');

    expect(heardA).toEqual([{ n: 1 }, { n: 2 }]);
    expect(heardB).toEqual([{ n: 1 }, 'back']);
    expect(app.sentEvents.map((e) => [e.name, e.from])).toEqual([
      ['refresh', b],
      ['refresh', a],
    ]);
    expect(b.api.pageParam).toEqual({ id: 7 });
  });

  it('shares one store between pages', () => {
    const app = createFakeApp({ store: { uid: '5' } });
    const a = app.page();
    const b = app.page();
    a.kit.setStorage('token', 't1');
    expect(b.kit.getStorage('token')).toBe('t1');
    expect(b.kit.getStorage('uid')).toBe('5');
    b.kit.rmStorage('token');
    expect(a.kit.getStorage('token')).toBeUndefined();
    expect(a.kit.strToJson('{"a":1}')).toEqual({ a: 1 });
    expect(a.kit.strToJson('not json')).toBeUndefined();
    expect(a.kit.strToJson('')).toBeUndefined();
  });

  it('records windows by name and unwinds them with closeToWin, under fake timers', () => {
    vi.useFakeTimers();
    const app = createFakeApp();
    const { api } = app.page();
    api.openWin({ name: 'a', url: 'widget://html/winbox', pageParam: { n: 1 }, delay: 300 });
    api.openWin({ name: 'b', url: 'widget://html/winbox' });
    api.openWin({ name: 'c', url: 'widget://html/winbox' });
    api.openWin({ name: 'a', url: 'widget://html/winbox', pageParam: { n: 2 } });
    expect([...app.windows.keys()]).toEqual(['b', 'c', 'a']);
    expect(app.windowLog[0]).toMatchObject({ name: 'a', delay: 300, pageParam: { n: 1 } });
    api.closeToWin({ name: 'b' });
    expect(app.closedWindows).toEqual(['a', 'c']);
    api.closeToWin({ name: 'root' });
    expect(app.windows.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
