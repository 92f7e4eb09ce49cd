import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirStorage, parseRange, sendStored } from './index.ts';

let root: string;
let storage: DataDirStorage;
let app: FastifyInstance;
const BODY = Buffer.from('0123456789abcdefghij'); // 20 bytes

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tv-storage-'));
  storage = new DataDirStorage(root);
  await storage.put('v/1/a.ts', BODY, 'video/mp2t');
  app = Fastify();
  app.get('/s/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    return (await sendStored(req, reply, storage, key)) || reply.code(404).send('none');
  });
});
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

describe('data-folder storage', () => {
  it('puts bytes and streams, states them, reads ranges, lists by prefix and deletes', async () => {
    const st = await storage.put('v/1/b.m3u8', Readable.from([Buffer.from('#EXTM3U\n')]), 'x-test/odd');
    expect(st).toMatchObject({ size: 8, mime: 'x-test/odd' });
    expect(st.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect((await storage.stat('v/1/a.ts'))?.mime).toBe('video/mp2t');
    expect(await text(await storage.read('v/1/a.ts', { start: 2, end: 4 }))).toBe('234');
    await storage.put('v/10/c.ts', BODY, 'video/mp2t');
    expect(await storage.list('v/1/')).toEqual(['v/1/a.ts', 'v/1/b.m3u8']);
    expect(await storage.list('v/1')).toEqual(['v/1/a.ts', 'v/1/b.m3u8', 'v/10/c.ts']);
    await storage.delete('v/1/b.m3u8');
    await storage.delete('v/1/never');
    expect(await storage.stat('v/1/b.m3u8')).toBeUndefined();
    await expect(storage.read('v/1/b.m3u8')).rejects.toThrow();
    // Nothing half-written is left beside the files.
    expect((await readdir(join(root, 'v/1'))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses keys that could leave the folder or hide among its own files', async () => {
    for (const bad of [
      '../x',
      'a/../../x',
      '/etc/passwd',
      '.meta/a',
      'a//b',
      '',
      'a/.hidden',
      'a\\b',
      'x.part',
    ])
      await expect(storage.put(bad, BODY, 'text/plain'), bad).rejects.toThrow(/bad storage key/);
    await expect(storage.list('../')).rejects.toThrow(/bad storage key/);
  });
});

describe('range reply', () => {
  it.each([
    ['bytes=0-0', 206, 'bytes 0-0/20', '0'],
    ['bytes=19-19', 206, 'bytes 19-19/20', 'j'],
    ['bytes=15-', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=-3', 206, 'bytes 17-19/20', 'hij'],
    ['bytes=-50', 206, 'bytes 0-19/20', BODY.toString()],
    ['bytes=10-999', 206, 'bytes 10-19/20', 'abcdefghij'],
    ['bytes=20-', 416, 'bytes */20', ''],
    ['bytes=-0', 416, 'bytes */20', ''],
    ['bytes=5-2', 200, undefined, BODY.toString()],
    ['bytes=0-1,4-5', 200, undefined, BODY.toString()],
    ['items=0-3', 200, undefined, BODY.toString()],
  ])('%s answers %i', async (range, status, contentRange, body) => {
    const r = await app.inject({ url: '/s/v/1/a.ts', headers: { range } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.body).toBe(body);
    if (status !== 416) expect(Number(r.headers['content-length'])).toBe(body.length);
  });

  it('answers 304 to a matching validator and drops a range whose If-Range no longer holds', async () => {
    const first = await app.inject({ url: '/s/v/1/a.ts' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(first.headers['content-type']).toBe('video/mp2t');
    expect((await app.inject({ url: '/s/v/1/a.ts', headers: { 'if-none-match': etag } })).statusCode).toBe(
      304,
    );
    expect(
      (await app.inject({ url: '/s/v/1/a.ts', headers: { 'if-none-match': `"other", W/${etag}` } }))
        .statusCode,
    ).toBe(304);
    expect(
      (await app.inject({ url: '/s/v/1/a.ts', headers: { 'if-modified-since': lastModified } })).statusCode,
    ).toBe(304);
    // If-None-Match wins over a date that would match.
    expect(
      (
        await app.inject({
          url: '/s/v/1/a.ts',
          headers: { 'if-none-match': '"other"', 'if-modified-since': lastModified },
        })
      ).statusCode,
    ).toBe(200);
    const old = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    expect((await app.inject({ url: '/s/v/1/a.ts', headers: { 'if-modified-since': old } })).statusCode).toBe(
      200,
    );
    const held = await app.inject({ url: '/s/v/1/a.ts', headers: { range: 'bytes=0-1', 'if-range': etag } });
    expect([held.statusCode, held.body]).toEqual([206, '01']);
    const byDate = await app.inject({
      url: '/s/v/1/a.ts',
      headers: { range: 'bytes=0-1', 'if-range': lastModified },
    });
    expect(byDate.statusCode).toBe(206);
    const stale = await app.inject({
      url: '/s/v/1/a.ts',
      headers: { range: 'bytes=0-1', 'if-range': '"stale"' },
    });
    expect([stale.statusCode, stale.body.length]).toEqual([200, 20]);
    expect((await app.inject({ url: '/s/v/1/none.ts' })).statusCode).toBe(404);
  });

  it('answers HEAD with the length and no body', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/s/v/1/a.ts', headers: { range: 'bytes=2-5' } });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-length']).toBe('4');
    expect(r.body).toBe('');
  });

  it('parses ranges against an empty body as unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBeNull();
  });
});
