// When a page document has reached its end, for `scrolltobottom`.
//
// Two ways to report: arriving near the end while the page scrolls (once per page height, so a page
// of rows appended asks again at the new end), and at the end of every downward gesture (wheel, touch
// drag, keys) that leaves the page near its end. The second one is what makes a page that fits its
// frame (it never scrolls) or a page whose last request failed (its height stays) ask again; the
// paged runner's own marks keep repeated reports from sending twice.

/** Quiet time after the last wheel, scroll or key event before a gesture counts as ended. */
export const SETTLE_MS = 150;

/** A drag shorter than this is a tap, not a gesture. */
const DRAG_PX = 10;

const DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

export interface BottomTarget {
  /** The largest threshold listened for, or null while nobody listens. */
  threshold(): number | null;
  /** The page is near its end: `left` points remain below what shows. */
  report(left: number): void;
}

export interface BottomWatch {
  /** Reports when a page that scrolls already stands near its end (a listener just came). */
  check(): void;
  stop(): void;
}

function editable(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
}

export function watchBottom(w: Window, target: BottomTarget): BottomWatch {
  const de = w.document.documentElement;
  const left = () => de.scrollHeight - (w.scrollY + w.innerHeight);
  const near = (t: number) => left() <= t;
  const scrolls = () => de.scrollHeight > w.innerHeight;

  /** The page height at the last arrival report; null once the page moved away from its end. */
  let firedAt: number | null = null;
  // The gesture under way: whether it went down, whether it has been reported, a finger on the page.
  let down = false;
  let reported = false;
  let touching = false;
  let touchY = 0;
  let lastY = w.scrollY;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const report = () => {
    reported = true;
    target.report(left());
  };

  const arrive = () => {
    const t = target.threshold();
    if (t === null) return;
    if (!near(t) || !scrolls()) {
      firedAt = null;
      return;
    }
    if (firedAt === de.scrollHeight) return;
    firedAt = de.scrollHeight;
    report();
  };

  const settle = () => {
    timer = undefined;
    if (touching) return;
    const t = target.threshold();
    if (t !== null && down && !reported && near(t)) report();
    down = false;
    reported = false;
  };

  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(settle, SETTLE_MS);
  };

  const handlers: [string, (e: Event) => void][] = [
    [
      'scroll',
      () => {
        if (w.scrollY > lastY) down = true;
        lastY = w.scrollY;
        arrive();
        later();
      },
    ],
    [
      'wheel',
      (e) => {
        if ((e as WheelEvent).deltaY > 0) down = true;
        later();
      },
    ],
    [
      'touchstart',
      (e) => {
        touching = true;
        touchY = (e as TouchEvent).touches[0]?.clientY ?? 0;
        clearTimeout(timer);
      },
    ],
    [
      'touchmove',
      (e) => {
        // The finger moving up scrolls the page down.
        const y = (e as TouchEvent).touches[0]?.clientY ?? touchY;
        if (touchY - y > DRAG_PX) down = true;
      },
    ],
    [
      'touchend',
      (e) => {
        touching = (e as TouchEvent).touches.length > 0;
        later();
      },
    ],
    [
      'touchcancel',
      () => {
        touching = false;
        later();
      },
    ],
    [
      'keydown',
      (e) => {
        const k = e as KeyboardEvent;
        if (!DOWN_KEYS.has(k.key) || (k.key === ' ' && k.shiftKey) || editable(k.target)) return;
        down = true;
        later();
      },
    ],
  ];
  for (const [type, f] of handlers) w.addEventListener(type, f, { passive: true });

  return {
    check() {
      if (!reported) arrive();
    },
    stop() {
      clearTimeout(timer);
      for (const [type, f] of handlers) w.removeEventListener(type, f);
    },
  };
}
