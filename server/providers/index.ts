// The outside providers of SMS and social login the service runs with, chosen by the settings once at
// the start (see server/README.md, "SMS and social login").
import { readApiSecret } from './api-secret.ts';
import { SettingError, settingGroup } from './key-files.ts';
import { type QqLogin, qqLogin } from './oauth-qq.ts';
import { type WechatLogin, wechatLogin } from './oauth-wechat.ts';
import type { SmsChoice } from './sms.ts';
import { smsFromEnv } from './sms-settings.ts';

export interface Providers {
  sms: SmsChoice;
  /** Real QQ Connect login; null: the development identities (when they run) or none. */
  qq: QqLogin | null;
  wx: WechatLogin | null;
}

/** Without settings: the development stand-ins while they run, otherwise nothing at all. */
export const defaultProviders = (devProviders: boolean): Providers => ({
  sms: devProviders ? { kind: 'outbox' } : { kind: 'none' },
  qq: null,
  wx: null,
});

const base = (env: NodeJS.ProcessEnv, name: string, def: string): string => {
  const text = env[name]?.trim() || def;
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' || u.protocol === 'http:') return text;
  } catch {}
  throw new SettingError(name, `${name} must be an http(s) address`);
};

/** The providers of the environment; a SettingError names what is missing or wrong. */
export function providersFromEnv(env: NodeJS.ProcessEnv, devProviders: boolean): Providers {
  const sms = smsFromEnv(env, devProviders);
  const qqSet = settingGroup(env, 'QQ login', ['QQ_APP_ID', 'QQ_APP_KEY_FILE'] as const);
  const qq = qqSet
    ? qqLogin({
        appId: qqSet.QQ_APP_ID,
        appKey: readApiSecret(env, 'QQ_APP_KEY_FILE'),
        base: base(env, 'QQ_OAUTH_BASE', 'https://graph.qq.com'),
      })
    : null;
  const openSet = settingGroup(env, 'WeChat website login', [
    'WX_OPEN_APP_ID',
    'WX_OPEN_APP_SECRET_FILE',
  ] as const);
  const mpSet = settingGroup(env, 'WeChat official account login', [
    'WX_MP_APP_ID',
    'WX_MP_APP_SECRET_FILE',
  ] as const);
  const wx =
    openSet || mpSet
      ? wechatLogin({
          open: openSet
            ? { appId: openSet.WX_OPEN_APP_ID, secret: readApiSecret(env, 'WX_OPEN_APP_SECRET_FILE') }
            : null,
          mp: mpSet
            ? { appId: mpSet.WX_MP_APP_ID, secret: readApiSecret(env, 'WX_MP_APP_SECRET_FILE') }
            : null,
          openBase: base(env, 'WX_OPEN_BASE', 'https://open.weixin.qq.com'),
          apiBase: base(env, 'WX_API_BASE', 'https://api.weixin.qq.com'),
        })
      : null;
  return { sms, qq, wx };
}

/** The start-up lines naming the providers that are on; ids only, never a secret. */
export function providerLines(env: NodeJS.ProcessEnv, p: Providers, devProviders: boolean): string[] {
  const sms =
    p.sms.kind === 'gateway'
      ? `${p.sms.gateway.name === 'aliyun' ? 'Alibaba Cloud' : 'Tencent Cloud'} (${p.sms.gateway.name === 'aliyun' ? env.ALIYUN_SMS_ACCESS_KEY_ID?.trim() : `app ${env.TENCENT_SMS_SDK_APP_ID?.trim()}`})`
      : p.sms.kind === 'outbox'
        ? 'development outbox'
        : 'none (SMS_PROVIDER=none: registration and password recovery are closed)';
  const dev = devProviders ? 'development identities' : 'off';
  const wxApps = [
    env.WX_OPEN_APP_ID?.trim() && `website app ${env.WX_OPEN_APP_ID.trim()}`,
    env.WX_MP_APP_ID?.trim() && `official account ${env.WX_MP_APP_ID.trim()}`,
  ].filter(Boolean);
  return [
    `  SMS: ${sms}`,
    `  QQ login: ${p.qq ? `QQ Connect, app ${p.qq.appId}` : dev}`,
    `  WeChat login: ${p.wx ? wxApps.join(', ') : dev}`,
  ];
}
