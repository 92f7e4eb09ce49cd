// Real processes: a primary with two workers on a SQLite data folder, its metrics, a SIGHUP under load,
// and a SIGTERM at the end.

import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rollingRestart, startCluster } from '../../bench/rolling-restart.ts';
import { onPostgres } from '../test/database.ts';

/** A GET on a connection of its own, so the primary hands each to the next worker. */
const fresh = (url: string) =>
  new Promise<number>((resolve, reject) =>
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject),
  );

describe.runIf(!onPostgres())('several workers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-workers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answer the metrics for the whole cluster on the metrics port only', { timeout: 60_000 }, async () => {
    const cluster = await startCluster({ dataDir: join(dir, 'metrics') }, 2);
    try {
      for (let i = 0; i < 12; i++) expect(await fresh(`${cluster.base}/healthz`)).toBe(200);
      const text = await (await fetch(cluster.metrics)).text();
      const counts = text
        .split('\n')
        .filter(
          (l) =>
            l.startsWith('tavrel_http_request_duration_seconds_count{') && l.includes('route="/healthz"'),
        )
        .map((l) => Number(l.split(' ').pop()));
      expect(counts.reduce((a, b) => a + b, 0)).toBe(12);
      expect(await fresh(`${cluster.base}/metrics`)).toBe(404);
    } finally {
      expect(await cluster.stop()).toBe(0);
    }
  });

  it('are replaced one at a time on SIGHUP with no failed request and exact balances', {
    timeout: 60_000,
  }, async () => {
    const f = await rollingRestart({
      place: { dataDir: join(dir, 'rolling') },
      workers: 2,
      connections: 6,
      shoppers: 8,
      settleMs: 400,
    });
    expect(f.failed).toEqual({});
    expect(f.purchases).toBeGreaterThan(0);
    expect(f.missing).toBe(0);
    expect(f.exact).toBe(true);
    // SIGTERM afterwards: drained and left with 0.
    expect(f.exitCode).toBe(0);
  });
});
