import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readPrivateKeyFile,
  readPublicKeyFile,
  readSecretFile,
  SettingError,
  settingGroup,
} from './key-files.ts';

const dir = mkdtempSync(join(tmpdir(), 'key-files-'));
const file = (name: string, text: string) => {
  const p = join(dir, name);
  writeFileSync(p, text);
  return p;
};
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });

describe('provider settings', () => {
  it('is off with none of its settings, on with all, and names what is missing in between', () => {
    expect(settingGroup({}, 'Demo', ['A_ID', 'A_KEY_FILE'])).toBeNull();
    expect(settingGroup({ A_ID: ' x ', A_KEY_FILE: 'f' }, 'Demo', ['A_ID', 'A_KEY_FILE'])).toEqual({
      A_ID: 'x',
      A_KEY_FILE: 'f',
    });
    expect(() => settingGroup({ A_ID: 'x', A_KEY_FILE: '  ' }, 'Demo', ['A_ID', 'A_KEY_FILE'])).toThrow(
      'Demo: A_KEY_FILE is missing',
    );
  });

  it.each([
    ['a missing file', { S: join(dir, 'nope') }, 'cannot be read (ENOENT)'],
    ['an empty file', { S: file('empty', ' \n') }, 'is empty'],
  ])('refuses a secret from %s, naming the setting', (_, env, message) => {
    const err = (() => {
      try {
        readSecretFile(env, 'S');
      } catch (e) {
        return e as SettingError;
      }
    })();
    expect(err).toBeInstanceOf(SettingError);
    expect(err?.setting).toBe('S');
    expect(err?.message).toContain(message);
  });

  it('reads keys of the expected kind only', () => {
    const priv = file('priv.pem', rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string);
    const pub = file('pub.pem', rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string);
    expect(readSecretFile({ S: file('secret', 'abc\n') }, 'S')).toBe('abc');
    expect(readPrivateKeyFile({ K: priv }, 'K').asymmetricKeyType).toBe('rsa');
    expect(readPublicKeyFile({ K: pub }, 'K').type).toBe('public');
    expect(() => readPublicKeyFile({ K: priv }, 'K')).toThrow('holds a private key');
    expect(() => readPrivateKeyFile({ K: pub }, 'K')).toThrow('not a PEM private key');
    const ecPriv = file('ec.pem', ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    expect(() => readPrivateKeyFile({ K: ecPriv }, 'K')).toThrow('not an RSA key');
    expect(() => readPrivateKeyFile({ K: file('junk', 'hello') }, 'K')).toThrow('not a PEM private key');
  });
});
