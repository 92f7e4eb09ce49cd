// The page document of one page id names that page's own chunk, the chunks it imports and their
// styles in its head, so that the browser fetches and compiles them while the page entry starts,
// instead of only once the entry has asked for them. The build's manifest says which files they are;
// an id the build does not know gets the page document as it is.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Copies, compressedCopies } from './compressed.ts';

/** The build's manifest (vite's `build.manifest`). */
export const MANIFEST_FILE = '.vite/manifest.json';
/** Page id → the module the registry loads for it, as the manifest names it (written by the build). */
export const PAGE_MODULES_FILE = '.vite/page-modules.json';
/** The manifest's name of the page document's entry. */
const PAGE_ENTRY = 'page.html';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface PageFiles {
  scripts: string[];
  styles: string[];
}

/** A chunk and every chunk it imports, as addresses of its scripts and styles in load order. */
function closure(m: Manifest, key: string, seen = new Set<string>()): PageFiles {
  const out: PageFiles = { scripts: [], styles: [] };
  const visit = (k: string) => {
    const chunk = m[k];
    if (!chunk || seen.has(k)) return;
    seen.add(k);
    out.scripts.push(`/${chunk.file}`);
    for (const next of chunk.imports ?? []) visit(next);
    for (const css of chunk.css ?? []) out.styles.push(`/${css}`);
  };
  visit(key);
  return out;
}

/**
 * Page id → the files its document needs beyond what the page document's head already names.
 * Empty when the build has no manifest or no page list.
 */
export function pageFiles(manifest: Manifest, modules: Record<string, string>): Map<string, PageFiles> {
  const out = new Map<string, PageFiles>();
  if (!manifest[PAGE_ENTRY]) return out;
  const { scripts, styles } = closure(manifest, PAGE_ENTRY);
  const inHead = new Set([...scripts, ...styles]);
  for (const [id, key] of Object.entries(modules)) {
    if (!manifest[key]) continue;
    const own = closure(manifest, key);
    out.set(id, {
      scripts: own.scripts.filter((f) => !inHead.has(f)),
      styles: [...new Set(own.styles)].filter((f) => !inHead.has(f)),
    });
  }
  return out;
}

export function readPageFiles(distDir: string): Map<string, PageFiles> {
  const read = (f: string) => JSON.parse(readFileSync(join(distDir, f), 'utf8'));
  if (!existsSync(join(distDir, MANIFEST_FILE)) || !existsSync(join(distDir, PAGE_MODULES_FILE)))
    return new Map();
  return pageFiles(read(MANIFEST_FILE), read(PAGE_MODULES_FILE));
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page document with `files` named at the end of its head, as vite names the entry's own. */
export function withPreloads(html: string, files: PageFiles): string {
  const tags = [
    ...files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${escapeAttr(f)}">`),
    ...files.styles.map((f) => `<link rel="stylesheet" crossorigin href="${escapeAttr(f)}">`),
  ];
  const at = html.indexOf('</head>');
  if (!tags.length || at < 0) return html;
  return `${html.slice(0, at)}  ${tags.join('\n    ')}\n  ${html.slice(at)}`;
}

/** The page id of a request for a page document, read as the page document reads its own address. */
export function pageIdOf(url: string): string | null {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/html/')) return null;
  let id: string;
  try {
    id = decodeURIComponent(path.slice('/html/'.length));
  } catch {
    return null;
  }
  return id.endsWith('.html') ? id.slice(0, -'.html'.length) : id;
}

/**
 * The page document for a request's address: the built one, or for a page the build knows, the same
 * with that page's files, made when first asked for (one per page id of the build, no more).
 */
export function pageDocuments(distDir: string, page: Copies): (url: string) => Copies {
  const files = readPageFiles(distDir);
  const made = new Map<string, Copies>();
  return (url) => {
    const id = pageIdOf(url);
    const own = id === null ? undefined : files.get(id);
    if (id === null || !own) return page;
    let doc = made.get(id);
    if (!doc) {
      doc = compressedCopies(Buffer.from(withPreloads(page.get('identity')!.toString('utf8'), own)));
      made.set(id, doc);
    }
    return doc;
  };
}
