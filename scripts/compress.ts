// Brotli and gzip copies of every built text file, written beside it (x.js.br, x.js.gz), so the web
// host sends them as they are instead of compressing on every request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { compressedCopies } from '../server/web/compressed.ts';

const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.map',
  '.webmanifest',
]);

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Writes the copies; a copy no smaller than its file is left out (the file itself is served). */
export function writeCompressedCopies(outDir: string): { files: number; bytes: number; br: number } {
  let n = 0;
  let bytes = 0;
  let brBytes = 0;
  for (const p of [...files(outDir)]) {
    if (!TEXT.has(extname(p))) continue;
    const body = readFileSync(p);
    const copies = compressedCopies(body);
    const br = copies.get('br');
    const gz = copies.get('gzip');
    if (br) writeFileSync(`${p}.br`, br);
    if (gz) writeFileSync(`${p}.gz`, gz);
    n++;
    bytes += body.length;
    brBytes += (br ?? body).length;
  }
  return { files: n, bytes, br: brBytes };
}
