// The screen on show, kept in the address's hash (#/members, #/content/news?page=2&q=…) so a reload, or
// going back from a record, finds the list as it was: its page, sort and search are in the address.
// A changed form holds the page: leaving it asks first.
import { useEffect, useState } from 'preact/hooks';

const hashOf = () => location.hash.replace(/^#\/?/, '');

/** The screen's path, without its query. */
export const currentRoute = () => hashOf().split('?')[0] ?? '';

export const currentQuery = () => new URLSearchParams(hashOf().split('?')[1] ?? '');

let leaving: (() => boolean) | null = null;
let shown = hashOf();

/** While set, leaving the screen asks `ask` first (false stays). */
export function holdPage(ask: (() => boolean) | null): void {
  leaving = ask;
}

export function go(route: string): void {
  if (leaving && !leaving()) return;
  leaving = null;
  location.hash = `#/${route}`;
}

/** The list's own values in the address, replacing the entry (no step of its own in the history). */
export function setQuery(values: Record<string, string | number | undefined>): void {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(values))
    if (v !== undefined && v !== '' && v !== 1) u.set(k, String(v));
  const q = u.toString();
  const next = `#/${currentRoute()}${q ? `?${q}` : ''}`;
  if (next !== location.hash) {
    history.replaceState(history.state, '', next);
    shown = hashOf();
    dispatchEvent(new HashChangeEvent('hashchange'));
  }
}

export function useRoute(): string {
  const [r, setR] = useState(hashOf());
  useEffect(() => {
    const on = () => {
      // The browser's own back and forward pass the hold as well.
      if (leaving && hashOf() !== shown) {
        if (!leaving()) {
          history.replaceState(history.state, '', `#/${shown}`);
          return;
        }
        leaving = null;
      }
      shown = hashOf();
      setR(shown);
    };
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return r.split('?')[0] ?? '';
}

/** The values of a list kept in the address. */
export function useQuery(): URLSearchParams {
  const [q, setQ] = useState(currentQuery());
  useEffect(() => {
    const on = () => setQ(currentQuery());
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return q;
}

/** Where a list was last left (its query too), to go back to it from a record. */
const lastList = new Map<string, string>();
export const rememberList = (route: string) => lastList.set(route, hashOf());
export const backTo = (route: string) => go(lastList.get(route) ?? route);
