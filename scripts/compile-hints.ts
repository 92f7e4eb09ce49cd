// Build step: the scripts of the first screen (the top document's entry, the page document's entry,
// what they import, and the first tab's page) start with V8's compile hint, so the browser compiles
// all their functions while it streams them in, off the main thread, instead of one at a time on the
// main thread as each is first called. Every script of theirs runs on the way to the first card anyway.

import type { Plugin } from 'vite';

/** The comment V8 reads on the first line of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/** The entries of the top document and of the page documents. */
const ENTRIES = ['index', 'page'];
/** The page of the first tab of the root window, which the first screen shows. */
const FIRST_TAB_PAGE = 'index-kecheng';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The chunks the first screen runs: the starting ones and every chunk they import statically. */
export function firstScreenChunks(bundle: Bundle): Chunk[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<Chunk>();
  const visit = (c: Chunk | undefined) => {
    if (!c || out.has(c)) return;
    out.add(c);
    for (const f of c.imports) visit(byFile.get(f));
  };
  for (const c of chunks)
    if ((c.isEntry && ENTRIES.includes(c.name)) || (!c.isEntry && c.name === FIRST_TAB_PAGE)) visit(c);
  return [...out];
}

export function compileHints(): Plugin {
  return {
    name: 'tavrel-compile-hints',
    apply: 'build',
    // After the bundler's own steps, which may still put code before a chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of firstScreenChunks(bundle))
          if (!c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code;
      },
    },
  };
}
