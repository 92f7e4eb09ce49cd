// Controllers hold their records and tell the view when they changed; the view draws them again.

import { useLayoutEffect, useState } from 'preact/hooks';

export interface Changes {
  subscribe(fn: () => void): () => void;
  notify(): void;
}

export function createChanges(): Changes {
  const subs = new Set<() => void>();
  return {
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    notify() {
      for (const fn of [...subs]) fn();
    },
  };
}

/** Renders the component again whenever the controller reports a change. */
export function useChanges(changes: Pick<Changes, 'subscribe'>): void {
  const [, bump] = useState(0);
  // Subscribed when the view is committed, not after the first paint: a page whose window is still
  // hidden may not paint for a while, and a reply landing meanwhile must not be missed.
  useLayoutEffect(() => changes.subscribe(() => bump((n) => n + 1)), [changes]);
}
