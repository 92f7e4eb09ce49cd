// Talking to the reference service from a browser test, and starting the app with a stored session.

import type { Browser, Frame, Page } from 'playwright-core';
import { STORE_PREFIX } from '../host/kit.ts';
import { DEMO_MEMBER, DEMO_USER } from '../server/seed/seed.ts';
import {
  type AppSession,
  type OpenAppOptions,
  openApp,
  pageFrame,
  waitForWindows,
  waitUntil,
} from './harness.ts';

export { DEMO_MEMBER, DEMO_USER };

/** Where the service is: its base URL, or anything carrying one (the stack, the suite). */
export type At = string | { baseUrl: string };

const urlOf = (at: At) => (typeof at === 'string' ? at : at.baseUrl);

export interface Envelope {
  flag: boolean;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are free-form JSON.
  data: any;
}

/** POSTs form fields to a service route ("g=Portal&m=User&a=info"), as the app does. */
export async function service(
  at: At,
  route: string,
  fields: Record<string, string | number>,
): Promise<Envelope> {
  const res = await fetch(`${urlOf(at)}/index.php?${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as Envelope;
}

/** Logs a demo account in at the service; the user record carries its u_token. */
export async function loginAtService(
  at: At,
  who: { mobile: string; password: string } = DEMO_MEMBER,
): Promise<Record<string, unknown>> {
  const r = await service(at, 'g=Portal&m=Public&a=login', {
    logintype: 'pwd',
    mobile: who.mobile,
    pwd: who.password,
  });
  if (!r.flag) throw new Error(`demo login refused: ${r.msg}`);
  return r.data as Record<string, unknown>;
}

/** A fresh user record through the member's own token (getuinfo). */
export async function userInfo(at: At, user: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await service(at, 'g=Portal&m=User&a=info', {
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

/**
 * The app in a fresh context of the suite's browser with `user`'s session (and any further `store` entries,
 * keys without the store's prefix) stored, the root window started anew. Without a user or entries
 * it is the plain logged-out app.
 */
export async function openAppAs(
  suite: { baseUrl: string; browser: Browser },
  user?: Record<string, unknown> | null,
  store: Record<string, string> = {},
  o: Pick<OpenAppOptions, 'serviceWorkers'> = {},
): Promise<AppSession> {
  const s = await openApp(suite, { browser: suite.browser, ...o });
  if (!user && Object.keys(store).length === 0) return s;
  if (user) await storeSession(s.page, user);
  for (const [k, v] of Object.entries(store))
    await s.page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${STORE_PREFIX}${k}`, v]);
  await s.page.reload();
  await pageFrame(s.page, { win: 'root' });
  return s;
}

/** The SMS codes the development outbox holds for the number. */
export async function outbox(at: At, mobile: string): Promise<{ type: number; code: string }[]> {
  const box = (await (await fetch(`${urlOf(at)}/dev/sms/outbox?mobile=${mobile}`)).json()) as Envelope;
  return (box.data as { type: number | string; code: string }[]).map((r) => ({
    type: Number(r.type),
    code: r.code,
  }));
}

/** The code of that type in the outbox for the number, once it has arrived. */
export async function outboxCode(at: At, mobile: string, type: number): Promise<string> {
  let code = '';
  await waitUntil(async () => {
    code = (await outbox(at, mobile)).find((r) => r.type === type)?.code ?? '';
    return code !== '';
  }, `an SMS code for ${mobile}`);
  return code;
}

/** A fresh person account through the development SMS outbox; the user record carries its u_token. */
export async function registerAtService(at: At, mobile: string): Promise<Record<string, unknown>> {
  const sent = await service(at, 'g=Api&m=Sms&a=send', { mobile, type: 1 });
  if (!sent.flag) throw new Error(`code refused: ${sent.msg}`);
  const code = (await outbox(at, mobile)).find((r) => r.type === 1)?.code;
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  const r = await service(at, 'g=Portal&m=Public&a=person_register', {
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

/** An entry of the app's store (key without the store's prefix), parsed; `fallback` when absent. */
export function storedJson<T>(page: Page, key: string, fallback: T): Promise<T> {
  return page.evaluate(
    ([k, f]) => {
      const v = localStorage.getItem(k);
      return v === null ? f : JSON.parse(v);
    },
    [`${STORE_PREFIX}${key}`, fallback] as const,
  );
}

/** Taps the root window's "我的" tab and answers the member home's frame. */
export async function openMemberHome(page: Page): Promise<Frame> {
  const root = await pageFrame(page, { win: 'root' });
  await root.click('.root-tab[data-tab="4"]');
  return pageFrame(page, { win: 'root', frame: 'myhome' });
}

/** Opens a member-home entry, as the member does, and answers its screen's frame. */
export async function openMemberEntry(page: Page, entry: string, win: string): Promise<Frame> {
  const home = await openMemberHome(page);
  await home.click(`[data-entry="${entry}"]`);
  await waitForWindows(page, ['root', win]);
  return pageFrame(page, { win, frame: win });
}

/** A line of the cart as the app stores it. */
export interface CartLine {
  gxuan: number;
  gid: number;
  gname: string;
  gnum: number;
  gprice: string;
  gicon: string;
}

/** The cart the app keeps in its store. */
export const storedCart = (page: Page) => storedJson<CartLine[]>(page, 'carGoodStr', []);
