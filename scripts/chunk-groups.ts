// Which modules the app's shared chunks hold. Every module or stylesheet a document asks for costs a
// slow phone's main thread a few ms, even from the memory cache, so the small pieces every page
// document starts with come as two files instead of a dozen. Only what the first screen loads anyway
// belongs in them, so that it transfers nothing more; everything else keeps the bundler's own splitting.

import { relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** What the top document shares with every page document: anything more here would load in the top one. */
const BOOT = ['vite/preload-helper.js', 'vite/modulepreload-polyfill.js', 'host/url.ts'];

/** Preact and the common library every page starts with, the page base and the shared styles. */
const CORE_FILES = new Set(
  [
    ...['config', 'format', 'feedback', 'store', 'windows', 'gates', 'richtext', 'catalogue', 'service'],
    ...['lists', 'theme'],
  ]
    .map((m) => `app/core/${m}.ts`)
    .concat(['app/ui/changes.ts', 'app/ui/tap.ts', 'app/ui/memo.ts', 'app/ui/banner.tsx'])
    .concat(['app/ui/banner.css', 'app/ui/common.css', 'app/boot/page.css']),
);

const inRepo = (id: string): string => relative(ROOT, id).split('\\').join('/');

export const isBootModule = (id: string): boolean => BOOT.some((m) => id.endsWith(m));

export const isCoreModule = (id: string): boolean => {
  const file = inRepo(id);
  return file.startsWith('node_modules/preact/') || CORE_FILES.has(file);
};

/** The groups, for rolldown's `output.codeSplitting`. */
export const chunkGroups = [
  { name: 'boot', test: isBootModule, priority: 2 },
  { name: 'core', test: isCoreModule, priority: 1 },
];
