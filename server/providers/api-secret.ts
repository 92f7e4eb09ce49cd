// An API secret (AccessKey secret, SecretKey, APP Key, AppSecret) from the file its setting names: one
// word of printable characters. A PEM key or several lines there is the wrong file, refused at the start.
import { readSecretFile, SettingError } from './key-files.ts';

export function readApiSecret(env: NodeJS.ProcessEnv, setting: string): string {
  const text = readSecretFile(env, setting);
  if (/-----BEGIN /.test(text))
    throw new SettingError(setting, `${setting}: the file holds a PEM key, not an API secret`);
  if (!/^[\x21-\x7e]{1,256}$/.test(text))
    throw new SettingError(
      setting,
      `${setting}: the file is not an API secret (one line of printable characters)`,
    );
  return text;
}
