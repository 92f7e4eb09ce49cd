// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CitySelectorModule, QQPlusModule, WxModule } from '../../app/core/host.ts';
import { defaultSettings } from '../../test/support/fake-host.ts';
import { Blobs } from '../blobs.ts';
import { Dialogs } from '../dialogs.ts';
import citySelector from './citySelector.ts';
import QQPlus from './QQPlus.ts';
import type { ModuleContext } from './types.ts';
import wx from './wx.ts';

function context(): ModuleContext {
  document.body.innerHTML = '<div class="th-dialogs"></div>';
  return {
    settings: defaultSettings,
    systemType: 'android',
    dialogs: new Dialogs(document.querySelector('.th-dialogs') as HTMLElement),
    blobs: new Blobs(),
    topDocument: document,
    pageWindow: window,
    reply: (cb, ...args) => cb?.(...args),
  };
}

/** The provider's replies by step; records what was asked. */
function provider(replies: Record<string, unknown>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const step = url.split('/').pop() ?? '';
      asked.push(`${step} ${init?.body ?? ''}`);
      return { json: async () => replies[step] ?? { flag: false, msg: '未知步骤' } } as Response;
    }),
  );
  return asked;
}

const ok = (data: unknown) => ({ flag: true, msg: '', data });
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('QQ and WeChat modules', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    history.replaceState(null, '', '/');
  });

  it('QQ: the sheet picks an identity; code, token and user information follow', async () => {
    const asked = provider({
      identities: ok([{ key: 'member', nickname: '演示会员QQ', avatar: 'http://svc.test/a.png' }]),
      authorize: ok({ code: 'CODE1' }),
      token: ok({ accessToken: 'AT1', openId: 'QQOPEN' }),
      userinfo: ok({ openid: 'QQOPEN', nickname: '演示会员QQ', figureurl_qq_2: 'http://svc.test/a.png' }),
    });
    const qq = QQPlus(context()) as QQPlusModule;
    const cb = vi.fn();
    qq.login({ apiKey: '1100000001' }, cb);
    await waitFor(() => !!document.querySelector('[data-identity="member"]'));
    (document.querySelector('[data-identity="member"]') as HTMLElement).click();
    await waitFor(() => cb.mock.calls.length === 1);
    expect(cb).toHaveBeenCalledWith({ status: true, openId: 'QQOPEN', accessToken: 'AT1' }, null);
    const info = vi.fn();
    qq.getUserInfo(info);
    await waitFor(() => info.mock.calls.length === 1);
    expect(info.mock.calls[0]).toEqual([
      { status: true, info: { nickname: '演示会员QQ', figureurl_qq_2: 'http://svc.test/a.png' } },
      null,
    ]);
    expect(asked).toEqual([
      'identities ',
      'authorize identity=member',
      'token code=CODE1',
      'userinfo accessToken=AT1',
    ]);
  });

  it('QQ: cancelling reports a code; no user information before a login; a missing app is reported', async () => {
    provider({ identities: ok([]) });
    const qq = QQPlus(context()) as QQPlusModule;
    const cb = vi.fn();
    qq.login({ apiKey: '1100000001' }, cb);
    (document.querySelector('.th-oauth-cancel') as HTMLElement).click();
    await waitFor(() => cb.mock.calls.length === 1);
    expect(cb.mock.calls[0]).toEqual([{ status: false }, { code: -2, msg: '用户取消授权' }]);
    const info = vi.fn();
    qq.getUserInfo(info);
    expect(info.mock.calls[0][1]).toMatchObject({ code: -3 });

    history.replaceState(null, '', '/?qq=missing');
    const installed = vi.fn();
    qq.installed(installed);
    expect(installed).toHaveBeenCalledWith({ status: false }, null);
    const again = vi.fn();
    qq.login({ apiKey: '1100000001' }, again);
    expect(again.mock.calls[0]).toEqual([{ status: false }, { code: -4, msg: '未安装QQ' }]);
  });

  it('WeChat: a refused exchange reports its failure; a token for another openid is refused', async () => {
    provider({
      identities: ok([]),
      authorize: ok({ code: 'C' }),
      token: { flag: false, msg: '授权码无效或已过期' },
      userinfo: ok({ openid: 'OTHER', headimgurl: 'http://svc.test/h.png' }),
    });
    const m = wx(context()) as WxModule;
    const auth = vi.fn();
    m.auth({}, auth);
    (document.querySelector('[data-identity="new"]') as HTMLElement).click();
    await waitFor(() => auth.mock.calls.length === 1);
    expect(auth).toHaveBeenCalledWith({ status: true, code: 'C' }, null);
    const token = vi.fn();
    m.getToken({ code: 'C' }, token);
    await waitFor(() => token.mock.calls.length === 1);
    expect(token.mock.calls[0]).toEqual([{ status: false }, { code: -1, msg: '授权码无效或已过期' }]);
    const user = vi.fn();
    m.getUserInfo({ accessToken: 'AT', openId: 'MINE' }, user);
    await waitFor(() => user.mock.calls.length === 1);
    expect(user.mock.calls[0][0]).toEqual({ status: false });
  });
});

describe('city picker', () => {
  it('reports the confirmed province, city and county; cancel and hide report nothing', async () => {
    const m = citySelector(context()) as CitySelectorModule;
    const cb = vi.fn();
    m.open({ animation: true }, cb);
    const ok = () => document.querySelector('.th-city-ok') as HTMLButtonElement;
    await waitFor(() => !!ok() && !ok().disabled);
    const select = (name: string, value: string) => {
      const s = document.querySelector(`select[name="${name}"]`) as HTMLSelectElement;
      s.value = value;
      s.dispatchEvent(new Event('change'));
    };
    select('province', '广东省');
    expect((document.querySelector('select[name="city"]') as HTMLSelectElement).value).toBe('广州市');
    select('city', '深圳市');
    select('county', '南山区');
    ok().click();
    expect(cb).toHaveBeenCalledWith({ province: '广东省', city: '深圳市', county: '南山区' }, null);
    expect(document.querySelector('.th-city')).toBeNull();

    const none = vi.fn();
    m.open({}, none);
    await waitFor(() => !ok().disabled);
    (document.querySelector('.th-city-cancel') as HTMLElement).click();
    m.open({}, none);
    m.hide();
    expect(document.querySelector('.th-city')).toBeNull();
    expect(none).not.toHaveBeenCalled();
  });
});
