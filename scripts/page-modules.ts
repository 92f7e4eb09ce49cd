// Build step: which module each page id loads, read from the registry (app/pages.ts), written beside
// the build's manifest as { "<page id>": "<module as the manifest names it>" }, so that the web host
// can name a page's own files in the head of its document (server/web/page-preloads.ts).

import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { type Plugin, parseSync } from 'vite';
import { PAGE_MODULES_FILE } from '../server/web/page-preloads.ts';

type Node = { type: string; [k: string]: unknown };

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && 'type' in v;

/** The literal a loader `() => import('<literal>')` imports, or null. */
function importedBy(loader: unknown): string | null {
  if (!isNode(loader) || loader.type !== 'ArrowFunctionExpression' || !isNode(loader.body)) return null;
  const body = loader.body;
  if (body.type !== 'ImportExpression' || !isNode(body.source) || body.source.type !== 'Literal') return null;
  return typeof body.source.value === 'string' ? body.source.value : null;
}

function walk(node: unknown, visit: (n: Node) => void): void {
  if (Array.isArray(node)) for (const n of node) walk(n, visit);
  else if (isNode(node)) {
    visit(node);
    for (const v of Object.values(node)) if (typeof v === 'object') walk(v, visit);
  }
}

/**
 * Page id → imported path (as written in the registry) of every entry `'<id>': () => import('…')`, and of
 * every entry naming a loader constant (`main: soon`). Computed keys (the test page) are left out.
 */
export function registryModules(source: string, file = 'pages.ts'): Record<string, string> {
  const { program, errors } = parseSync(file, source, { lang: 'ts' });
  if (errors.length) throw new Error(`${file}: ${errors[0]?.message}`);
  const loaders = new Map<string, string>();
  walk(program, (n) => {
    if (n.type !== 'VariableDeclarator' || !isNode(n.id) || n.id.type !== 'Identifier') return;
    const path = importedBy(n.init);
    if (path) loaders.set(n.id.name as string, path);
  });
  const out: Record<string, string> = {};
  walk(program, (n) => {
    if (n.type !== 'Property' || n.computed || !isNode(n.key)) return;
    const id = n.key.type === 'Literal' ? n.key.value : n.key.type === 'Identifier' ? n.key.name : null;
    if (typeof id !== 'string') return;
    const value = n.value;
    const path =
      importedBy(value) ??
      (isNode(value) && value.type === 'Identifier' ? loaders.get(value.name as string) : undefined);
    if (path) out[id] = path;
  });
  return out;
}

export function pageModules(registry = 'app/pages.ts'): Plugin {
  let root = process.cwd();
  return {
    name: 'tavrel-page-modules',
    apply: 'build',
    configResolved(c) {
      root = c.root;
    },
    generateBundle() {
      const file = resolve(root, registry);
      const map: Record<string, string> = {};
      for (const [id, path] of Object.entries(registryModules(readFileSync(file, 'utf8'), file)))
        map[id] = relative(root, resolve(dirname(file), path))
          .split('\\')
          .join('/');
      this.emitFile({
        type: 'asset',
        fileName: PAGE_MODULES_FILE,
        source: `${JSON.stringify(map, null, 1)}\n`,
      });
    },
  };
}
