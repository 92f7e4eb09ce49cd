// The demo administrator of the development stack. Seeded only while the development providers run;
// signing in with it is refused whenever they are off (see staff.ts).
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { hashPassword } from '../lib/password.ts';
import { createStaff, staffByLogin } from './staff-store.ts';

export const DEMO_ADMIN = { login: 'admin', password: 'demo1234' };

export async function seedDemoAdmin(db: Db): Promise<void> {
  if (await staffByLogin(db, DEMO_ADMIN.login)) return;
  await createStaff(
    db,
    { id: 0, login: '(seed)' },
    {
      login: DEMO_ADMIN.login,
      name: '演示管理员',
      role: 'admin',
      pwdHash: await hashPassword(DEMO_ADMIN.password),
      demo: true,
    },
  );
}

/** What the start-up lines say about the demo administrator. */
export const demoAdminNote = (settings: Pick<Settings, 'devRoutes'>): string =>
  settings.devRoutes
    ? ` (demo administrator ${DEMO_ADMIN.login} / ${DEMO_ADMIN.password}, with the development providers only)`
    : ' (create the first administrator with npm run admin:create)';
