import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from './stack.ts';

describe('security headers of the web host', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
  let app: Awaited<ReturnType<typeof buildStack>>;
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>top</title>');
    writeFileSync(join(dist, 'page.html'), '<!doctype html><title>page</title>');
    writeFileSync(join(dist, 'app.js'), 'export {}');
    app = await buildStack({
      distDir: dist,
      dataDir: join(dist, 'data'),
      env: { IMAGE_BASE: 'https://img.example.com/pics/', PLAYER_URL: 'https://player.example.com/p.js' },
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const policy = (csp: string) =>
    Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );

  it.each(['/', '/html/news/news_detail?id=3', '/app.js', '/settings.json'])(
    '%s carries them',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const p = policy(String(res.headers['content-security-policy']));
      expect(p).toMatchObject({
        'default-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'self'"],
        'script-src': ["'self'", 'https://player.example.com'],
      });
      expect(p['img-src']).toEqual(
        expect.arrayContaining(["'self'", 'https://img.example.com', 'http://localhost:8081']),
      );
      expect(p['media-src']).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com']));
      expect(p['connect-src']).toEqual(["'self'", 'http://localhost:8080', 'http://localhost:8081']);
      expect(p['script-src']).not.toContain("'unsafe-inline'");
    },
  );
});
