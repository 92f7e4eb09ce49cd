// Which modules the app's shared chunks hold. Every module or stylesheet a document asks for costs a
// slow phone's main thread a few ms, even from the memory cache, so the small pieces every page
// document starts with come as three files instead of a dozen. Only what the first screen loads anyway
// belongs in them, so that it transfers nothing more; everything else keeps the bundler's own splitting.

import { relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** What the top document shares with every page document: anything more here would load in the top one. */
const BOOT = [
  'vite/preload-helper.js',
  'vite/modulepreload-polyfill.js',
  'host/url.ts',
  'host/compile-only.ts',
];

/**
 * Preact and the part of the common library the back office shares with the pages, with what the root
 * window needs besides (requests, the catalogue, redraws): the top document draws the root window and
 * loads this chunk too, so it holds no styles, which would land in the top document.
 */
const CORE = new Set([
  ...[
    'config',
    'format',
    'feedback',
    'store',
    'windows',
    'gates',
    'richtext',
    'catalogue',
    'service',
    'theme',
  ].map((m) => `app/core/${m}.ts`),
  ...['format', 'sanitize'].map((m) => `common/${m}.ts`),
  'app/ui/changes.ts',
]);

/** The rest of what every page starts with: requests, lists, small view pieces, the page base styles. */
const PAGE_COMMON = new Set([
  'app/core/lists.ts',
  ...['tap.ts', 'memo.ts', 'banner.tsx', 'banner.css', 'common.css'].map((m) => `app/ui/${m}`),
  'app/boot/page.css',
]);

const inRepo = (id: string): string => relative(ROOT, id).split('\\').join('/');

export const isBootModule = (id: string): boolean => BOOT.some((m) => id.endsWith(m));

export const isCoreModule = (id: string): boolean => {
  const file = inRepo(id);
  return file.startsWith('node_modules/preact/') || CORE.has(file);
};

export const isPageCommonModule = (id: string): boolean => PAGE_COMMON.has(inRepo(id));

/** The groups, for rolldown's `output.codeSplitting`. */
export const chunkGroups = [
  { name: 'boot', test: isBootModule, priority: 3 },
  { name: 'core', test: isCoreModule, priority: 2 },
  { name: 'page-common', test: isPageCommonModule, priority: 1 },
];
