// Keys for the stand-ins: fresh RSA pairs, and a folder of key files as a deployment keeps them.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const rsaKeyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A fresh folder; `file` writes one key file into it, readable by its owner only, and gives its path. */
export function keyFolder(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    file(name: string, text: string): string {
      const p = join(dir, name);
      writeFileSync(p, text, { mode: 0o600 });
      return p;
    },
  };
}
