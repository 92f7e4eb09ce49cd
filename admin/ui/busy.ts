// A state-changing control runs one request at a time: it is locked from the click (a confirmation
// included) until the reply, and a second click meanwhile does nothing.
import { useRef, useState } from 'preact/hooks';

export function useAction(): [boolean, <T>(fn: () => Promise<T>) => Promise<T | undefined>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async <T>(fn: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await fn();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}
