// What `npm start` checks before it listens, and the lines that say which mode runs.

import {
  DEFAULT_SETTINGS,
  databaseUrlFromEnv,
  parsePublicBase,
  type RunMode,
  runMode,
  workerCount,
} from '../config.ts';
import { DEFAULT_MEETING_SETTINGS } from '../meeting/settings.ts';
import { opsSettingsFromEnv } from '../ops/settings.ts';
import { providerLines, providersFromEnv } from '../providers/index.ts';
import { SettingError } from '../providers/key-files.ts';
import { paymentConfigsFromEnv } from '../providers/payments.ts';
import { storageKind } from '../storage/index.ts';
import { s3SettingsFromEnv } from '../storage/s3.ts';

/** Built-in secrets, by the variable that replaces them. */
const BUILT_IN_SECRETS: Record<string, string> = {
  NOTIFY_SECRET: DEFAULT_SETTINGS.notifySecret,
  MEETING_NOTIFY_SECRET: DEFAULT_MEETING_SETTINGS.notifySecret,
  MEETING_MEMBER_SECRET: DEFAULT_MEETING_SETTINGS.memberSecret,
  MEDIA_SECRET: DEFAULT_SETTINGS.mediaSecret,
};

/** Why the stack must not start as configured, one line naming each setting to change; empty when it may. */
export function startupRefusals(env: NodeJS.ProcessEnv = process.env): string[] {
  const mode = runMode(env);
  const out: string[] = [];
  if (env.PUBLIC_BASE?.trim() && !parsePublicBase(env.PUBLIC_BASE))
    out.push('PUBLIC_BASE must be an http(s) address such as "https://app.example.com/"');
  for (const check of [
    () => databaseUrlFromEnv(env),
    () => workerCount(env),
    () => opsSettingsFromEnv(env),
    () => storageKind(env) === 's3' && s3SettingsFromEnv(env),
  ])
    try {
      check();
    } catch (e) {
      out.push((e as Error).message);
    }
  // A payment provider half configured, or its key files unreadable: named, never its values.
  try {
    const pay = paymentConfigsFromEnv(env);
    // Off this machine the providers must reach both sites' notify addresses.
    if (mode.exposed && (pay.wxpay || pay.alipay)) {
      if (!env.PUBLIC_BASE?.trim() && mode.devProviders)
        out.push(
          'PUBLIC_BASE must be set to the public address of the service (payment notifications go there)',
        );
      if (!env.MEETING_PUBLIC_BASE?.trim())
        out.push(
          'MEETING_PUBLIC_BASE must be set to the public address of the meeting site (its payment notifications go there)',
        );
    }
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    out.push(e.message);
  }
  // With the development providers on anyone may settle a payment anyway; without them the secrets
  // are all that stands between a forged notification and a balance.
  if (mode.exposed && !mode.devProviders) {
    for (const [name, builtIn] of Object.entries(BUILT_IN_SECRETS)) {
      const v = env[name]?.trim();
      if (!v || v === builtIn)
        out.push(`${name} must be set to a secret of your own (the built-in one is public)`);
    }
    if (!env.PUBLIC_BASE?.trim())
      out.push(
        'PUBLIC_BASE must be set to the public address of the service (payment notifications go there)',
      );
  }
  // SMS and social login: a provider half configured, or a key file missing or wrong.
  try {
    providersFromEnv(env, mode.devProviders);
  } catch (e) {
    out.push((e as Error).message);
  }
  return out;
}

/** The start-up lines that name the SMS, social-login and payment providers (ids, never a secret). */
export function providerStartupLines(env: NodeJS.ProcessEnv = process.env): string[] {
  const mode = runMode(env);
  const pay = paymentConfigsFromEnv(env);
  const off = mode.devProviders ? 'development payment sheet' : 'off';
  return [
    ...providerLines(env, providersFromEnv(env, mode.devProviders), mode.devProviders),
    `  WeChat Pay: ${pay.wxpay ? `merchant ${pay.wxpay.mchid}, app ${pay.wxpay.appid}, ${pay.wxpay.base}` : off}`,
    `  Alipay: ${pay.alipay ? `app ${pay.alipay.appId}, ${pay.alipay.gateway}` : off}`,
  ];
}

/** The start-up lines that say which mode runs. */
export function modeLines(mode: RunMode): string[] {
  if (!mode.devProviders)
    return [`  mode: ${mode.exposed ? 'production' : 'local'}, on ${mode.host}; development providers off`];
  if (!mode.exposed)
    return [
      `  mode: development, on ${mode.host} only; development providers on (SMS outbox, payments, logins)`,
    ];
  return [
    `  mode: development providers on ${mode.host} (DEV_PROVIDERS=1): anyone who reaches this address can`,
    '        read SMS codes, approve certifications and complete payments. Only on a network you trust.',
  ];
}
