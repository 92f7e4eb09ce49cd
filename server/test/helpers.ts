// Shared by the back-end tests: a fresh in-memory service with the demo seed, and the app's way of
// sending a catalogue request (form fields, every member a field).
import type { FastifyInstance } from 'fastify';
import { buildService } from '../app.ts';
import type { Settings } from '../config.ts';

export type Fields = Record<string, string | number | boolean | undefined>;
export interface Reply {
  flag: boolean;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  data: any;
}

export const ROUTES = {
  getcode: '/index.php?g=Api&m=Sms&a=send',
  login: '/index.php?g=Portal&m=Public&a=login',
  getNewPwd: '/index.php?g=Portal&m=Public&a=backPwd',
  regPerson: '/index.php?g=Portal&m=Public&a=person_register',
  regCompany: '/index.php?g=Portal&m=Public&a=company_register',
  upimg: '/index.php?g=Api&m=upload&a=image',
  upFileImg: '/index.php?g=Api&m=upload&a=fileImage',
  upHeader: 'index.php?g=Api&m=Upload&a=avatar',
  getuinfo: '/index.php?g=Portal&m=User&a=info',
  logout: '/index.php?g=Portal&m=Public&a=logout',
  urenzheng: '/index.php?g=Portal&m=User&a=confirm',
  pay: '/index.php?g=Portal&m=User&a=payOrder',
  getmoneyList: '/index.php?g=Portal&m=user&a=moneyList',
  init: '/index.php?g=Portal&m=List&a=index',
  banner: '/index.php?g=Portal&m=List&a=banner',
  newsList: '/index.php?g=Portal&m=List&a=news_list',
  wenzhangList: '/index.php?g=Portal&m=List&a=ArticleList',
  getDes: '/index.php?g=Portal&m=List&a=detail',
  gettype: '/index.php?g=Portal&m=List&a=typeList',
  getKeJian: 'index.php?g=Portal&m=List&a=typeChild',
  peixunList: '/index.php?g=Portal&m=List&a=trainList',
  teachList: '/index.php?g=Portal&m=List&a=teachList',
  teachyspList: '/index.php?g=Portal&m=List&a=teacherResource',
  yspList: '/index.php?g=Portal&m=List&a=yspList',
  searchSP: '/index.php?g=Portal&m=List&a=yspSearch',
  huiList: '/index.php?g=Portal&m=List&a=convention_list',
  getFenHuiList: '/index.php?g=Portal&m=User&a=conventionChild',
  hzOtherDes: '/index.php?g=Portal&m=List&a=convention_detail',
  searchTG: '/index.php?g=Portal&m=List&a=tuanSearch',
  goodList: '/index.php?g=Portal&m=List&a=goodList',
  collection: '/index.php?g=Portal&m=User&a=collection',
  collectionList: '/index.php?g=Portal&m=User&a=collectionList',
  getaddress: '/index.php?g=Portal&m=User&a=addressList',
  addaddress: '/index.php?g=Portal&m=User&a=addressAdd',
  setDefaultAdd: '/index.php?g=Portal&m=User&a=addressDefault',
  buygoods: '/index.php?g=Portal&m=User&a=buyGoods',
  goodsorderList: '/index.php?g=Portal&m=User&a=buyGoodsList',
  resIndb: '/index.php?g=Portal&m=User&a=seeVideo',
  resLastTime: '/index.php?g=Portal&m=User&a=closeVideo',
  buyres: '/index.php?g=Portal&m=User&a=buyVideo',
  resorderList: '/index.php?g=Portal&m=User&a=videoList',
  buyactive: '/index.php?g=Portal&m=User&a=joinActive',
  activeorderList: '/index.php?g=Portal&m=User&a=activeList',
} as const;

export type RouteName = keyof typeof ROUTES;

export const APP_BASE = 'http://localhost:8080';

export function makeService(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  return buildService({ inMemory: true, settings: { publicBase: `${APP_BASE}/`, ...settings } });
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

export function balanceFen(app: FastifyInstance, uid: number): number {
  return (
    app.tavrelStore.db.prepare('SELECT money_fen FROM users WHERE id = ?').get(uid) as { money_fen: number }
  ).money_fen;
}

export function count(app: FastifyInstance, table: string): number {
  return (app.tavrelStore.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
