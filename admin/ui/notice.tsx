// One line of feedback at the top of the screen: what was saved, or what the service refused.
import { useEffect, useState } from 'preact/hooks';
import { ApiError } from '../api.ts';

type Shown = { text: string; bad: boolean } | null;
let show: (s: Shown) => void = () => {};

export const notify = (text: string) => show({ text, bad: false });
export const complain = (e: unknown) =>
  show({ text: e instanceof ApiError ? e.message : '操作失败，请稍后再试', bad: true });

export function Notice() {
  const [s, setS] = useState<Shown>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    show = (x) => {
      setS(x);
      clearTimeout(timer);
      // A refusal stays until it is read and closed.
      if (!x?.bad) timer = setTimeout(() => setS(null), 4000);
    };
    return () => clearTimeout(timer);
  }, []);
  if (!s) return null;
  return (
    <div class={s.bad ? 'ad-notice ad-bad' : 'ad-notice'} role={s.bad ? 'alert' : 'status'}>
      {s.text}
      {s.bad && (
        <button type="button" class="ad-notice-close" aria-label="关闭提示" onClick={() => setS(null)}>
          ×
        </button>
      )}
    </div>
  );
}
