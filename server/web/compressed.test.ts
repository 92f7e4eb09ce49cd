/*
 * Checks compression in two places: files served from a build directory, and replies computed by
 * the service. The first half writes a small build to a temporary directory, adds the compressed
 * copies and serves it with registerWeb; the second sends form posts to a full service. Both undo
 * the encoding with `decode`, so what is compared is the content a client ends up reading.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compress.ts';
import { makeService, ROUTES } from '../test/helpers.ts';
import { registerWeb } from './index.ts';

/**
 * A body with no encoding, or one other than br and gzip, is read as it stands.
 */
const decode = (enc: string | undefined, body: Buffer): string =>
  (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('built files', () => {
  let dist: string;
  let web: FastifyInstance;
  // The Chinese text takes several bytes a character in UTF-8, so a body cut short or decoded
  // wrongly would not match.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `课程${i}`))};\n`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Tavrel</title>${'<div></div>'.repeat(50)}`,
    );
    writeFileSync(join(dist, 'page.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'top-1.js'), script);
    writeFileSync(join(dist, 'assets', 'pic.png'), Buffer.alloc(64, 7));
    // Runs after all the files are written, since it can only copy what is already there.
    writeCompressedCopies(dist);
    web = Fastify();
    await registerWeb(web, { distDir: dist, env: {} });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves is removed.
    await web.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Each row is an Accept-Encoding and the encoding expected. Brotli wins over gzip when both are
  // accepted, `br;q=0` rules it out, and the empty string stands for a request without the header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('go out in the copy Accept-Encoding "%s" picks', async (accept, enc) => {
    for (const [url, type, text] of [
      ['/assets/top-1.js', /^text\/javascript|^application\/javascript/, script],
      ['/', /^text\/html/, undefined],
    ] as const) {
      const res = await web.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toMatch(type);
      // Expected on uncompressed replies too: a shared cache must not hand one client's encoding
      // to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const body = decode(enc, res.rawPayload);
      if (text) expect(body).toBe(text);
      else expect(body).toMatch(/^<!doctype html><title>Tavrel/);
    }
  });

  it('leave pictures alone', async () => {
    const res = await web.inject({ url: '/assets/pic.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The original was written as 64 bytes, so the same length with no encoding means it went out
    // untouched.
    expect(res.rawPayload.length).toBe(64);
  });
});

describe('service replies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeService();
  });
  afterAll(() => app.close());

  const post = (url: string, body: string, accept?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
      payload: body,
    });

  it('are compressed once when large and asked for, and read the same', async () => {
    const fields = 'type1=0&type2=0&type3=0&index=0&page=1&perPageNum=20&uid=0';
    const plain = await post(ROUTES.yspList, fields);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample really is large; a short reply would say nothing about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const enc of ['br', 'gzip']) {
      const res = await post(ROUTES.yspList, fields, enc);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Compares the parsed data with the uncompressed reply, so compression may change the bytes
      // but not the content.
      expect(JSON.parse(decode(enc, res.rawPayload))).toEqual(plain.json());
    }
  });

  it('go out as they are when small', async () => {
    // A wrong password gives a short refusal, which stays uncompressed although the client accepts
    // both encodings.
    const res = await post(ROUTES.login, 'logintype=pwd&mobile=13800000001&pwd=wrong', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().flag).toBe(false);
  });
});
