import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_IDS } from '../../app/page-ids.ts';
import { writeCompressedCopies } from '../../scripts/compress.ts';
import { registryModules } from '../../scripts/page-modules.ts';
import { registerWeb } from './index.ts';
import { MANIFEST_FILE, PAGE_MODULES_FILE, pageFiles, pageIdOf } from './page-preloads.ts';

// As vite writes it: the page entry with the chunks every page shares, two pages importing those and
// one chunk of their own, and a lazy chunk that is nobody's preload.
const MANIFEST = {
  'page.html': {
    file: 'assets/page-1.js',
    isEntry: true,
    imports: ['_boot-1.js', '_core-1.js'],
    dynamicImports: ['app/kecheng/index-kecheng.tsx', 'app/shell/index.tsx'],
  },
  '_boot-1.js': { file: 'assets/boot-1.js' },
  '_core-1.js': { file: 'assets/core-1.js', imports: ['_boot-1.js'], css: ['assets/core-1.css'] },
  '_rows-1.js': { file: 'assets/rows-1.js', imports: ['_core-1.js'], css: ['assets/rows-1.css'] },
  'app/kecheng/index-kecheng.tsx': {
    file: 'assets/index-kecheng-1.js',
    isDynamicEntry: true,
    imports: ['_core-1.js', '_rows-1.js'],
    dynamicImports: ['app/ui/slides.ts'],
    css: ['assets/index-kecheng-1.css'],
  },
  'app/shell/index.tsx': { file: 'assets/shell-1.js', isDynamicEntry: true, imports: ['_core-1.js'] },
  'app/ui/slides.ts': { file: 'assets/slides-1.js', isDynamicEntry: true, imports: ['_core-1.js'] },
};
const MODULES = {
  'index-kecheng': 'app/kecheng/index-kecheng.tsx',
  index: 'app/shell/index.tsx',
  gone: 'app/gone.tsx',
};

describe('the files of a page document', () => {
  it('are its own chunk, its imports and their styles, without what the head names already', () => {
    const files = pageFiles(MANIFEST, MODULES);
    expect(Object.fromEntries(files)).toEqual({
      'index-kecheng': {
        scripts: ['/assets/index-kecheng-1.js', '/assets/rows-1.js'],
        styles: ['/assets/rows-1.css', '/assets/index-kecheng-1.css'],
      },
      index: { scripts: ['/assets/shell-1.js'], styles: [] },
    });
  });

  it('are none without the page entry in the manifest', () => {
    expect(pageFiles({ ...MANIFEST, 'page.html': undefined } as never, MODULES).size).toBe(0);
  });

  it.each([
    ['/html/index-kecheng', 'index-kecheng'],
    ['/html/news/news_detail?id=3', 'news/news_detail'],
    ['/html/index.html', 'index'],
    ['/html/shop%2Fshop_details', 'shop/shop_details'],
    ['/html/%E0%A4%A', null],
    ['/other', null],
  ])('of %s are those of page %s', (url, id) => {
    expect(pageIdOf(url)).toBe(id);
  });
});

describe('the registry as the build reads it', () => {
  const registry = resolve(import.meta.dirname, '../../app/pages.ts');
  const modules = registryModules(readFileSync(registry, 'utf8'), registry);

  it('names an existing module for every page id', () => {
    expect(Object.keys(modules).sort()).toEqual([...PAGE_IDS].sort());
    for (const path of Object.values(modules)) expect(existsSync(resolve(registry, '..', path))).toBe(true);
    expect([modules['index-kecheng'], modules.main]).toEqual([
      './kecheng/index-kecheng.tsx',
      './placeholder.tsx',
    ]);
  });
});

describe('page documents served', () => {
  let dist: string;
  let web: FastifyInstance;
  const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <script type="module" crossorigin src="/assets/page-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/boot-1.js">
    <link rel="modulepreload" crossorigin href="/assets/core-1.js">
    <link rel="stylesheet" crossorigin href="/assets/core-1.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrel</title>');
    writeFileSync(join(dist, 'page.html'), page);
    writeFileSync(join(dist, MANIFEST_FILE), JSON.stringify(MANIFEST));
    writeFileSync(join(dist, PAGE_MODULES_FILE), JSON.stringify(MODULES));
    writeCompressedCopies(dist);
    web = Fastify();
    await registerWeb(web, { distDir: dist, env: {} });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("name a known page's files in the head, compressed and under the same policy", async () => {
    const plain = await web.inject({ url: '/html/index-kecheng?x=1' });
    expect(plain.body).toBe(
      page.replace(
        '  </head>',
        [
          '    <link rel="modulepreload" crossorigin href="/assets/index-kecheng-1.js">',
          '    <link rel="modulepreload" crossorigin href="/assets/rows-1.js">',
          '    <link rel="stylesheet" crossorigin href="/assets/rows-1.css">',
          '    <link rel="stylesheet" crossorigin href="/assets/index-kecheng-1.css">',
          '  </head>',
        ].join('\n'),
      ),
    );
    const br = await web.inject({ url: '/html/index-kecheng', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);
    for (const res of [plain, br]) {
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect([res.headers['cache-control'], res.headers['content-type']]).toEqual([
        'no-cache',
        'text/html; charset=utf-8',
      ]);
    }
  });

  it('leave unknown ids, and the shell copy of the offline worker, as the page document is', async () => {
    for (const url of ['/html/nope', '/html/gone', '/html/']) {
      const res = await web.inject({ url });
      expect([url, res.statusCode, res.body]).toEqual([url, 200, page]);
    }
  });

  it("keep the build's notes to themselves", async () => {
    for (const url of [`/${MANIFEST_FILE}`, `/${PAGE_MODULES_FILE}`])
      expect((await web.inject({ url })).statusCode).toBe(404);
  });
});
