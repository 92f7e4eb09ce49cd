// The meeting site's handlers, by what they do: the programme pages (programme.ts), the registration
// forms and the visitor's own registrations (registrations.ts), the payment notifications (payments.ts).
import type { FastifyInstance } from 'fastify';
import { type MeetingArea, visitors } from './http.ts';
import { memberRoutes } from './members.ts';
import { paymentRoutes } from './payments.ts';
import { programmeRoutes } from './programme.ts';
import { registrationRoutes } from './registrations.ts';

export type { MeetingArea };

export async function meetingRoutes(app: FastifyInstance, area: MeetingArea): Promise<void> {
  const v = visitors(area.store);
  programmeRoutes(app, area, v);
  registrationRoutes(app, area, v);
  memberRoutes(app, area, v);
  paymentRoutes(app, area);
}
