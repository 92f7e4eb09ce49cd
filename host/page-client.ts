// The page document's side: ask the host in the parent document for this document's Host.

import type { Host } from '../app/core/host.ts';
import type { HostRuntime } from './runtime.ts';

export interface Connection {
  host: Host;
  /** Tells the host the page has drawn (its loading indicator goes). */
  ready(): void;
}

export function connectPage(w: Window, importModule: (url: string) => Promise<unknown>): Connection | null {
  if (w.parent === w) return null;
  let rt: HostRuntime | undefined;
  try {
    rt = (w.parent as Window & { __tavrelHost?: HostRuntime }).__tavrelHost;
  } catch {
    return null;
  }
  return rt?.attach(w, importModule) ?? null;
}
