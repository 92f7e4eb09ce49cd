// Uploads behind the storage, whichever backend holds them: the same addresses, Cache-Control, ranges
// and validators, and the pictures kept in the database before still answered.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX } from '../test/fixtures.ts';
import { call, db, makeService, member } from '../test/helpers.ts';
import { type LocalS3, startLocalS3 } from '../test/s3-server.ts';
import { S3Storage } from './index.ts';

describe.each(['dir', 's3'] as const)('uploads in the %s storage', (kind) => {
  let app: FastifyInstance;
  let s3: LocalS3 | undefined;
  const saved: NodeJS.ProcessEnv = {};
  beforeAll(async () => {
    if (kind === 's3') {
      s3 = await startLocalS3();
      for (const [k, v] of Object.entries(s3.env)) {
        saved[k] = process.env[k];
        process.env[k] = v;
      }
    }
    app = await makeService();
  });
  afterAll(async () => {
    await app?.close();
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await s3?.stop();
  });

  it('keeps an avatar and serves it at its address with ranges, validators and Cache-Control', async () => {
    expect(app.tavrelStorage instanceof S3Storage).toBe(kind === 's3');
    const who = await member(app);
    const r = await call(app, 'upimg', { ...who.auth, type: 1, image: PNG_1PX.toString('base64') });
    expect(r.flag).toBe(true);
    const path = r.data.url as string;
    expect(path).toMatch(/^data\/upload\/\d{8}\/[0-9a-f]{24}\.png$/);
    // In the storage, not in the database.
    expect(await app.tavrelStorage.stat(path.slice('data/'.length))).toMatchObject({ size: PNG_1PX.length });
    expect(await db(app).get('SELECT 1 FROM files WHERE path = ?', [path])).toBeUndefined();

    const whole = await app.inject(`/${path}`);
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'public, max-age=86400',
    ]);
    expect(whole.headers['content-security-policy']).toBe("default-src 'none'");
    expect(whole.rawPayload.equals(PNG_1PX)).toBe(true);
    const part = await app.inject({ url: `/${path}`, headers: { range: 'bytes=0-7' } });
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 0-7/${PNG_1PX.length}`]);
    expect(part.rawPayload.equals(PNG_1PX.subarray(0, 8))).toBe(true);
    const again = await app.inject({
      url: `/${path}`,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // A new avatar replaces it: the old one is gone from the storage.
    const next = await call(app, 'upimg', { ...who.auth, type: 1, image: PNG_1PX.toString('base64') });
    expect((await app.inject(`/${path}`)).statusCode).toBe(404);
    expect((await app.inject(`/${next.data.url}`)).statusCode).toBe(200);
  });

  it('still answers pictures kept in the database (seeded, or uploaded before)', async () => {
    await db(app).run('INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, 0, ?)', [
      'data/upload/20200101/old.png',
      'image/png',
      PNG_1PX,
      1577836800,
    ]);
    const old = await app.inject('/data/upload/20200101/old.png');
    expect([old.statusCode, old.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
    expect((await app.inject('/data/upload/20200101/none.png')).statusCode).toBe(404);
    expect((await app.inject('/data/upload/../../etc/passwd')).statusCode).toBe(404);
  });
});
