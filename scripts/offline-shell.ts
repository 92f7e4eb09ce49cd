// Build step of the offline shell: once the app is written, builds the service worker to /sw.js as one
// classic script, with the list of this build's files (the shell it keeps) and a version stamp of
// their contents, so that every new build is a new worker that the host announces.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { PAGE_MODULES_FILE } from '../server/web/page-preloads.ts';

export const WORKER_FILE = 'sw.js';
const WORKER_ENTRY = resolve(import.meta.dirname, '../host/offline/worker.ts');

/** Files under a folder, as paths relative to it with "/" separators. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d)) {
      if (e.startsWith('.')) continue;
      const p = join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split('\\').join('/'));
    }
  };
  walk(dir);
  return out;
}

/** The address a built file is asked for by: the two documents by the addresses they are served at. */
export function shellAddress(file: string): string {
  if (file === 'index.html') return '/';
  if (file === 'page.html') return '/html/';
  return `/${file}`;
}

type Bundle = Parameters<NonNullable<Extract<Plugin['writeBundle'], (...a: never[]) => unknown>>>[1];

/**
 * The files only the back office uses (its page, and the chunks and styles no entry of the app
 * reaches): a phone has no use for them, so the shell does not keep them.
 */
function backOfficeOnly(bundle: Bundle): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    const item = bundle[file];
    if (!item || reached.has(file)) return;
    reached.add(file);
    if (item.type !== 'chunk') return;
    for (const css of item.viteMetadata?.importedCss ?? []) reached.add(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) reached.add(asset);
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
  };
  for (const [file, item] of Object.entries(bundle))
    if (item.type === 'chunk' && item.isEntry && !item.facadeModuleId?.includes('/admin/')) visit(file);
  const out = new Set<string>();
  for (const [file, item] of Object.entries(bundle)) {
    if (file.startsWith('admin/')) out.add(file);
    else if (item.type === 'chunk' && !reached.has(file)) {
      out.add(file);
      for (const css of item.viteMetadata?.importedCss ?? []) if (!reached.has(css)) out.add(css);
    }
  }
  return out;
}

export function offlineShell(): Plugin {
  let outDir = 'dist';
  let publicDir = '';
  let root = process.cwd();
  const contents = new Map<string, string | Uint8Array>();
  // The build's page ids: the web host answers each with its own page document, which the shell keeps too.
  let pageIds = '';
  return {
    name: 'tavrel-offline-shell',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      outDir = resolve(c.root, c.build.outDir);
      publicDir = c.publicDir;
    },
    writeBundle(_o, bundle) {
      contents.clear();
      const ids = bundle[PAGE_MODULES_FILE];
      pageIds = ids?.type === 'asset' ? String(ids.source) : '{}';
      const staffOnly = backOfficeOnly(bundle);
      for (const [file, item] of Object.entries(bundle)) {
        // The build's own notes (its manifest) are read by the web host, never served.
        if (file.endsWith('.map') || file.startsWith('.vite/') || staffOnly.has(file)) continue;
        contents.set(file, item.type === 'chunk' ? item.code : item.source);
      }
    },
    async closeBundle() {
      for (const f of filesUnder(publicDir)) contents.set(f, readFileSync(join(publicDir, f)));
      const files = [...contents.keys()].filter((f) => f !== WORKER_FILE).sort();
      const pageDocs = Object.keys(JSON.parse(pageIds) as Record<string, string>)
        .sort()
        .map((id) => `/html/${id}`);
      const stamp = createHash('sha256').update(pageIds);
      for (const f of files)
        stamp
          .update(f)
          .update('\0')
          .update(contents.get(f) ?? '');
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __TAVREL_PRECACHE__: JSON.stringify([...files.map(shellAddress), ...pageDocs]),
          __TAVREL_VERSION__: JSON.stringify(stamp.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'tavrelWorker', fileName: () => WORKER_FILE },
        },
      });
    },
  };
}
