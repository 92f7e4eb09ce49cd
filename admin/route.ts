// The screen on show, kept in the address's hash (#/members, #/content/news, ...) so a reload stays put.
import { useEffect, useState } from 'preact/hooks';

export const currentRoute = () => location.hash.replace(/^#\/?/, '') || '';

export function go(route: string): void {
  location.hash = `#/${route}`;
}

export function useRoute(): string {
  const [r, setR] = useState(currentRoute());
  useEffect(() => {
    const on = () => setR(currentRoute());
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return r;
}
