// Time of the demo seed on an in-memory database: the first seed of a process (pictures drawn or read
// from the disk cache) and the next ones (pictures reused from memory), as every back-end test file
// and every browser stack pays it.
// Run: npx tsx bench/seed.ts

import { performance } from 'node:perf_hooks';
import { buildService } from '../server/app.ts';

const RUNS = Number(process.env.BENCH_RUNS || 5);

const times: number[] = [];
let pictures = { n: 0, bytes: 0 };
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const app = await buildService({ inMemory: true });
  times.push(performance.now() - t0);
  const row = await app.tavrelDb.get<{ n: number; bytes: number }>(
    "SELECT COUNT(*) AS n, SUM(LENGTH(bytes)) AS bytes FROM files WHERE path LIKE 'data/seed/%'",
  );
  pictures = { n: Number(row?.n), bytes: Number(row?.bytes) };
  await app.close();
}
const [first, ...rest] = times;
const later = rest.reduce((a, b) => a + b, 0) / Math.max(1, rest.length);
console.log(`first seed of the process: ${first!.toFixed(0)} ms`);
console.log(`later seeds (mean of ${rest.length}): ${later.toFixed(0)} ms`);
console.log(`first / later: ${(first! / later).toFixed(2)}`);
console.log(`seeded pictures: ${pictures.n}, ${(pictures.bytes / 1048576).toFixed(1)} MiB`);
