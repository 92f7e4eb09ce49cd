// Every figure of the speed goals from one run: the browser figures, then the service figures
// (bench/service.ts in its own process, when it is there), printed as one table with the goals.
// Run: npm run bench

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { browserFigures } from './browser.ts';
import { floorFigure } from './floor.ts';
import { videoFigures } from './video.ts';

const here = import.meta.dirname;

interface Row {
  figure: string;
  now: string;
  goal: string;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;

console.log('browser figures (Chromium 390x844, CPU slowed 4x, empty cache):');
const b = await browserFigures((s) => console.log(s));
const floor = await floorFigure();
console.log(
  `  the browser alone, two empty documents to a painted line: ${ms(floor)} ` +
    `(the app's own share of the first card: ${ms(b.firstCard - floor)})`,
);
const rows: Row[] = [
  { figure: 'navigation to the first recommended course card', now: ms(b.firstCard), goal: '≤ 600 ms' },
  {
    figure: 'the same, second start of the installed app',
    now: ms(b.secondCard),
    goal: '≤ 400 ms',
  },
  {
    figure: 'JS + CSS transferred for the first screen',
    now: `${kb(b.firstBytes)} (JS ${kb(b.firstBytesJs)}, CSS ${kb(b.firstBytesCss)})`,
    goal: '≤ 45 KB',
  },
  {
    figure: 'appending page 50 vs page 1 of the recommended courses',
    now: `${(b.appendLast / b.appendFirst).toFixed(2)}x (${b.appendLast.toFixed(0)} / ${b.appendFirst.toFixed(0)} ms)`,
    goal: '≤ 1.3x',
  },
];

console.log('\ncourse video figures:');
const v = await videoFigures((s) => console.log(s));
rows.push(
  {
    figure: 'course play pressed to first frame (CPU 4x, hls.js fetched then)',
    now: Number.isNaN(v.firstFrame) ? 'not measured' : ms(v.firstFrame),
    goal: '(figure)',
  },
  {
    figure: 'a one-minute 720p upload transcoded (ladder, poster, MP4)',
    now: Number.isNaN(v.transcode) ? 'not measured' : `${(v.transcode / 1000).toFixed(1)} s`,
    goal: '≤ 60 s',
  },
);

// The service bench prints its own lines; its ratios are read from them.
const service = join(here, 'service.ts');
let out = '';
if (existsSync(service)) {
  console.log('\nservice figures (loopback):');
  const r = spawnSync(process.execPath, ['--import', 'tsx', service], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  out = r.stdout ?? '';
  process.stdout.write(out);
}
const ratio = (re: RegExp) => out.match(re)?.[1] ?? 'not measured';
rows.push(
  {
    figure: 'service, yspList requests/s vs the cheapest route',
    now: ratio(/\blist ([\d.]+)/),
    goal: '≥ 0.5',
  },
  { figure: 'service, a goods purchase vs the same', now: ratio(/\bpurchase ([\d.]+)/), goal: '≥ 0.2' },
  {
    figure: 'the same list with 600 courses in the database',
    now: ratio(/\b600 courses ([\d.]+)/),
    goal: '≥ 0.45',
  },
);

// The rolling restart (bench/rolling.ts): its line is printed, its figures read from it.
console.log('\nrolling restart (SIGHUP to the primary, 2 workers, purchases and list reads):');
const roll = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'rolling.ts')], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
const rollOut = roll.stdout ?? '';
process.stdout.write(rollOut);
const rolled = /(\d+) requests, (\d+) failures, .*?longest request during the restart (\d+) ms/.exec(rollOut);
rows.push({
  figure: 'rolling restart on SQLite: requests, failures, longest request meanwhile',
  now: rolled ? `${rolled[1]}, ${rolled[2]} failed, ${rolled[3]} ms` : 'not measured',
  goal: '0 failed',
});

const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => Object.values(r)[i]!.length), 6));
const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(w[i]!)).join(' | ')} |`;
console.log(`\nAccept-Encoding sent by Chromium: ${b.acceptEncoding || '(none seen)'}\n`);
console.log(line(['figure', 'now', 'goal']));
console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
for (const r of rows) console.log(line([r.figure, r.now, r.goal]));
