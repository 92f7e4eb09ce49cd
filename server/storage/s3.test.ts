import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingError } from '../providers/key-files.ts';
import { type LocalS3, startLocalS3 } from '../test/s3-server.ts';
import { sendStored } from './index.ts';
import { S3Storage, s3SettingsFromEnv } from './s3.ts';

let s3: LocalS3;
let storage: S3Storage;
let app: FastifyInstance;
const BODY = Buffer.from('0123456789abcdefghij');

beforeAll(async () => {
  s3 = await startLocalS3();
  storage = new S3Storage(s3SettingsFromEnv(s3.env));
  app = Fastify();
  app.get('/s/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    return (
      (await sendStored(req, reply, storage, key, { cacheControl: 'public, max-age=60' })) ||
      reply.code(404).send('none')
    );
  });
});
afterAll(async () => {
  await app?.close();
  storage?.client.destroy();
  await s3?.stop();
});

describe('S3 storage', () => {
  it('puts bytes and streams, states them, reads ranges, lists by prefix and deletes', async () => {
    const st = await storage.put('v/1/a.ts', BODY, 'video/mp2t');
    expect(st).toMatchObject({ size: 20, mime: 'video/mp2t' });
    expect(st.etag).toMatch(/^".+"$/);
    expect(
      await storage.put('v/1/b.m3u8', Readable.from([Buffer.from('#EXTM3U\n')]), 'x-test/odd'),
    ).toMatchObject({
      size: 8,
      mime: 'x-test/odd',
    });
    expect(await text(await storage.read('v/1/a.ts', { start: 2, end: 4 }))).toBe('234');
    await storage.put('v/10/c.ts', BODY, 'video/mp2t');
    expect(await storage.list('v/1/')).toEqual(['v/1/a.ts', 'v/1/b.m3u8']);
    expect(await storage.list('v/1')).toEqual(['v/1/a.ts', 'v/1/b.m3u8', 'v/10/c.ts']);
    await storage.delete('v/1/b.m3u8');
    await storage.delete('v/1/never');
    expect(await storage.stat('v/1/b.m3u8')).toBeUndefined();
    await expect(storage.read('v/1/b.m3u8')).rejects.toThrow();
    await expect(storage.put('../x', BODY, 'text/plain')).rejects.toThrow(/bad storage key/);
  });

  it('answers through the one range reply: ranges, validators, Cache-Control', async () => {
    await storage.put('p/x.png', BODY, 'image/png');
    const whole = await app.inject('/s/p/x.png');
    expect([
      whole.statusCode,
      whole.headers['content-type'],
      whole.headers['cache-control'],
      whole.body,
    ]).toEqual([200, 'image/png', 'public, max-age=60', BODY.toString()]);
    const part = await app.inject({ url: '/s/p/x.png', headers: { range: 'bytes=15-' } });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([
      206,
      'bytes 15-19/20',
      'fghij',
    ]);
    const again = await app.inject({
      url: '/s/p/x.png',
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await app.inject('/s/p/none.png')).statusCode).toBe(404);
  });

  it('refuses incomplete settings by name, never by value', () => {
    const { S3_SECRET_KEY_FILE: _gone, ...half } = s3.env;
    expect(() => s3SettingsFromEnv(half)).toThrow(SettingError);
    expect(() => s3SettingsFromEnv(half)).toThrow(/S3_SECRET_KEY_FILE is missing/);
    expect(() => s3SettingsFromEnv({ STORAGE: 's3' })).toThrow(/STORAGE=s3 needs/);
  });
});
