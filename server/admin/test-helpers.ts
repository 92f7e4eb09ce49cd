// Shared by the back-office tests: a service on a fresh in-memory database, signed-in staff clients
// (cookie and CSRF token as the page sends them), and one account of each role.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { makeService } from '../test/helpers.ts';
import { DEMO_ADMIN } from './demo.ts';
import type { Role } from './http.ts';

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
type Reply = any;

export interface StaffClient {
  login: string;
  cookie: string;
  csrf: string;
  get(url: string): Promise<{ status: number; body: Reply; text: string; headers: Record<string, unknown> }>;
  send(
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<{ status: number; body: Reply }>;
}

export async function signIn(app: FastifyInstance, login: string, password: string): Promise<StaffClient> {
  const r = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { login, password } });
  if (r.statusCode !== 200) throw new Error(`login ${login}: ${r.statusCode} ${r.body}`);
  const cookie = String(r.headers['set-cookie']).split(';')[0]!;
  const csrf = r.json().csrf as string;
  return {
    login,
    cookie,
    csrf,
    async get(url) {
      const res = await app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie } });
      let body: unknown;
      try {
        body = res.json();
      } catch {
        body = undefined;
      }
      return { status: res.statusCode, body, text: res.body, headers: res.headers };
    },
    async send(method, url, body) {
      const res = await app.inject({
        method,
        url: `/admin/api${url}`,
        headers: { cookie, 'x-csrf-token': csrf },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

export const PASSWORD = 'staff1234';

export interface Office {
  app: FastifyInstance;
  admin: StaffClient;
  as: Record<Role, StaffClient>;
}

/** A service with one signed-in account per role (the administrator is the demo one). */
export async function office(o: { meetingDb?: Db; settings?: Partial<Settings> } = {}): Promise<Office> {
  const app = await makeService(o.settings ?? {}, { meetingDb: o.meetingDb });
  const admin = await signIn(app, DEMO_ADMIN.login, DEMO_ADMIN.password);
  for (const role of ['editor', 'finance'] as const) {
    const r = await admin.send('POST', '/staff', { login: role, name: role, role, password: PASSWORD });
    if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  }
  return {
    app,
    admin,
    as: {
      admin,
      editor: await signIn(app, 'editor', PASSWORD),
      finance: await signIn(app, 'finance', PASSWORD),
    },
  };
}

/** The newest audit rows, read straight from the table. */
export async function lastAudit(app: FastifyInstance, n = 1): Promise<Record<string, unknown>[]> {
  return app.tavrelDb.all('SELECT * FROM audit ORDER BY id DESC LIMIT ?', [n]);
}

/** A file posted to the office's upload route as the editor, as the browser's form sends it. */
export async function uploadAsEditor(o: Office, bytes: Buffer, name: string) {
  const boundary = 'ofb0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await o.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: {
      cookie: o.as.editor.cookie,
      'x-csrf-token': o.as.editor.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  return { status: r.statusCode, body: r.json() };
}
