// What the login and registration screens share: the remembered social identity, the completions of
// a login and of a registration, and the windows they open.

import { pagePath } from '../core/config.ts';
import { qv_sendEvent } from '../core/gates.ts';
import type { Host, Rec } from '../core/host.ts';
import { meetingLogin } from '../core/meeting-session.ts';
import { CacheKey, qv_getCache, saveUser, type UserRecord } from '../core/store.ts';
import { qv_win2 } from '../core/windows.ts';

/** The stored identity of the last QQ or WeChat attempt, as registration sends it. */
export function socialIdentity(h: Host): { qqopenid: string; wxopenid: string; avatar: string } {
  return {
    qqopenid: qv_getCache(h, CacheKey.qqopenid) ?? '',
    wxopenid: qv_getCache(h, CacheKey.wxopenid) ?? '',
    avatar: qv_getCache(h, CacheKey.headerimg) ?? '',
  };
}

const isUser = (data: unknown): data is UserRecord =>
  !!data && typeof data === 'object' && !Array.isArray(data) && 'u_id' in (data as Rec);

/** Stores the new user and announces it; the root window takes over from there. */
export function finishRegistration(h: Host, data: unknown): void {
  if (!isUser(data)) return;
  const u = saveUser(h, data);
  meetingLogin(h);
  qv_sendEvent(h, 'loginok', u);
}

/** As a registration, and the member home rereads the user. */
export function finishLogin(h: Host, data: unknown): void {
  if (!isUser(data)) return;
  finishRegistration(h, data);
  qv_sendEvent(h, 'refreshUinfo');
}

export function openRegisterType(h: Host): void {
  qv_win2(h, 'register_type', '注册选择', pagePath('reglogin/register_type'), true);
}

export function openForgotPwd(h: Host): void {
  qv_win2(h, 'forgotpwd', '忘记密码', pagePath('reglogin/forgotpwd'), true);
}

/** "立即登录": back to the login screen below. */
export function backToLogin(h: Host): void {
  h.api.closeToWin({ name: 'login' });
}
