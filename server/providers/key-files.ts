// Reading the outside providers' settings: every secret comes from a file named by a setting, never
// from the environment itself, the code or the log. A provider is on when all of its settings are
// present, off when none is; some but not all refuse the start, naming what is missing.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A setting that stops the start: the message names the setting, never its value. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

const value = (env: NodeJS.ProcessEnv, name: string): string => (env[name] ?? '').trim();

/**
 * The values of a provider's settings when every one in `required` is set; null when none is.
 * `label` names the provider in the refusal ("WeChat Pay: WXPAY_SERIAL_NO is missing").
 */
export function settingGroup<K extends string>(
  env: NodeJS.ProcessEnv,
  label: string,
  required: readonly K[],
): Record<K, string> | null {
  const missing = required.filter((name) => !value(env, name));
  if (missing.length === required.length) return null;
  if (missing.length > 0)
    throw new SettingError(
      missing[0] as string,
      `${label}: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`,
    );
  return Object.fromEntries(required.map((name) => [name, value(env, name)])) as Record<K, string>;
}

function readNamed(env: NodeJS.ProcessEnv, setting: string): string {
  const path = value(env, setting);
  if (!path) throw new SettingError(setting, `${setting} is not set`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingError(setting, `${setting}: the file cannot be read (${code})`);
  }
  return text;
}

/** A secret (an API key, an app secret) from the file a setting names: its text without surrounding space. */
export function readSecretFile(env: NodeJS.ProcessEnv, setting: string): string {
  const text = readNamed(env, setting).trim();
  if (!text) throw new SettingError(setting, `${setting}: the file is empty`);
  return text;
}

/** A PEM private key (PKCS#8 or PKCS#1) from the file a setting names; refused unless it is one. */
export function readPrivateKeyFile(env: NodeJS.ProcessEnv, setting: string, type = 'rsa'): KeyObject {
  const text = readNamed(env, setting);
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch {
    throw new SettingError(setting, `${setting}: the file is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== type)
    throw new SettingError(setting, `${setting}: the key is not an ${type.toUpperCase()} key`);
  return key;
}

/** A PEM public key (or certificate) from the file a setting names; refused unless it is one. */
export function readPublicKeyFile(env: NodeJS.ProcessEnv, setting: string, type = 'rsa'): KeyObject {
  const text = readNamed(env, setting);
  if (/PRIVATE KEY/.test(text))
    throw new SettingError(setting, `${setting}: the file holds a private key, not a public one`);
  let key: KeyObject;
  try {
    key = createPublicKey(text);
  } catch {
    throw new SettingError(setting, `${setting}: the file is not a PEM public key or certificate`);
  }
  if (key.asymmetricKeyType !== type)
    throw new SettingError(setting, `${setting}: the key is not an ${type.toUpperCase()} key`);
  return key;
}
