// Members on a shared phone: the app ties the visitor's session to the logged-in member with a pass
// the service signed, and ends it at the member's logout, so the next person on the phone starts
// with nothing of theirs, and the member finds their registrations again on any phone.
import type { FastifyInstance } from 'fastify';
import { raw } from '../lib/fields.ts';
import { verifyMemberPass } from '../lib/member-pass.ts';
import { now } from '../lib/util.ts';
import { bodyOf, type MeetingArea, type Visitors } from './http.ts';

export function memberRoutes(app: FastifyInstance, { store, settings: s }: MeetingArea, v: Visitors): void {
  app.post('/main/memberLogin', async (req, reply) => {
    const member = verifyMemberPass(s.memberSecret, raw(bodyOf(req), 'pass').trim(), now());
    if (!member) return { status: 0, msg: '登录信息已失效' };
    const current = await v.known(req, reply);
    const tied = current ? await store.visitorMember(current) : 0;
    if (current && tied === member) return { status: 1, msg: '' };
    // A session tied to someone else is never handed over: the member starts a session of their own.
    const sid = current && tied === 0 ? current : await v.fresh(req, reply);
    await store.setVisitorMember(sid, member);
    return { status: 1, msg: '' };
  });

  // `linked` 1: only a session tied to a member ends (the app is logged out, yet an earlier logout
  // may not have reached the site); otherwise the visitor's session ends whatever it holds.
  app.post('/main/memberLogout', async (req, reply) => {
    const sid = await v.known(req, reply);
    if (!sid) return { status: 1, msg: '' };
    if (raw(bodyOf(req), 'linked') === '1' && (await store.visitorMember(sid)) === 0)
      return { status: 1, msg: '' };
    await v.end(req, reply);
    return { status: 1, msg: '' };
  });
}
