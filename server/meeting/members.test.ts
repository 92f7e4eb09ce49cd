import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_PASS_TTL, signMemberPass } from '../lib/member-pass.ts';
import { now } from '../lib/util.ts';
import { testDatabase } from '../test/database.ts';
import { buildMeeting } from './app.ts';
import { masked } from './registrations.ts';

let app: FastifyInstance;
const SECRET = 'test-member-secret';

beforeAll(async () => {
  app = await buildMeeting({ ...(await testDatabase()), settings: { memberSecret: SECRET } });
});
afterAll(() => app.close());

/** One phone's web view: a cookie jar that follows the site's Set-Cookie headers. */
function phone() {
  let cookie = '';
  const take = (h: string | string[] | undefined) => {
    for (const c of ([] as string[]).concat(h ?? [])) {
      const pair = c.split(';')[0] ?? '';
      cookie = /Max-Age=0/.test(c) ? '' : pair;
    }
  };
  const send = async (method: 'GET' | 'POST', url: string, payload?: Record<string, string>) => {
    const r = await app.inject({ method, url, headers: cookie ? { cookie } : {}, payload });
    take(r.headers['set-cookie'] as string | string[] | undefined);
    return r.json();
  };
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, payload: Record<string, string> = {}) => send('POST', url, payload),
    login: (uid: number) => send('POST', '/main/memberLogin', { pass: signMemberPass(SECRET, uid, now()) }),
  };
}

const person = (name: string, mobile: string) => ({
  points: '1',
  name,
  sex: '1',
  mobile,
  id_sn: '140105199001011234',
  province: '110000',
  city: '110100',
  district: '110101',
  address: '长安街1号',
  tax: '2',
});

describe('members on a shared phone', () => {
  it('masks the numbers on every screen that shows a registration', async () => {
    expect([masked('140105199001011234'), masked('13912345678'), masked('12345'), masked('')]).toEqual([
      '140***********1234',
      '139****5678',
      '123**',
      '',
    ]);
    const p = phone();
    await p.post('/main/indexAddUser', { openid: 'd1' });
    expect((await p.post('/main/addapply/type/2', person('王五', '13912345678'))).status).toBe(1);
    const msg = (await p.get('/main/ajaxMessage')).data.info;
    expect([msg.id_sn, msg.mobile]).toEqual(['140***********1234', '139****5678']);
    const [row] = (await p.get('/main/ajaxApplylist')).applt_list;
    expect(row.mobile).toBe('139****5678');
    const d = (await p.get(`/main/ajaxApplydetail?id=${row.id}`)).data.info;
    expect([d.id_sn, d.mobile]).toEqual(['140***********1234', '139****5678']);
    expect(JSON.stringify(d)).not.toContain('13912345678');
  });

  it('a logout ends the session; the next member sees nothing of the first; a member finds theirs on any phone', async () => {
    const shared = phone();
    await shared.post('/main/indexAddUser', { openid: 'shared' });
    expect((await shared.login(501)).status).toBe(1);
    expect((await shared.post('/main/addapply/type/2', person('甲', '13900000501'))).status).toBe(1);
    expect((await shared.get('/main/ajaxApplylist')).applt_list).toHaveLength(1);
    const mine = (await shared.get('/main/ajaxApplylist')).applt_list[0].id;

    await shared.post('/main/memberLogout');
    expect((await shared.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    expect((await shared.get('/main/ajaxMessage')).status).toBe(0);
    await shared.login(502);
    expect((await shared.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    expect((await shared.get(`/main/ajaxApplydetail?id=${mine}`)).status).toBe(0);

    const other = phone();
    await other.login(501);
    const rows = (await other.get('/main/ajaxApplylist')).applt_list;
    expect(rows.map((r: { name: string }) => r.name)).toEqual(['甲']);
    expect((await other.get(`/main/ajaxApplydetail?id=${mine}`)).data.info.name).toBe('甲');
  });

  it('a session tied to one member is never handed to another, and a logged-out phone drops it', async () => {
    const p = phone();
    await p.login(601);
    await p.post('/main/addapply/type/2', person('乙', '13900000601'));
    // Another member logging in without a logout in between gets a session of their own.
    await p.login(602);
    expect((await p.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    await p.login(601);
    expect((await p.get('/main/ajaxApplylist')).applt_list).toHaveLength(1);
    // The app is logged out but the logout never reached the site: the home drops the member's session.
    await p.post('/main/memberLogout', { linked: '1' });
    expect((await p.get('/main/ajaxApplylist')).applt_list).toEqual([]);
    // An anonymous visitor's session stays through the same call.
    await p.post('/main/addapply/type/2', person('丙', '13900000603'));
    await p.post('/main/memberLogout', { linked: '1' });
    expect((await p.get('/main/ajaxApplylist')).applt_list).toHaveLength(1);
  });

  it.each([
    ['forged', () => `601.${now() + 60}.${'0'.repeat(64)}`],
    ['expired', () => signMemberPass(SECRET, 601, now() - MEMBER_PASS_TTL - 5)],
    ['another secret', () => signMemberPass('other', 601, now())],
    ['a bare uid', () => '601'],
  ])('refuses a %s pass', async (_, pass) => {
    const p = phone();
    expect((await p.post('/main/memberLogin', { pass: pass() })).status).toBe(0);
    expect((await p.get('/main/ajaxApplylist')).applt_list).toEqual([]);
  });
});
