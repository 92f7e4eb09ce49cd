// The first-screen figures of two builds, run in turn so that both see the same machine: the way to
// tell a change of a few per cent on a shared machine.
//   npx tsx bench/compare.ts --build <folder>            builds the working tree into the folder
//   npx tsx bench/compare.ts <folder A> <folder B> [rounds, 8] [--second]
// --second compares the second start of the installed app instead of the first visit.

import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness.ts';
import { ensureBuilt } from '../scripts/build.ts';
import { benchStack, firstScreen, secondStart } from './browser.ts';

if (process.argv[2] === '--build') {
  const dir = process.argv[3];
  if (!dir) throw new Error('--build needs a folder');
  console.log(await ensureBuilt({ outDir: resolve(dir), quiet: true }));
  process.exit(0);
}
const second = process.argv.includes('--second');
const [a, b, rounds = '8'] = process.argv
  .slice(2)
  .filter((x) => x !== '--second')
  .map((x, i) => (i < 2 ? resolve(x) : x));
if (!a || !b) {
  console.error('usage: npx tsx bench/compare.ts <build folder A> <build folder B> [rounds]');
  process.exit(2);
}
const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const stacks = [await benchStack(a), await benchStack(b)];
const browser = await launchBrowser();
const cards: number[][] = [[], []];
const bytes: number[][] = [[], []];
try {
  for (const s of stacks) await firstScreen(browser, s.base);
  for (let r = 0; r < Number(rounds); r++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    const order = r % 2 ? [1, 0] : [0, 1];
    for (const i of order) {
      const base = stacks[i]!.base;
      const f = second ? { ms: await secondStart(base), js: 0, css: 0 } : await firstScreen(browser, base);
      cards[i]!.push(f.ms);
      bytes[i]!.push(f.js + f.css);
    }
  }
} finally {
  await browser.close();
  for (const s of stacks) await s.close();
}
for (const [i, dir] of [a, b].entries()) {
  console.log(
    `${'AB'[i]} ${dir}: ${second ? 'second start' : 'first card'} median ${median(cards[i]!).toFixed(0)} ms (${cards[i]!.map((x) => x.toFixed(0)).join(' ')}), JS+CSS ${median(bytes[i]!)} B`,
  );
}
console.log(`B - A: ${(median(cards[1]!) - median(cards[0]!)).toFixed(0)} ms`);
