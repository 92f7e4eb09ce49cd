// The real QQ and WeChat logins in the browser: the service's authorisation window, opened as a window
// of its own so the app keeps its windows. The service checks the state, exchanges the code on its
// side and ends the window on a page that hands back the openid, nickname and our copy of the avatar.
// Closing the window before that counts as cancelling.

import type { OauthError, Provider } from './devOauth.ts';
import { OAUTH_ERR } from './devOauth.ts';
import type { ModuleContext } from './types.ts';

export interface SocialUser {
  openid: string;
  nickname: string;
  avatar: string;
}

interface Outcome {
  nonce?: string;
  status?: string;
  msg?: string;
  openid?: string;
  nickname?: string;
  avatar?: string;
}

const CHANNEL = 'tavrel-oauth';
const CLOSED_POLL_MS = 400;

const randomHex = (win: Window, bytes: number) =>
  [...win.crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');

/** Opens the service's authorisation window for `provider`; resolves with the user or an error code. */
export function serviceAuthorize(
  ctx: ModuleContext,
  provider: Provider,
): Promise<{ user?: SocialUser; err?: OauthError }> {
  const win = ctx.topDocument.defaultView;
  if (!win) return Promise.resolve({ err: { code: OAUTH_ERR.failed, msg: '无法打开授权窗口' } });
  const nonce = randomHex(win, 16);
  const url = `${ctx.settings.serviceBase}oauth/${provider}/start?nonce=${nonce}`;
  const popup = win.open(url, `tavrel-login-${provider}`, 'popup,width=480,height=680');
  if (!popup)
    return Promise.resolve({ err: { code: OAUTH_ERR.failed, msg: '无法打开授权窗口，请允许弹出窗口' } });
  const origin = new URL(ctx.settings.serviceBase, win.location.href).origin;
  return new Promise((resolve) => {
    let done = false;
    let channel: BroadcastChannel | null = null;
    const finish = (r: { user?: SocialUser; err?: OauthError }) => {
      if (done) return;
      done = true;
      win.clearInterval(timer);
      win.removeEventListener('message', onMessage);
      channel?.close();
      try {
        popup.close();
      } catch {}
      resolve(r);
    };
    const take = (d: Outcome | undefined) => {
      if (!d || d.nonce !== nonce) return;
      if (d.status === 'ok' && d.openid)
        finish({
          user: {
            openid: String(d.openid),
            nickname: String(d.nickname ?? ''),
            avatar: String(d.avatar ?? ''),
          },
        });
      else if (d.status === 'cancel')
        finish({ err: { code: OAUTH_ERR.cancelled, msg: String(d.msg || '用户取消授权') } });
      else finish({ err: { code: OAUTH_ERR.failed, msg: String(d.msg || '授权失败') } });
    };
    // Only our own origin's pages may answer, and only with the nonce of this attempt.
    const onMessage = (e: MessageEvent) => {
      if (e.origin === origin) take((e.data as { tavrelOauth?: Outcome } | null)?.tavrelOauth);
    };
    win.addEventListener('message', onMessage);
    try {
      channel = new win.BroadcastChannel(CHANNEL);
      channel.onmessage = (e) => take(e.data as Outcome);
    } catch {}
    const timer = win.setInterval(() => {
      if (popup.closed) finish({ err: { code: OAUTH_ERR.cancelled, msg: '用户取消授权' } });
    }, CLOSED_POLL_MS);
  });
}

/** The login mode of the provider: the service's window, the development sheet, or none. */
export const loginMode = (ctx: ModuleContext, provider: Provider) =>
  provider === 'qq' ? ctx.settings.qqLogin : ctx.settings.wxLogin;

export const NOT_OPEN: OauthError = { code: OAUTH_ERR.failed, msg: '该登录方式未开通' };
