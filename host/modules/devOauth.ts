// The authorisation sheet of the QQ and WeChat modules in the browser: the user picks an identity of the
// service's development identity provider (or a new one), and the provider answers with an
// authorisation code that the modules exchange as the real platforms would.

import type { Rec } from '../../app/core/host.ts';
import type { ModuleContext } from './types.ts';

export type Provider = 'qq' | 'wx';

/** Error codes the modules report (the pages show the code). */
export const OAUTH_ERR = {
  /** The provider or the network failed. */
  failed: -1,
  /** The user closed the sheet. */
  cancelled: -2,
  /** getUserInfo before a login. */
  noLogin: -3,
  /** The client app is not on this device. */
  notInstalled: -4,
} as const;

export interface OauthError {
  code: number;
  msg: string;
}

const LABEL: Record<Provider, string> = { qq: 'QQ', wx: '微信' };

/** Whether the platform's client app counts as installed: `?qq=missing` / `?wx=missing` on the app's address. */
export function clientInstalled(ctx: ModuleContext, provider: Provider): boolean {
  const href = ctx.topDocument.defaultView?.location.href ?? '';
  try {
    return new URL(href).searchParams.get(provider) !== 'missing';
  } catch {
    return true;
  }
}

/** A POST (form fields) or GET to the provider; the envelope's data, or an error with its message. */
export async function callProvider(
  ctx: ModuleContext,
  provider: Provider,
  step: string,
  fields?: Record<string, string>,
): Promise<{ data?: Rec; err?: OauthError }> {
  const win = ctx.topDocument.defaultView;
  if (!win) return { err: { code: OAUTH_ERR.failed, msg: '网络错误' } };
  const url = `${ctx.settings.serviceBase}dev/oauth/${provider}/${step}`;
  try {
    const res = await win.fetch(
      url,
      fields
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields).toString(),
          }
        : { method: 'GET' },
    );
    const env = (await res.json()) as { flag?: boolean; msg?: string; data?: Rec };
    if (!env.flag) return { err: { code: OAUTH_ERR.failed, msg: String(env.msg || '授权失败') } };
    return { data: env.data ?? {} };
  } catch {
    return { err: { code: OAUTH_ERR.failed, msg: '网络错误' } };
  }
}

const STYLE_ID = 'th-oauth-style';
const CSS = `
.th-oauth-head{padding:16px 16px 8px;text-align:center}
.th-oauth-brand{font-size:17px;font-weight:600;color:#222}
.th-oauth-note{margin-top:6px;font-size:13px;color:#6b6b6b}
.th-oauth-list{max-height:50vh;overflow-y:auto}
.th-oauth-item{display:flex;align-items:center;gap:12px;width:100%;border:0;border-top:1px solid #eee;background:#fff;padding:10px 16px;font:inherit;font-size:15px;color:#222;text-align:left;cursor:pointer}
.th-oauth-item img{width:36px;height:36px;border-radius:50%;background:#eee;object-fit:cover}
.th-oauth-new{justify-content:center;color:#329ad1}
.th-oauth-cancel{display:block;width:calc(100% - 16px);margin:8px auto 0;border:0;border-radius:12px;background:#f2f2f2;padding:12px;font:inherit;font-size:16px;font-weight:600;cursor:pointer}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = STYLE_ID;
  s.textContent = CSS;
  doc.head.append(s);
}

interface Identity {
  key: string;
  nickname: string;
  avatar: string;
}

/**
 * Shows the sheet and resolves with an authorisation code, or an error when the user cancels or the
 * provider fails.
 */
export function authorize(
  ctx: ModuleContext,
  provider: Provider,
): Promise<{ code?: string; err?: OauthError }> {
  const doc = ctx.topDocument;
  ensureStyle(doc);
  return new Promise((resolve) => {
    let outcome: { code?: string; err?: OauthError } = {
      err: { code: OAUTH_ERR.cancelled, msg: '用户取消授权' },
    };
    ctx.dialogs.sheet(
      (box, close) => {
        box.classList.add('th-oauth');
        box.dataset.provider = provider;
        const head = doc.createElement('div');
        head.className = 'th-oauth-head';
        const brand = doc.createElement('div');
        brand.className = 'th-oauth-brand';
        brand.textContent = `${LABEL[provider]}授权登录`;
        const note = doc.createElement('div');
        note.className = 'th-oauth-note';
        note.textContent = `Tavrel 申请使用您的${LABEL[provider]}身份登录`;
        head.append(brand, note);
        const list = doc.createElement('div');
        list.className = 'th-oauth-list';
        let busy = false;
        const choose = (identity: string) => {
          if (busy) return;
          busy = true;
          void callProvider(ctx, provider, 'authorize', { identity }).then((r) => {
            outcome = r.err ? { err: r.err } : { code: String(r.data?.code ?? '') };
            close();
          });
        };
        const item = (label: string, avatar: string | null, identity: string) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.className = avatar === null ? 'th-oauth-item th-oauth-new' : 'th-oauth-item';
          b.dataset.identity = identity;
          if (avatar !== null) {
            const img = doc.createElement('img');
            img.alt = '';
            img.src = avatar;
            b.append(img);
          }
          b.append(doc.createTextNode(label));
          b.addEventListener('click', () => choose(identity));
          return b;
        };
        list.append(item(`使用新的${LABEL[provider]}身份`, null, 'new'));
        void callProvider(ctx, provider, 'identities').then((r) => {
          const rows = Array.isArray(r.data) ? (r.data as Identity[]) : [];
          for (const row of rows) list.insertBefore(item(row.nickname, row.avatar, row.key), list.lastChild);
        });
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'th-oauth-cancel';
        cancel.textContent = '取消';
        cancel.addEventListener('click', close);
        box.append(head, list, cancel);
      },
      () => resolve(outcome),
    );
  });
}
