// The rolling restart's figures: requests, failures (0), and the longest request while the workers
// were replaced, with BENCH_ROLL_WORKERS (2) workers under BENCH_ROLL_CONNECTIONS (16) connections,
// BENCH_ROLL_SETTLE_MS (2000) of load before and after the SIGHUP; on SQLite, then on a throw-away
// PostgreSQL cluster when PostgreSQL is installed.
// Run: npx tsx bench/rolling.ts (also printed by npm run bench)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPgBin, startPgCluster } from '../scripts/pg-cluster.ts';
import { type RollingFigures, rollingRestart } from './rolling-restart.ts';

const o = {
  workers: Number(process.env.BENCH_ROLL_WORKERS || 2),
  connections: Number(process.env.BENCH_ROLL_CONNECTIONS || 16),
  shoppers: 32,
  settleMs: Number(process.env.BENCH_ROLL_SETTLE_MS || 2000),
};

function print(on: string, f: RollingFigures): void {
  console.log(
    `rolling restart (${on}): ${f.requests} requests, ${f.failures} failures, ${f.purchases} purchases, ` +
      `longest request during the restart ${f.longestDuringMs.toFixed(0)} ms (before it ${f.longestBeforeMs.toFixed(0)} ms), ` +
      `workers replaced in ${(f.restartMs / 1000).toFixed(1)} s, balances ${f.exact ? 'exact' : 'WRONG'}, exit ${f.exitCode}`,
  );
  if (f.failures) console.log(`  failures: ${JSON.stringify(f.failed)}`);
  if (f.failures || !f.exact || f.exitCode !== 0) process.exitCode = 1;
}

const dir = mkdtempSync(join(tmpdir(), 'tavrel-roll-'));
try {
  print('SQLite', await rollingRestart({ ...o, place: { dataDir: dir } }));
  if (findPgBin()) {
    const cluster = await startPgCluster({ durable: true });
    try {
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      await admin.query('CREATE DATABASE rolling');
      await admin.end();
      print('PostgreSQL', await rollingRestart({ ...o, place: { databaseUrl: cluster.urlFor('rolling') } }));
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
