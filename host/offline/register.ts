// The top document's side of the offline shell: registers the service worker, lets a first visit's
// worker take the page before the app starts (so that the first lists are kept too), and reports a
// new version that waits, to be taken only when the host says so.

export const WORKER_URL = '/sw.js';
/** How long a first visit waits for its worker before the app starts anyway. */
const FIRST_WAIT_MS = 5000;
/** How often a running app asks whether there is a new version. */
const CHECK_EVERY_MS = 30 * 60_000;

export interface OfflineShell {
  /** Settles once a first visit's worker has taken the page (or gave up), at once on later visits. */
  readonly ready: Promise<void>;
  /** `cb` runs once a new version waits; `take` switches to it and reloads the app. */
  onUpdate(cb: (take: () => void) => void): void;
}

const nothing: OfflineShell = { ready: Promise.resolve(), onUpdate() {} };

export function startOffline(w: Window): OfflineShell {
  const sw = w.navigator.serviceWorker;
  if (!sw) return nothing;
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

  const registered = (async () => {
    // A page in the worker's hands is no first visit: nothing to wait for.
    const first = !sw.controller && !(await sw.getRegistration('/'));
    const taken = new Promise<void>((done) => {
      sw.addEventListener('controllerchange', () => done(), { once: true });
      w.setTimeout(done, FIRST_WAIT_MS);
    });
    watch(await sw.register(WORKER_URL, { scope: '/' }));
    if (first) await taken;
  })().catch((e) => {
    // No worker (an address that is not secure, a browser that refuses): the app runs online only.
    console.error('[host] no offline shell', e);
  });
  const ready = sw.controller ? Promise.resolve() : registered;

  return {
    ready,
    onUpdate(cb) {
      listener = cb;
      if (waiting) cb(take);
    },
  };
}
