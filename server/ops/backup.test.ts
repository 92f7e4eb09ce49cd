import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { S3Storage, s3SettingsFromEnv } from '../storage/s3.ts';
import { emptyPgDatabase, onPostgres, testDatabase } from '../test/database.ts';
import { PNG_1PX } from '../test/fixtures.ts';
import { startLocalS3 } from '../test/s3-server.ts';
import { BUY_URL, books, FORM, makeShoppers, wrongBooks } from '../test/shoppers.ts';
import { backup, restore } from './backup.ts';

const root = mkdtempSync(join(tmpdir(), 'tavrel-backup-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('backup and restore', () => {
  it('copies a running service while members buy; the restore holds every acknowledged purchase', {
    timeout: 120_000,
  }, async () => {
    const pgSource = onPostgres() ? await testDatabase() : undefined;
    const databaseUrl = pgSource && 'databaseUrl' in pgSource ? pgSource.databaseUrl : undefined;
    const dataDir = join(root, 'live');
    const app: FastifyInstance = await buildService({ dataDir, databaseUrl, settings: { replyCacheMs: 0 } });
    const shoppers = await makeShoppers(app.tavrelDb, 6, 'backup');
    // An upload beside the database, as the media folder holds them.
    mkdirSync(join(dataDir, 'media', 'video', '1'), { recursive: true });
    writeFileSync(join(dataDir, 'media', 'video', '1', 'index.m3u8'), '#EXTM3U\n');
    writeFileSync(join(dataDir, 'media', 'video', '1', 'seg.ts.abc.part'), 'half');

    const acked = new Array<number>(shoppers.length).fill(0);
    let stop = false;
    const buyer = async (i: number) => {
      while (!stop) {
        const r = await app.inject({
          method: 'POST',
          url: BUY_URL,
          headers: FORM,
          payload: shoppers[i]!.body,
        });
        if (r.json().flag) acked[i]!++;
      }
    };
    const buying = Promise.all(shoppers.map((_, i) => buyer(i)));
    while (acked.reduce((a, b) => a + b, 0) < 30) await new Promise((r) => setTimeout(r, 10));
    const before = [...acked];
    const file = join(root, 'out', 'backup.tar.gz');
    let manifest: Awaited<ReturnType<typeof backup>>;
    try {
      manifest = await backup({ dataDir, databaseUrl }, file);
    } finally {
      stop = true;
      await buying;
      await app.close();
    }
    expect(manifest.database).toBe(databaseUrl ? 'postgres' : 'sqlite');
    expect(existsSync(file)).toBe(true);
    expect(existsSync(`${file}.part`)).toBe(false);

    const freshDir = join(root, 'fresh');
    const freshUrl = databaseUrl ? await emptyPgDatabase() : undefined;
    await restore({ dataDir: freshDir, databaseUrl: freshUrl }, file);
    expect(readFileSync(join(freshDir, 'media', 'video', '1', 'index.m3u8'), 'utf8')).toBe('#EXTM3U\n');
    expect(existsSync(join(freshDir, 'media', 'video', '1', 'seg.ts.abc.part'))).toBe(false);

    const back = await buildService({ dataDir: freshDir, databaseUrl: freshUrl });
    try {
      const b = await books(back.tavrelDb, shoppers);
      // One consistent moment: balances agree with orders, and nothing acknowledged before it is lost.
      expect(wrongBooks(shoppers, b)).toEqual([]);
      for (const [i, x] of b.entries()) {
        expect(x.orders).toBeGreaterThanOrEqual(before[i]!);
        expect(x.orders).toBeLessThanOrEqual(acked[i]!);
      }
      // The restored service serves: a member logs in and buys.
      const again = await back.inject({
        method: 'POST',
        url: BUY_URL,
        headers: FORM,
        payload: shoppers[0]!.body,
      });
      expect(again.json().msg).toBe('购买成功');
    } finally {
      await back.close();
    }

    // A place that holds data already is left alone.
    await expect(restore({ dataDir: freshDir, databaseUrl: freshUrl }, file)).rejects.toThrow(
      /will not restore over existing data/,
    );
  });

  it('carries the objects of an S3 store to another one', async () => {
    const [a, b] = [await startLocalS3(), await startLocalS3()];
    const from = new S3Storage(s3SettingsFromEnv(a.env));
    const to = new S3Storage(s3SettingsFromEnv(b.env));
    try {
      const dataDir = join(root, 's3-live');
      await (await buildService({ dataDir })).close();
      await from.put('upload/20270101/a.png', PNG_1PX, 'image/png');
      await from.put('video/1/720p/index.m3u8', Buffer.from('#EXTM3U\n'), 'application/vnd.apple.mpegurl');
      const file = join(root, 's3-backup.tar.gz');
      expect((await backup({ dataDir, store: from }, file)).objects).toBe(2);
      await restore({ dataDir: join(root, 's3-fresh'), store: to }, file);
      expect(await to.list('')).toEqual(['upload/20270101/a.png', 'video/1/720p/index.m3u8']);
      expect((await to.stat('upload/20270101/a.png'))?.mime).toBe('image/png');
    } finally {
      from.client.destroy();
      to.client.destroy();
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('refuses a file that is no backup of this service', async () => {
    const bogus = join(root, 'bogus.tar.gz');
    const dir = join(root, 'bogus');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), '{"format":"other"}');
    const { execFileSync } = await import('node:child_process');
    execFileSync('tar', ['-czf', bogus, '-C', dir, '.']);
    await expect(restore({ dataDir: join(root, 'nowhere') }, bogus)).rejects.toThrow(/not a backup/);
  });
});
