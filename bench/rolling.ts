// The rolling restart's figures: requests, failures (0), and the longest request while the workers
// were replaced, with BENCH_ROLL_WORKERS (2) workers on SQLite under BENCH_ROLL_CONNECTIONS (16)
// connections, BENCH_ROLL_SETTLE_MS (2000) of load before and after the SIGHUP.
// Run: npx tsx bench/rolling.ts (also printed by npm run bench)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rollingRestart } from './rolling-restart.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavrel-roll-'));
try {
  const f = await rollingRestart({
    place: { dataDir: dir },
    workers: Number(process.env.BENCH_ROLL_WORKERS || 2),
    connections: Number(process.env.BENCH_ROLL_CONNECTIONS || 16),
    shoppers: 32,
    settleMs: Number(process.env.BENCH_ROLL_SETTLE_MS || 2000),
  });
  console.log(
    `rolling restart: ${f.requests} requests, ${f.failures} failures, ${f.purchases} purchases, ` +
      `longest request during the restart ${f.longestDuringMs.toFixed(0)} ms (before it ${f.longestBeforeMs.toFixed(0)} ms), ` +
      `workers replaced in ${(f.restartMs / 1000).toFixed(1)} s, balances ${f.exact ? 'exact' : 'WRONG'}, exit ${f.exitCode}`,
  );
  if (f.failures) console.log(`  failures: ${JSON.stringify(f.failed)}`);
  if (f.failures || !f.exact || f.exitCode !== 0) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
