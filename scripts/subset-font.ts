// Remakes server/seed/font/NotoSansSC-Bold-seed.otf: Noto Sans CJK SC Bold cut down to the characters
// the demo seed draws (every title it renders, plus printable ASCII). Needs Debian's fonts-noto-cjk
// and fonttools (pyftsubset); run it after changing the seed's titles:
//   apt-get install fonts-noto-cjk fonttools && npx tsx scripts/subset-font.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../server/app.ts';
import { FONT_FILE, textsDrawn } from '../server/seed/render.ts';

const SOURCE = process.env.SOURCE_FONT || '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
// Index of the Simplified Chinese face in Debian's collection.
const FACE = process.env.SOURCE_FACE || '2';

// A seed on a throw-away database draws every picture, so textsDrawn then holds every title.
const app = await buildService({ inMemory: true });
await app.close();

const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const chars = new Set([...ascii, '…', ...[...textsDrawn].join('')]);
const dir = mkdtempSync(join(tmpdir(), 'subset-'));
const list = join(dir, 'chars.txt');
writeFileSync(list, [...chars].sort().join(''));
try {
  execFileSync(
    'pyftsubset',
    [
      SOURCE,
      `--font-number=${FACE}`,
      `--text-file=${list}`,
      `--output-file=${FONT_FILE}`,
      '--layout-features=*',
      '--no-hinting',
      '--desubroutinize',
      '--name-IDs=*',
      '--name-languages=*',
    ],
    { stdio: 'inherit' },
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`wrote ${FONT_FILE} with ${chars.size} characters`);
