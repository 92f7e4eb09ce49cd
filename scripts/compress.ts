// Brotli and gzip copies of every built text file, written beside it (x.js.br, x.js.gz), so the web
// host sends them as they are instead of compressing on every request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${p}.br`, br);
    if (gz.length < body.length) writeFileSync(`${p}.gz`, gz);
    n++;
    bytes += body.length;
    brBytes += Math.min(br.length, body.length);
  }
  return { files: n, bytes, br: brBytes };
}
