// The top document's side of the offline shell: registers the service worker, hands a first visit's
// worker the reading replies the app received before the worker took the page (so that the first
// lists are kept too, while the app never waits for it) and has its documents' scripts run once more
// under it (compile-pass.ts), and reports a new version that waits, to be taken only when the host says so.

import { scheduleCompilePass } from './compile-pass.ts';
import { isReadingRoute } from './routes.ts';

export const WORKER_URL = '/sw.js';
/** The most replies a first visit holds for its worker. */
const EARLY_MAX = 100;
/** How often a running app asks whether there is a new version. */
const CHECK_EVERY_MS = 30 * 60_000;

/** A reading reply the app received before the worker took the page, as the worker keeps it. */
export interface EarlyReply {
  url: string;
  body: string;
  text: string;
}

export interface OfflineShell {
  /** The host's requests go through this: on a first visit it notes the reading replies for the worker. */
  readonly fetch: typeof fetch;
  /** `cb` runs once a new version waits; `take` switches to it and reloads the app. */
  onUpdate(cb: (take: () => void) => void): void;
}

const nothing = (w: Window): OfflineShell => ({ fetch: w.fetch.bind(w), onUpdate() {} });

/**
 * The app's own pictures its documents loaded so far (the top one and every page frame of the same
 * origin): a first visit's worker saw none of them, so it is told which to keep.
 */
function picturesSeen(w: Window): string[] {
  const out = new Set<string>();
  const visit = (win: Window) => {
    try {
      for (const e of win.performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        if (e.initiatorType === 'img' && new URL(e.name).origin === w.location.origin) out.add(e.name);
      for (const f of Array.from(win.document.querySelectorAll('iframe')))
        if (f.contentWindow) visit(f.contentWindow);
    } catch {
      // A frame of another origin (an outside page in the web window): none of ours.
    }
  };
  visit(w);
  return [...out].slice(0, 200);
}

export function startOffline(w: Window): OfflineShell {
  const sw = w.navigator.serviceWorker;
  if (!sw) return nothing(w);
  let waiting: ServiceWorker | null = null;
  let listener: ((take: () => void) => void) | null = null;
  let taking = false;

  const take = () => {
    if (!waiting || taking) return;
    taking = true;
    waiting.postMessage({ type: 'skip-waiting' });
  };
  const announce = (worker: ServiceWorker) => {
    waiting = worker;
    listener?.(take);
  };
  // Only a version the user took reloads the app; a first visit's worker taking the page does not.
  sw.addEventListener('controllerchange', () => {
    if (taking) w.location.reload();
  });

  const watch = (reg: ServiceWorkerRegistration) => {
    if (reg.waiting && sw.controller) announce(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const next = reg.installing;
      next?.addEventListener('statechange', () => {
        // Without a controller this is the first version, which takes the page by itself.
        if (next.state === 'installed' && sw.controller) announce(next);
      });
    });
    w.setInterval(() => void reg.update().catch(() => {}), CHECK_EVERY_MS);
  };

  // Reading replies of a first visit, until its worker takes the page (null: nothing more to note).
  let early: EarlyReply[] | null = sw.controller ? null : [];
  const handOver = () => {
    const to = sw.controller;
    if (!to || !early) return;
    if (early.length) to.postMessage({ type: 'keep', replies: early });
    const pictures = picturesSeen(w);
    if (pictures.length) to.postMessage({ type: 'keep-pictures', urls: pictures });
    early = [];
  };
  let compiled = false;
  sw.addEventListener('controllerchange', () => {
    handOver();
    early = null;
    // A worker took a page it did not load (a first visit): its scripts get their code cache now.
    if (!taking && !compiled) {
      compiled = true;
      scheduleCompilePass(w);
    }
  });

  const fetchNoting: typeof fetch = async (input, init) => {
    // Asked before the worker had the page: it sees neither the request nor the reply.
    const unseen = early !== null && !sw.controller;
    const res = await w.fetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input), w.location.href);
    const body = typeof init?.body === 'string' ? init.body : null;
    if (!unseen || body === null || !res.ok || url.origin !== w.location.origin || !isReadingRoute(url))
      return res;
    void res
      .clone()
      .text()
      .then((text) => {
        const reply = { url: url.href, body, text };
        if (early) {
          if (early.length < EARLY_MAX) early.push(reply);
        } else {
          // The worker took the page while this reply travelled.
          sw.controller?.postMessage({ type: 'keep', replies: [reply] });
        }
      })
      .catch(() => {});
    return res;
  };

  // A page no worker has (a first visit, or one reloaded while its worker still installs) notes
  // its replies until one takes it.
  sw.register(WORKER_URL, { scope: '/' })
    .then(watch)
    .catch((e) => {
      // No worker (an address that is not secure, a browser that refuses): the app runs online only.
      early = null;
      console.error('[host] no offline shell', e);
    });

  return {
    fetch: fetchNoting,
    onUpdate(cb) {
      listener = cb;
      if (waiting) cb(take);
    },
  };
}
