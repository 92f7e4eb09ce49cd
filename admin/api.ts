// The back office's only door to the service: JSON over fetch with the session cookie, and the CSRF
// token the service handed out at sign-in on every writing request. Every writing request carries an
// Idempotency-Key, kept for its resends: a request whose sign-in has ended waits while the page signs
// in again over the form, then goes again under the same key, so it acts once whatever happened.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The form field the service named. */
    readonly field?: string,
    /** The rest of the refusal (the stored record of a conflict). */
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrf = '';
let reSignIn: (() => Promise<boolean>) | null = null;

export const setCsrf = (token: string) => {
  csrf = token;
};

/**
 * What the page does when a request finds its sign-in ended: sign in again over the page (true when
 * done, so the request is sent again), or give up (false: the sign-in screen takes over).
 */
export const whenSignedOut = (fn: () => Promise<boolean>) => {
  reSignIn = fn;
};

export const newKey = (): string =>
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

export interface Sent<T> {
  data: T;
  etag: string;
}

export interface RequestOptions {
  /** The version the change is made against (If-Match). */
  ifMatch?: string;
  /** The key of this change; one is made when not given. */
  key?: string;
}

const OPEN = new Set(['/login', '/me']);

async function send<T>(
  method: string,
  path: string,
  body?: unknown,
  o: RequestOptions = {},
): Promise<Sent<T>> {
  const key = method === 'GET' ? '' : (o.key ?? newKey());
  for (;;) {
    const headers: Record<string, string> = {};
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (method !== 'GET') {
      headers['x-csrf-token'] = csrf;
      if (!OPEN.has(path)) headers['idempotency-key'] = key;
    }
    if (o.ifMatch) headers['if-match'] = o.ifMatch;
    let res: Response;
    try {
      res = await fetch(`/admin/api${path}`, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, '网络连接失败，请稍后再试');
    }
    const data = (await res.json().catch(() => ({}))) as { msg?: string; field?: string };
    if (res.ok) return { data: data as T, etag: res.headers.get('etag') ?? '' };
    if (res.status === 401 && !OPEN.has(path) && reSignIn) {
      // The form stays as it is; once signed in again, the same request goes again.
      if (await reSignIn()) continue;
    }
    throw new ApiError(res.status, data.msg || '服务器繁忙，请稍后再试', data.field, data);
  }
}

const request = async <T>(method: string, path: string, body?: unknown, o?: RequestOptions) =>
  (await send<T>(method, path, body, o)).data;

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown, o?: RequestOptions) => request<T>('POST', path, body ?? {}, o),
  put: <T>(path: string, body: unknown, o?: RequestOptions) => request<T>('PUT', path, body, o),
  del: <T>(path: string, o?: RequestOptions) => request<T>('DELETE', path, undefined, o),
  /** With the ETag of the reply. */
  send,
  upload: (file: File, accept: 'image' | 'video') => {
    const form = new FormData();
    // Before the file: the service reads the fields that come ahead of it.
    form.append('accept', accept);
    form.append('file', file);
    return request<{ path: string }>('POST', '/uploads', form);
  },
};

/** A query string of the set values. */
export function qs(p: Record<string, string | number | undefined>): string {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(p)) if (v !== undefined && v !== '') u.set(k, String(v));
  const s = u.toString();
  return s ? `?${s}` : '';
}

export interface Listing<T = Record<string, unknown>> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

export interface Staff {
  id: number;
  login: string;
  name: string;
  role: 'editor' | 'finance' | 'admin';
  roleName: string;
  mustChange?: boolean;
}
