// Talking to the reference service from a browser test, and starting the app with a stored session.

import type { Browser, Page } from 'playwright-core';
import { STORE_PREFIX } from '../host/kit.ts';
import { DEMO_MEMBER, DEMO_USER } from '../server/seed/seed.ts';
import { type AppSession, openApp, pageFrame, type Stack } from './harness.ts';

export { DEMO_MEMBER, DEMO_USER };

export interface Envelope {
  flag: boolean;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are free-form JSON.
  data: any;
}

/** POSTs form fields to a service route ("g=Portal&m=User&a=info"), as the app does. */
export async function service(
  baseUrl: string,
  route: string,
  fields: Record<string, string | number>,
): Promise<Envelope> {
  const res = await fetch(`${baseUrl}/index.php?${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Envelope;
}

/** Logs a demo account in at the service; the user record carries its u_token. */
export async function loginAtService(
  baseUrl: string,
  who: { mobile: string; password: string } = DEMO_MEMBER,
): Promise<Record<string, unknown>> {
  const r = await service(baseUrl, 'g=Portal&m=Public&a=login', {
    logintype: 'pwd',
    mobile: who.mobile,
    pwd: who.password,
  });
  if (!r.flag) throw new Error(`demo login refused: ${r.msg}`);
  return r.data as Record<string, unknown>;
}

/** A fresh user record through the member's own token (getuinfo). */
export async function userInfo(
  baseUrl: string,
  user: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const r = await service(baseUrl, 'g=Portal&m=User&a=info', {
    uid: String(user.u_id),
    token: String(user.u_token),
  });
  if (!r.flag) throw new Error(`getuinfo refused: ${r.msg}`);
  return r.data as Record<string, unknown>;
}

/**
 * Stores the user record as the login screen would, in the page's origin. Call it on a page of the
 * app before the pages that read the session load (e.g. then reload).
 */
export async function storeSession(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`${STORE_PREFIX}ustr`, JSON.stringify(user)],
  );
}

/** The app in a fresh context of `browser` with `user`'s session stored, the root window started anew. */
export async function openAppAs(
  stack: Pick<Stack, 'baseUrl'>,
  browser: Browser,
  user: Record<string, unknown>,
): Promise<AppSession> {
  const s = await openApp(stack, { browser });
  await storeSession(s.page, user);
  await s.page.reload();
  await pageFrame(s.page, { win: 'root' });
  return s;
}

/** A fresh person account through the development SMS outbox; the user record carries its u_token. */
export async function registerAtService(baseUrl: string, mobile: string): Promise<Record<string, unknown>> {
  const sent = await service(baseUrl, 'g=Api&m=Sms&a=send', { mobile, type: 1 });
  if (!sent.flag) throw new Error(`code refused: ${sent.msg}`);
  const box = (await (await fetch(`${baseUrl}/dev/sms/outbox?mobile=${mobile}`)).json()) as Envelope;
  const code = (box.data as { type: number; code: string }[]).find((r) => Number(r.type) === 1)?.code;
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  const r = await service(baseUrl, 'g=Portal&m=Public&a=person_register', {
    mobile,
    pwd: 'demo1234',
    pwd2: 'demo1234',
    code,
    inPro: '浙江省',
    inCity: '杭州市',
    inCounty: '西湖区',
    addStr: '文三路1号',
  });
  if (!r.flag) throw new Error(`registration refused: ${r.msg}`);
  return r.data as Record<string, unknown>;
}
