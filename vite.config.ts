import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { chunkGroups } from './scripts/chunk-groups.ts';
import { compileHints } from './scripts/compile-hints.ts';
import { offlineShell } from './scripts/offline-shell.ts';
import { pageModules } from './scripts/page-modules.ts';

// The app as two documents: the top document (the web host) and the one page document served for
// every /html/<page id> address, plus the video player at a fixed address and the back office at /admin;
// then the service worker that keeps the app's files for opening without a network.
const root = import.meta.dirname;
const player = resolve(root, 'host/player.ts');

export default defineConfig({
  root,
  publicDir: 'public',
  plugins: [pageModules(), compileHints(), offlineShell()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: process.env.TAVREL_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The web host names each page's own files in the head of its document from it.
    manifest: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        page: resolve(root, 'page.html'),
        admin: resolve(root, 'admin/index.html'),
        ...(existsSync(player) ? { player } : {}),
      },
      // The player is loaded by address and must keep its exports.
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) => (chunk.name === 'player' ? 'player/player.js' : 'assets/[name]-[hash].js'),
        // The small modules every page document starts with, in three chunks (see chunk-groups.ts).
        codeSplitting: { groups: chunkGroups },
      },
    },
  },
});
