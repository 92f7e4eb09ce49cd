// Builds the app with vite when its sources are newer than the last build.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeCompressedCopies } from './compress.ts';

export const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = [
  'app',
  'common',
  'admin',
  'host',
  'public',
  'index.html',
  'page.html',
  'vite.config.ts',
  'scripts/offline-shell.ts',
  'scripts/chunk-groups.ts',
  'scripts/page-modules.ts',
  'scripts/compile-hints.ts',
  'package-lock.json',
];
const STAMP = '.built';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    t = Math.max(t, newest(join(path, e)));
  }
  return t;
}

export interface BuildOptions {
  /** Where the build goes; default dist/. */
  outDir?: string;
  /** "production", or "test" for the browser suite's build with its test page. */
  mode?: string;
  quiet?: boolean;
}

export function isStale(outDir: string, mode: string, extra: string[] = []): boolean {
  const stamp = join(outDir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return true;
  let recorded = '';
  try {
    recorded = String(readFileSyncSafe(stamp)).trim();
  } catch {
    return true;
  }
  if (recorded !== mode) return true;
  const built = statSync(stamp).mtimeMs;
  return [...SOURCES.map((s) => join(ROOT, s)), ...extra].some((p) => newest(p) > built);
}

function readFileSyncSafe(p: string): string {
  return readFileSync(p, 'utf8');
}

/** Builds when stale; answers the output folder. */
export async function ensureBuilt(o: BuildOptions = {}): Promise<string> {
  const outDir = resolve(ROOT, o.outDir ?? 'dist');
  const mode = o.mode ?? 'production';
  const extra = mode === 'test' ? [join(ROOT, 'e2e', 'pages')] : [];
  if (!isStale(outDir, mode, extra)) return outDir;
  if (!o.quiet) console.log(`Building the app (${mode}) into ${outDir} ...`);
  const { build } = await import('vite');
  // Vite sets NODE_ENV for its build in this very process; the server started after it must still see
  // the environment it was given (NODE_ENV decides whether the development providers run).
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      mode,
      logLevel: o.quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  // Last, so that every file the build wrote gets its copies.
  writeCompressedCopies(outDir);
  writeFileSync(join(outDir, STAMP), mode);
  return outDir;
}
