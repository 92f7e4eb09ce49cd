// @vitest-environment happy-dom
// The QQ and WeChat modules when the service logs in: its window, the answer only of our own origin
// for this attempt, and the module's own handles for WeChat's code and token.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QQPlusModule, WxModule } from '../../app/core/host.ts';
import { defaultSettings } from '../../test/support/fake-host.ts';
import { Blobs } from '../blobs.ts';
import { Dialogs } from '../dialogs.ts';
import QQPlus from './QQPlus.ts';
import type { ModuleContext } from './types.ts';
import wx from './wx.ts';

function context(): ModuleContext {
  document.body.innerHTML = '<div class="th-dialogs"></div>';
  return {
    settings: { ...defaultSettings, qqLogin: 'service', wxLogin: 'service' },
    systemType: 'android',
    dialogs: new Dialogs(document.querySelector('.th-dialogs') as HTMLElement),
    blobs: new Blobs(),
    topDocument: document,
    pageWindow: window,
    reply: (cb, ...args) => cb?.(...args),
  };
}

/** A stand-in for the authorisation window; the nonce of the attempt from its address. */
function popup() {
  const win = {
    closed: false,
    close: vi.fn(() => {
      win.closed = true;
    }),
  };
  let url = '';
  vi.spyOn(window, 'open').mockImplementation((u) => {
    url = String(u);
    return win as unknown as Window;
  });
  return { win, nonce: () => new URL(url).searchParams.get('nonce') ?? '', url: () => url };
}

const answer = (origin: string, d: Record<string, unknown>) =>
  window.dispatchEvent(new MessageEvent('message', { origin, data: { tavrelOauth: d } }));

const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('QQ and WeChat modules through the service', () => {
  afterEach(() => vi.restoreAllMocks());

  it('QQ: only our origin’s answer for this attempt counts; the user information follows', async () => {
    const p = popup();
    const qq = QQPlus(context()) as QQPlusModule;
    const cb = vi.fn();
    qq.login({ apiKey: '1100000001' }, cb);
    expect(p.url()).toMatch(/^http:\/\/svc\.test\/oauth\/qq\/start\?nonce=[0-9a-f]{32}$/);
    const user = {
      status: 'ok',
      openid: 'OPENID1',
      nickname: '张三',
      avatar: 'http://svc.test/data/upload/avatar/a.png',
    };
    answer('http://evil.test', { ...user, nonce: p.nonce() });
    answer('http://svc.test', { ...user, nonce: 'another-attempt' });
    await new Promise((r) => setTimeout(r, 20));
    expect(cb).not.toHaveBeenCalled();
    answer('http://svc.test', { ...user, nonce: p.nonce() });
    await waitFor(() => cb.mock.calls.length === 1);
    expect(cb).toHaveBeenCalledWith({ status: true, openId: 'OPENID1' }, null);
    expect(p.win.close).toHaveBeenCalled();
    const info = vi.fn();
    qq.getUserInfo(info);
    expect(info).toHaveBeenCalledWith(
      { status: true, info: { nickname: '张三', figureurl_qq_2: user.avatar } },
      null,
    );
  });

  it.each([
    [
      'a refusal on the provider’s page',
      (p: ReturnType<typeof popup>) => answer('http://svc.test', { nonce: p.nonce(), status: 'cancel' }),
      -2,
    ],
    [
      'a closed window',
      (p: ReturnType<typeof popup>) => {
        p.win.closed = true;
      },
      -2,
    ],
    [
      'a failed exchange',
      (p: ReturnType<typeof popup>) =>
        answer('http://svc.test', { nonce: p.nonce(), status: 'failed', msg: 'QQ登录失败，请稍后再试' }),
      -1,
    ],
  ])('QQ: %s reports code $2', async (_, act, code) => {
    const p = popup();
    const qq = QQPlus(context()) as QQPlusModule;
    const cb = vi.fn();
    qq.login({ apiKey: '1100000001' }, cb);
    act(p);
    await waitFor(() => cb.mock.calls.length === 1);
    expect(cb.mock.calls[0]?.[0]).toEqual({ status: false });
    expect(cb.mock.calls[0]?.[1]).toMatchObject({ code });
  });

  it('WeChat: auth, getToken and getUserInfo in order, on the module’s own handle', async () => {
    const p = popup();
    const m = wx(context()) as WxModule;
    const auth = vi.fn();
    m.auth({}, auth);
    expect(p.url()).toContain('/oauth/wx/start?nonce=');
    answer('http://svc.test', {
      nonce: p.nonce(),
      status: 'ok',
      openid: 'WXOPEN',
      nickname: '李四',
      avatar: '',
    });
    await waitFor(() => auth.mock.calls.length === 1);
    const code = auth.mock.calls[0]?.[0].code as string;
    expect(code).toMatch(/^[0-9a-f]{24}$/);
    const forged = vi.fn();
    m.getToken({ code: 'forged' }, forged);
    expect(forged.mock.calls[0]?.[0]).toEqual({ status: false });
    const token = vi.fn();
    m.getToken({ code }, token);
    expect(token).toHaveBeenCalledWith({ status: true, accessToken: code, openId: 'WXOPEN' }, null);
    const info = vi.fn();
    m.getUserInfo({ accessToken: code, openId: 'WXOPEN' }, info);
    expect(info).toHaveBeenCalledWith(
      { status: true, openid: 'WXOPEN', headimgurl: '', nickname: '李四' },
      null,
    );
  });

  it('a login that is not open says so without a window', () => {
    const open = vi.spyOn(window, 'open');
    const ctx = context();
    const qq = QQPlus({ ...ctx, settings: { ...ctx.settings, qqLogin: '' } }) as QQPlusModule;
    const cb = vi.fn();
    qq.login({ apiKey: '1100000001' }, cb);
    expect(cb).toHaveBeenCalledWith({ status: false }, { code: -1, msg: '该登录方式未开通' });
    expect(open).not.toHaveBeenCalled();
  });
});
