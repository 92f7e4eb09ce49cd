// The SMS gateway the settings choose (SMS_PROVIDER), with its keys read from their files.
import { readApiSecret } from './api-secret.ts';
import { SettingError, settingGroup } from './key-files.ts';
import type { SmsChoice, SmsTemplates } from './sms.ts';
import { SMS_TIMEOUT_MS } from './sms.ts';
import { type AliyunSmsConfig, aliyunSms } from './sms-aliyun.ts';
import { type TencentSmsConfig, tencentSms } from './sms-tencent.ts';

function templatesFromEnv(env: NodeJS.ProcessEnv, label: string): SmsTemplates {
  const t = settingGroup(env, label, [
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_REGISTER',
    'SMS_TEMPLATE_CONTACT',
    'SMS_TEMPLATE_PASSWORD',
  ] as const);
  if (!t)
    throw new SettingError(
      'SMS_SIGN_NAME',
      `${label}: SMS_SIGN_NAME and the SMS_TEMPLATE_* settings are missing`,
    );
  return {
    signName: t.SMS_SIGN_NAME,
    templates: {
      1: t.SMS_TEMPLATE_REGISTER,
      2: t.SMS_TEMPLATE_REGISTER,
      3: t.SMS_TEMPLATE_CONTACT,
      4: t.SMS_TEMPLATE_PASSWORD,
      // Closing the account: a template of its own when one is set, else the password one.
      5: env.SMS_TEMPLATE_CLOSE?.trim() || t.SMS_TEMPLATE_PASSWORD,
    },
  };
}

const timeoutOf = (env: NodeJS.ProcessEnv) => {
  const n = Number(env.SMS_TIMEOUT_MS);
  return Number.isFinite(n) && n > 0 ? n : SMS_TIMEOUT_MS;
};

const endpointOf = (env: NodeJS.ProcessEnv, name: string, def: string): string => {
  const text = env[name]?.trim() || def;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new SettingError(name, `${name} must be an http(s) address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new SettingError(name, `${name} must be an http(s) address`);
  return text;
};

/**
 * The SMS choice of the environment. `devProviders`: the development outbox stands in when
 * SMS_PROVIDER is unset; without it an unset SMS_PROVIDER is refused (the start names the setting).
 */
export function smsFromEnv(env: NodeJS.ProcessEnv, devProviders: boolean): SmsChoice {
  const which = (env.SMS_PROVIDER ?? '').trim();
  if (which === 'none') return { kind: 'none' };
  if (!which) {
    if (devProviders) return { kind: 'outbox' };
    throw new SettingError(
      'SMS_PROVIDER',
      'SMS_PROVIDER must be set (aliyun, tencent, or none to knowingly send no SMS) when the development providers are off',
    );
  }
  const timeoutMs = timeoutOf(env);
  if (which === 'aliyun') {
    const s = settingGroup(env, 'Alibaba Cloud SMS', [
      'ALIYUN_SMS_ACCESS_KEY_ID',
      'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE',
    ] as const);
    if (!s)
      throw new SettingError(
        'ALIYUN_SMS_ACCESS_KEY_ID',
        'Alibaba Cloud SMS: ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET_FILE are missing',
      );
    const cfg: AliyunSmsConfig = {
      accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: readApiSecret(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE'),
      endpoint: endpointOf(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      timeoutMs,
      ...templatesFromEnv(env, 'Alibaba Cloud SMS'),
    };
    return { kind: 'gateway', gateway: aliyunSms(cfg) };
  }
  if (which === 'tencent') {
    const s = settingGroup(env, 'Tencent Cloud SMS', [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET_KEY_FILE',
      'TENCENT_SMS_SDK_APP_ID',
    ] as const);
    if (!s)
      throw new SettingError(
        'TENCENT_SMS_SECRET_ID',
        'Tencent Cloud SMS: TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY_FILE, TENCENT_SMS_SDK_APP_ID are missing',
      );
    const cfg: TencentSmsConfig = {
      secretId: s.TENCENT_SMS_SECRET_ID,
      secretKey: readApiSecret(env, 'TENCENT_SMS_SECRET_KEY_FILE'),
      sdkAppId: s.TENCENT_SMS_SDK_APP_ID,
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      endpoint: endpointOf(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
      timeoutMs,
      ...templatesFromEnv(env, 'Tencent Cloud SMS'),
    };
    return { kind: 'gateway', gateway: tencentSms(cfg) };
  }
  throw new SettingError('SMS_PROVIDER', 'SMS_PROVIDER must be aliyun, tencent or none');
}
