// The compile pass of a first visit. Its documents ran their scripts from the network, before the
// worker kept them; the browser makes a script's code cache once it has run from the worker's copy,
// so the next start would compile them again and make their cache on its main thread, and only the
// start after that would find it. Once the worker has the page and the app is idle, every document the
// visit loaded without a worker (the top one, the page frames) is loaded once more, one at a time, in a
// hidden frame that runs its modules' top level and starts nothing (host/compile-only.ts). The
// browser then keeps the cache beside the worker's copy, where the next start finds it.

import { COMPILE_ATTR, COMPILED_MARK } from '../compile-only.ts';

/** At most this many documents: the top one and the first page frames. */
const MAX_DOCUMENTS = 6;
/** A document that has not run its scripts by then is left. */
const LOAD_TIMEOUT_MS = 15_000;
/** The browser writes the cache in a task of its own after the scripts ran. */
const SETTLE_MS = 1000;
/** What the top document's root element carries once the pass is over (for the bench and the tests). */
export const PASS_DONE_MARK = 'shellCompiled';

/** Whether the document of `w` was loaded without a worker (its own navigation passed none). */
function loadedWithoutWorker(w: Window): boolean {
  const nav = w.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav !== undefined && nav.workerStart === 0;
}

/** The addresses of the documents of `w` (the top one) and its page frames loaded without a worker. */
export function documentsToCompile(w: Window): string[] {
  const out: string[] = [];
  if (loadedWithoutWorker(w)) out.push('/');
  for (const f of Array.from(w.document.querySelectorAll('iframe'))) {
    if (f.hasAttribute(COMPILE_ATTR)) continue;
    try {
      const fw = f.contentWindow;
      if (!fw || fw.location.origin !== w.location.origin) continue;
      const path = fw.location.pathname;
      if (path.startsWith('/html/') && !out.includes(path) && loadedWithoutWorker(fw)) out.push(path);
    } catch {
      // Another origin (an outside page in the web window).
    }
  }
  return out.slice(0, MAX_DOCUMENTS);
}

const wait = (w: Window, ms: number) => new Promise<void>((r) => w.setTimeout(r, ms));

/** Loads `path` in a hidden compile-only frame until its scripts have run, then removes it. */
async function compileDocument(w: Window, path: string): Promise<void> {
  const d = w.document;
  const f = d.createElement('iframe');
  f.setAttribute(COMPILE_ATTR, '');
  f.setAttribute('aria-hidden', 'true');
  f.tabIndex = -1;
  f.style.display = 'none';
  f.src = path;
  d.body.append(f);
  try {
    const until = Date.now() + LOAD_TIMEOUT_MS;
    for (;;) {
      let done = false;
      try {
        done = f.contentDocument?.documentElement.dataset[COMPILED_MARK] !== undefined;
      } catch {
        // Not ours after all: nothing to wait for.
        return;
      }
      if (done) break;
      if (Date.now() > until) return;
      await wait(w, 100);
    }
    await wait(w, SETTLE_MS);
  } finally {
    f.remove();
  }
}

/** Runs the pass once the app is idle; marks the top document when it is over. */
export function scheduleCompilePass(w: Window): void {
  const run = async () => {
    for (const path of documentsToCompile(w)) await compileDocument(w, path).catch(() => {});
    w.document.documentElement.dataset[PASS_DONE_MARK] = '';
  };
  if (w.requestIdleCallback) w.requestIdleCallback(() => void run(), { timeout: 3000 });
  else w.setTimeout(() => void run(), 1000);
}
