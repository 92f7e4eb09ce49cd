// Shared by the back-end tests: a fresh in-memory service with the demo seed, and the app's way of
// sending a catalogue request (form fields, every member a field).
import type { FastifyInstance } from 'fastify';
import { type EndpointName, JK } from '../../app/core/catalogue.ts';
import type { Host } from '../../app/core/host.ts';
import { buildService, type ServiceOptions } from '../app.ts';
import { DEFAULT_APP_KEY, type Settings } from '../config.ts';
import { type Db, type Sqlite, SqliteDb } from '../db/connection.ts';
import { testDatabase } from './database.ts';

export type Fields = Record<string, string | number | boolean | undefined>;
export interface Reply {
  flag: boolean;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  data: any;
}

/** The app's own catalogue: the tests send each request to the route the app sends it to. */
const CATALOGUE = JK({ api: { settings: { appKey: DEFAULT_APP_KEY } } } as unknown as Host);

/** Every catalogue record but the placeholder that is never sent. */
export type RouteName = Exclude<EndpointName, 'test'>;

export const ROUTES = Object.fromEntries(
  Object.entries(CATALOGUE)
    .filter(([name]) => name !== 'test')
    .map(([name, rec]) => [name, rec.url]),
) as Record<RouteName, string>;

/** The catalogue's record of a route, as the app sends it (every member a field). */
export const record = (route: RouteName) => CATALOGUE[route];

export const APP_BASE = 'http://localhost:8080';

export async function makeService(
  settings: Partial<Settings> = {},
  more: Pick<ServiceOptions, 'meetingDb' | 'providers'> = {},
): Promise<FastifyInstance> {
  return buildService({
    ...(await testDatabase()),
    settings: { publicBase: `${APP_BASE}/`, ...settings },
    ...more,
  });
}

/** Sends a catalogue request as the app does: the route after the service base, the record as form fields. */
export async function call(
  app: FastifyInstance,
  route: RouteName,
  fields: Fields = {},
  from?: { ip: string },
): Promise<Reply> {
  const url = ROUTES[route].startsWith('/') ? `/${ROUTES[route]}` : `/${ROUTES[route]}`;
  const body = new URLSearchParams();
  body.set('url', ROUTES[route]);
  body.set('isrun', 'true');
  body.set('isnodata', 'false');
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v));
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
    ...(from ? { remoteAddress: from.ip } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Reply;
}

export interface Session {
  uid: number;
  token: string;
  /** `uid` and `token` as the app sends them beside every request. */
  auth: { uid: number; token: string };
}

export async function login(app: FastifyInstance, mobile: string, pwd = 'demo1234'): Promise<Session> {
  const r = await call(app, 'login', { logintype: 'pwd', mobile, pwd });
  if (!r.flag) throw new Error(r.msg);
  return { uid: r.data.u_id, token: r.data.u_token, auth: { uid: r.data.u_id, token: r.data.u_token } };
}

export const member = (app: FastifyInstance) => login(app, '13800000001');
export const ordinary = (app: FastifyInstance) => login(app, '13800000002');

/** The code of the latest SMS to `mobile`, read from the development outbox. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const r = await app.inject({ method: 'GET', url: `/dev/sms/outbox?mobile=${mobile}` });
  const rows = r.json().data as { code: string }[];
  if (!rows.length) throw new Error('no SMS');
  return rows[0]!.code;
}

export async function devPost(
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
): Promise<Reply> {
  return (await app.inject({ method: 'POST', url, payload })).json() as Reply;
}

/** Runs the identity provider as the browser module does; the openid and avatar it reports. */
export async function socialIdentity(app: FastifyInstance, provider: 'qq' | 'wx', identity: string) {
  const { data: a } = await devPost(app, `/dev/oauth/${provider}/authorize`, { identity });
  const { data: t } = await devPost(app, `/dev/oauth/${provider}/token`, { code: a.code });
  const { data: info } = await devPost(app, `/dev/oauth/${provider}/userinfo`, {
    accessToken: t.accessToken,
    openId: t.openId,
  });
  return { openid: info.openid as string, avatar: info.headimgurl as string, info };
}

export async function balanceFen(app: FastifyInstance, uid: number): Promise<number> {
  return Number(
    (await db(app).get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', [uid]))?.money_fen,
  );
}

export async function count(app: FastifyInstance, table: string): Promise<number> {
  return Number((await db(app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

/** The service's connection, for tests that set up or inspect rows directly. */
export const db = (app: FastifyInstance): Db => app.tavrelDb;

/** The service's SQLite connection, for the tests of SQLite's own query plans. */
export function sqlite(app: FastifyInstance): Sqlite {
  const d = app.tavrelDb;
  if (!(d instanceof SqliteDb)) throw new Error('these tests read SQLite directly');
  return d.raw;
}
