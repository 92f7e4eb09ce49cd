// The meeting site on a shared phone: its visitor session follows the app's login. After a login the
// site is handed a pass the service signed for the member (never a bare uid), so registrations made
// from now on belong to the member; a logout ends the site's session on this phone.

import { JK } from './catalogue.ts';
import type { Host } from './host.ts';
import { postRecord } from './service.ts';
import { getToken, getUID } from './store.ts';

const meetingRoute = (h: Host, route: string) => `${h.api.settings.meetingBase.replace(/\/+$/, '')}${route}`;

/** Ties the meeting session to the logged-in member; `done` runs either way, once. */
export function meetingLogin(h: Host, done: () => void = () => {}): void {
  const uid = getUID(h);
  if (uid <= 0 || !getToken(h)) {
    done();
    return;
  }
  postRecord(h, { ...JK(h).meetingPass, uid }, (ret) => {
    const pass =
      ret?.flag && ret.data && typeof ret.data === 'object' ? (ret.data as { pass?: unknown }).pass : '';
    if (typeof pass !== 'string' || !pass) {
      done();
      return;
    }
    h.api.ajax(
      { url: meetingRoute(h, '/main/memberLogin'), method: 'post', data: { values: { pass } } },
      () => done(),
    );
  });
}

/** Ends the meeting session on this phone; `linkedOnly`: only one tied to a member. */
export function meetingLogout(h: Host, linkedOnly = false, done: () => void = () => {}): void {
  const values = linkedOnly ? { linked: '1' } : {};
  h.api.ajax({ url: meetingRoute(h, '/main/memberLogout'), method: 'post', data: { values } }, () => done());
}

/**
 * On opening the meeting site: a logged-in member's session is tied to them; a logged-out phone keeps
 * no member's session, even when the logout did not reach the site (no network at the time).
 */
export function meetingFollowLogin(h: Host, done: () => void): void {
  if (getUID(h) > 0) meetingLogin(h, done);
  else meetingLogout(h, true, done);
}
