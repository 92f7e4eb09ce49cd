// Password guessing. Wrong passwords count per number and client address, so a stranger cannot lock
// the owner out of an account; they also count per address, so one address cannot try many numbers.
// A password recovery proves the owner holds the number and forgets that number's counters.
import type { Settings } from '../config.ts';
import type { Store } from '../db/store.ts';
import { refuse } from './util.ts';

const failKey = (mobile: string, ip: string) => `login-fail:${mobile}@${ip}`;
const addrKey = (ip: string) => `login-addr:${ip}`;

type Limits = Pick<Settings, 'loginFailMax' | 'loginAddrMax' | 'loginWindow'>;

/** Refuses the attempt when this address, or this number from this address, has failed too often. */
export async function admitLogin(store: Store, s: Limits, mobile: string, ip: string): Promise<void> {
  if ((await store.rateCount(addrKey(ip), s.loginWindow)) >= s.loginAddrMax)
    refuse('登录过于频繁，请稍后再试');
  if ((await store.rateCount(failKey(mobile, ip), s.loginWindow)) >= s.loginFailMax)
    refuse(`密码错误次数过多，请${Math.max(1, Math.round(s.loginWindow / 60))}分钟后再试`);
}

export async function loginFailed(store: Store, s: Limits, mobile: string, ip: string): Promise<void> {
  await store.rateHit(failKey(mobile, ip), s.loginWindow, s.loginFailMax);
  await store.rateHit(addrKey(ip), s.loginWindow, s.loginAddrMax);
}

/** The number's own counter from this address goes; the address keeps its count, so that logging in
 * to one's own account between guesses buys nothing. */
export async function loginSucceeded(store: Store, mobile: string, ip: string): Promise<void> {
  await store.rateClear(failKey(mobile, ip));
}

/** After a password recovery: the number's counters from every address. */
export async function forgetLoginFailures(store: Store, mobile: string): Promise<void> {
  await store.rateClearPrefix(`login-fail:${mobile}@`);
}
