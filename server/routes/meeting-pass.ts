// The member pass the app hands the meeting site, so the site can tie the phone's visitor session to
// the logged-in member without trusting a uid the client sends.
import type { FastifyInstance } from 'fastify';
import { signMemberPass } from '../lib/member-pass.ts';
import { now, ok } from '../lib/util.ts';
import type { AreaOptions } from '../service.ts';

export async function meetingPassRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  catalogue.add('Portal', 'User', 'meetingPass', 'user', async (c) =>
    ok({ pass: signMemberPass(c.settings.meetingMemberSecret, c.uid, now()) }),
  );
}
