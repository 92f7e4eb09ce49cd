// Whether this page's last request reached the service. A list with nothing to show after a request
// that got no reply says so and offers to try again, rather than staying blank.

import type { Host } from './host.ts';

interface Reach {
  reached: boolean;
  subs: Set<() => void>;
}

const pages = new WeakMap<object, Reach>();

function of(h: Host): Reach {
  let r = pages.get(h.api);
  if (!r) {
    r = { reached: true, subs: new Set() };
    pages.set(h.api, r);
  }
  return r;
}

/** The runner's note of a request's outcome: any reply counts, a refusal too. */
export function noteReach(h: Host, reached: boolean): void {
  const r = of(h);
  if (r.reached === reached) return;
  r.reached = reached;
  for (const fn of r.subs) fn();
}

/** Whether the page's last request got no reply at all. */
export function unreached(h: Host): boolean {
  return !of(h).reached;
}

export function onReachChange(h: Host, fn: () => void): () => void {
  const r = of(h);
  r.subs.add(fn);
  return () => r.subs.delete(fn);
}
