// The back office's only door to the service: JSON over fetch with the session cookie, and the CSRF
// token the service handed out at sign-in on every writing request.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export const setCsrf = (token: string) => {
  csrf = token;
};
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn;
};

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  const data = (await res.json().catch(() => ({}))) as { msg?: string };
  if (!res.ok) {
    if (res.status === 401 && path !== '/login' && path !== '/me') onSignedOut();
    throw new ApiError(res.status, data.msg || '服务器繁忙，请稍后再试');
  }
  return data as T;
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  del: <T>(path: string) => request<T>('DELETE', path),
  upload: (file: File) => {
    const form = new FormData();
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
}
