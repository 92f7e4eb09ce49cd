// The announcement ticker: a stack of one-line texts that slides up every 3000 ms and moves its first
// line to the end once the slide is over. One ticker lives as long as its screen; new texts replace
// the lines, never the timer.

export const TICK_EVERY = 3000;
export const SLIDE_MS = 800;
/** How far the stack slides each time, in points. */
export const SLIDE_BY = 20;
/** Height of one line and of the box, in points. */
export const LINE_H = 25;

export interface TickerState {
  readonly lines: readonly string[];
  /** Points the stack stands above its rest position. */
  readonly offset: number;
  /** Whether the stack is sliding (the view animates the offset). */
  readonly sliding: boolean;
}

export interface Ticker {
  readonly state: TickerState;
  setLines(lines: string[]): void;
  stop(): void;
}

export function createTicker(changed: () => void): Ticker {
  let lines: string[] = [];
  let offset = 0;
  let sliding = false;
  let endSlide: ReturnType<typeof setTimeout> | undefined;

  const tick = (): void => {
    offset += SLIDE_BY;
    sliding = true;
    changed();
    clearTimeout(endSlide);
    endSlide = setTimeout(() => {
      sliding = false;
      if (offset >= SLIDE_BY) {
        if (lines.length > 1) lines = [...lines.slice(1), lines[0]];
        offset = 0;
      }
      changed();
    }, SLIDE_MS);
  };
  const timer = setInterval(tick, TICK_EVERY);

  return {
    get state() {
      return { lines, offset, sliding };
    },
    setLines(next) {
      lines = [...next];
      changed();
    },
    stop() {
      clearInterval(timer);
      clearTimeout(endSlide);
    },
  };
}
