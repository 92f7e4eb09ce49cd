// Controllers of the course screens hold their records and tell the view when they changed.

import { useEffect, useState } from 'preact/hooks';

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
export function useChanges(changes: Changes): void {
  const [, bump] = useState(0);
  useEffect(() => changes.subscribe(() => bump((n) => n + 1)), [changes]);
}
