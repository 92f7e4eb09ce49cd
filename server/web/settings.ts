// Deployment settings of the app, read from the environment when the server starts and handed to
// each browser at GET /settings.json. Only public values: merchant secrets stay on the server.

import type { DeploymentSettings } from '../../common/settings.ts';
import { DEFAULT_APP_KEY, runMode } from '../config.ts';

/** The settings the server works out itself rather than reads from one variable. */
type Derived = 'qqLogin' | 'wxLogin';

/** Environment variable of each setting. */
export const SETTINGS_ENV: Record<Exclude<keyof DeploymentSettings, Derived>, string> = {
  serviceBase: 'SERVICE_BASE',
  imageBase: 'IMAGE_BASE',
  appKey: 'APP_KEY',
  platformAppId: 'PLATFORM_APP_ID',
  wxAppId: 'WX_APP_ID',
  qqAppIdIos: 'QQ_APP_ID_IOS',
  qqAppIdAndroid: 'QQ_APP_ID_ANDROID',
  meetingBase: 'MEETING_BASE',
  playerUrl: 'PLAYER_URL',
  meetingWxMchId: 'MEETING_WX_MCH_ID',
  meetingAliPartner: 'MEETING_ALI_PARTNER',
  meetingAliSeller: 'MEETING_ALI_SELLER',
  meetingAliPublicKey: 'MEETING_ALI_PUBLIC_KEY',
};

/** Development values; the addresses default to where the browser reached the server. */
export const DEV_SETTINGS: Omit<
  DeploymentSettings,
  'serviceBase' | 'imageBase' | 'meetingBase' | 'playerUrl' | Derived
> = {
  appKey: DEFAULT_APP_KEY,
  platformAppId: 'A6000000000001',
  wxAppId: 'wxdev0000tavrel',
  qqAppIdIos: '1100000000',
  qqAppIdAndroid: '1100000001',
  meetingWxMchId: '1900000001',
  meetingAliPartner: '2088000000000001',
  meetingAliSeller: 'meeting-dev@tavrel.test',
  meetingAliPublicKey: 'DEV-ALIPAY-PUBLIC-KEY',
};

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

/** Port of the meeting site when MEETING_PORT is not set. */
export const DEFAULT_MEETING_PORT = 8081;

/** The meeting site on its own port of the host the browser used. */
function meetingOrigin(env: NodeJS.ProcessEnv, origin: string): string {
  try {
    const u = new URL(origin);
    u.port = String(Number(env.MEETING_PORT) || DEFAULT_MEETING_PORT);
    return u.origin;
  } catch {
    return origin;
  }
}
const withoutSlash = (s: string) => s.replace(/\/+$/, '');

/** The settings as one browser sees them; `origin` is the address it used ("http://host:port"). */
export function deploymentSettings(env: NodeJS.ProcessEnv, origin: string): DeploymentSettings {
  const get = (k: keyof typeof SETTINGS_ENV) => env[SETTINGS_ENV[k]]?.trim() || undefined;
  const serviceBase = withSlash(get('serviceBase') ?? `${origin}/`);
  const out = { ...DEV_SETTINGS } as DeploymentSettings;
  for (const k of Object.keys(DEV_SETTINGS) as (keyof typeof DEV_SETTINGS)[])
    out[k] = get(k) ?? DEV_SETTINGS[k];
  out.serviceBase = serviceBase;
  out.imageBase = withSlash(get('imageBase') ?? serviceBase);
  out.meetingBase = withoutSlash(get('meetingBase') ?? meetingOrigin(env, origin));
  out.playerUrl = get('playerUrl') ?? `${origin}/player/player.js`;
  // Real logins once their app is configured (the start checks the rest of their settings).
  const dev = runMode(env).devProviders ? 'dev' : '';
  out.qqLogin = env.QQ_APP_ID?.trim() ? 'service' : dev;
  out.wxLogin = env.WX_OPEN_APP_ID?.trim() || env.WX_MP_APP_ID?.trim() ? 'service' : dev;
  return out;
}
