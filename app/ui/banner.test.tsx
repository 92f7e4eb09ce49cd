// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Banner, PictureSlides } from './banner.tsx';

/**
 * Shared records with different pictures and ids, so a test can tell slides apart by address. They
 * are also compared by reference as the record a tap hands back.
 */
const three = [
  { ad_id: 1, ad_img: 'a.png', ad_name: '第一' },
  { ad_id: 2, ad_img: 'b.png', ad_name: '第二' },
  { ad_id: 3, ad_img: 'c.png', ad_name: '第三' },
];

/** A banner of `items` whose show has started, with what a test reads of it. */
function playing(items = three, onTap = vi.fn()) {
  // The clock must be faked before the render: the banner's effect sets its 500 ms timer while
  // rendering settles, and a real timer would not answer to the advance below.
  vi.useFakeTimers();
  const r = render(<Banner items={items} img={(p) => `http://img.test/${p}`} onTap={onTap} pager />);
  vi.advanceTimersByTime(500);
  // Queried anew on each call, because new records replace the slide elements.
  const slides = () => [...r.container.querySelectorAll<HTMLElement>('.banner-slide')];
  // Finds the position of the element that also carries the `-current` class; -1 when none does,
  // as before the show starts.
  const index = (sel: string) =>
    [...r.container.querySelectorAll(sel)].findIndex((e) => e.matches(`${sel}-current`));
  return {
    ...r,
    onTap,
    slides,
    /** The slide in view, by the slides and by the page markers. */
    current: () => ({ slide: index('.banner-slide'), dot: index('.banner-dot') }),
    // Gives null for a picture still waiting with only `data-src`.
    srcs: () => slides().map((s) => s.querySelector('img')!.getAttribute('src')),
    // Presses, releases and clicks as a mouse would. The events go to the first slide whichever
    // one is in view, and bubble to the listeners on the banner and the document. A positive `dx`
    // asks for the previous slide, a negative one for the next. A click that gets through
    // therefore reports the first record.
    swipe: (dx: number, dy = 0) => {
      const s = slides()[0]!;
      fireEvent.pointerDown(s, { clientX: 200, clientY: 100, isPrimary: true });
      fireEvent.pointerUp(s, { clientX: 200 + dx, clientY: 100 + dy, isPrimary: true });
      fireEvent.click(s);
    },
  };
}

describe('Banner', () => {
  // Fake timers and the spies on `animate` and `matchMedia` are global, so they would carry over
  // into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows one slide per record with its picture and caption, and taps hand back the record', () => {
    const onTap = vi.fn();
    const items = [
      { ad_id: 1, ad_img: 'a.png', ad_name: '第一' },
      { ad_id: 2, ad_img: 'b.png', ad_name: '' },
    ];
    const { container } = render(<Banner items={items} img={(p) => `http://img.test/${p}`} onTap={onTap} />);
    const slides = container.querySelectorAll('.banner-slide');
    expect(slides).toHaveLength(2);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.png');
    // The show has not started, so the second address is only in `data-src`.
    expect(slides[1].querySelector('img')?.getAttribute('data-src')).toBe('http://img.test/b.png');
    expect(slides[0].textContent).toBe('第一');
    // An empty name is falsy and leaves out the caption element altogether.
    expect(slides[1].querySelector('.banner-caption')).toBeNull();
    fireEvent.click(slides[1]);
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });

  it("a caption may be the picture's alternative text instead of drawn text", () => {
    const items = [{ ad_img: 'a.png', ad_name: '第一' }, { ad_img: 'b.png' }];
    const { container } = render(<Banner items={items} img={(p) => p} caption="alt" />);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['第一', '']);
    expect(container.querySelector('.banner-caption')).toBeNull();
  });

  it('starts 500 ms after the records arrive, then moves a slide every 2000 ms and loops to the first', () => {
    vi.useFakeTimers();
    const { container } = render(<Banner items={three} img={(p) => p} pager />);
    const box = container.querySelector('.banner')!;
    // One millisecond short of the delay. Class and markers are both added by `startSlides`, so
    // neither may be there yet.
    vi.advanceTimersByTime(499);
    expect(box.classList.contains('banner-playing')).toBe(false);
    expect(container.querySelectorAll('.banner-dot')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('banner-playing')).toBe(true);

    // A second banner in a container of its own; the checks from here on look only inside that
    // one.
    const b = playing();
    const seen = [b.current()];
    // Each round stops 1 ms before the interval ends to show nothing moves early, then crosses it.
    // Four moves over three slides pass the end: 0, 1, 2, then (2 + 1) % 3 = 0, then 1.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1999);
      expect(b.current()).toEqual(seen.at(-1));
      vi.advanceTimersByTime(1);
      seen.push(b.current());
    }
    expect(seen.map((c) => c.slide)).toEqual([0, 1, 2, 0, 1]);
    expect(seen.map((c) => c.dot)).toEqual([0, 1, 2, 0, 1]);
    expect(b.container.querySelectorAll('.banner-dot')).toHaveLength(3);
    // From the last slide the first comes in from the right, as every other next slide does.
    const moves = vi.spyOn(HTMLElement.prototype, 'animate');
    // The loop ended on slide 1, so two more intervals go to 2 and then wrap to 0.
    vi.advanceTimersByTime(2000 * 2);
    expect(b.current().slide).toBe(0);
    const [first] = b.slides();
    // `contexts[i]` is the element that call i of `animate` ran on, which picks out the first
    // slide's own moves; the last of them is its entry after the wrap.
    const entering = moves.mock.calls.filter((_, i) => moves.mock.contexts[i] === first).at(-1);
    expect(entering?.[0]).toEqual([{ transform: 'translateX(100%)' }, { transform: 'translateX(0%)' }]);
    expect(first!.style.transform).toBe('translateX(0%)');
  });

  it('a swipe moves one slide either way and the show goes on after it; a short move is a tap', () => {
    const b = playing();
    // Three quarters of the interval are used up before the swipe, so a timer that was not
    // restarted by it would fire too early further down.
    vi.advanceTimersByTime(1500);
    b.swipe(60);
    // From the first slide back to the last.
    expect(b.current()).toEqual({ slide: 2, dot: 2 });
    // The click that ends the swipe is stopped in the capture phase, before it reaches the slide's
    // own handler.
    expect(b.onTap).not.toHaveBeenCalled();
    // Two swipes to the left go on from slide 2 to 0 and then to 1.
    b.swipe(-60);
    b.swipe(-60);
    expect(b.current().slide).toBe(1);
    // Mostly vertical is the page's scroll, not a swipe.
    b.swipe(-40, 80);
    // 40 px across passes the 30 px threshold but is less than the 80 px down, so the release only
    // restarts the timer.
    expect(b.current().slide).toBe(1);
    // A full interval after the last touch, not sooner.
    vi.advanceTimersByTime(1999);
    expect(b.current().slide).toBe(1);
    vi.advanceTimersByTime(1);
    expect(b.current().slide).toBe(2);

    // 10 px is below the threshold, so the click passes through as a tap.
    b.swipe(10);
    expect(b.current().slide).toBe(2);
    expect(b.onTap).toHaveBeenCalledWith(three[0]);
  });

  it('only the first picture loads at once; the show loads each one before it comes into view', () => {
    vi.useFakeTimers();
    // Four records are needed here: with three, the first slide's two neighbours would be all the
    // others, and no picture would be left waiting.
    const four = [...three, { ad_id: 4, ad_img: 'd.png' }];
    const { container } = render(<Banner items={four} img={(p) => p} />);
    const srcs = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs()).toEqual(['a.png', null, null, null]);
    vi.advanceTimersByTime(500);
    // Both neighbours, for a swipe either way.
    expect(srcs()).toEqual(['a.png', 'b.png', null, 'd.png']);
    // Slide 1 comes into view and its neighbours are 0 and 2, so the one picture still missing,
    // `c.png`, loads now.
    vi.advanceTimersByTime(2000);
    expect(srcs()).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
  });

  it('stops when the banner goes, and starts over on new records', () => {
    const b = playing();
    vi.advanceTimersByTime(2000);
    expect(b.current().slide).toBe(1);

    // A new array, even of the same record objects, makes the effect run again: its cleanup ends
    // the old show before a new delay begins. Id and position together form the key, so none of
    // the old slides is reused.
    const two = [three[2]!, three[0]!];
    b.rerender(<Banner items={two} img={(p) => `http://img.test/${p}`} pager />);
    // The old show's work is undone: back at the first slide, the old markers gone.
    expect(b.container.querySelector('.banner-playing')).toBeNull();
    expect(b.slides().map((s) => s.style.transform)).toEqual(['', '']);
    expect(b.srcs()).toEqual(['http://img.test/c.png', null]);
    // The pager element itself survives the rerender, so the old markers go only because the show
    // removes them when it ends.
    expect(b.container.querySelectorAll('.banner-dot')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(b.current()).toEqual({ slide: 0, dot: 0 });
    expect(b.container.querySelectorAll('.banner-dot')).toHaveLength(2);

    b.unmount();
    // No timer may outlive the banner, or it would go on moving detached slides.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with reduced motion the slides change without moving, still every 2000 ms', () => {
    // Only the reduced-motion query matches. The show asks again at each move, so the answer must
    // stay in place for the whole test.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q) => ({ matches: q.includes('prefers-reduced-motion: reduce'), media: q }) as MediaQueryList,
    );
    const b = playing();
    vi.advanceTimersByTime(2000);
    expect(b.current().slide).toBe(1);
    b.swipe(-60);
    expect(b.current().slide).toBe(2);
    // The transforms are still set, which puts the slides in place; only the call to `animate` is
    // left out.
    expect(b.slides().flatMap((s) => s.getAnimations())).toHaveLength(0);
  });

  it.each([
    ['one picture', [{ ad_img: 'a.png' }]],
    ['one record among rows that are no records', [null, { ad_img: 'a.png' }, 'x', 3]],
  ])('%s: shown as drawn, no show', (_, items) => {
    // Faked so that the timer count below can show that no start was even scheduled; rows that are
    // no records must not count towards the two a show needs.
    vi.useFakeTimers();
    const { container } = render(<Banner items={items as never} img={(p) => p} pager />);
    expect(container.querySelectorAll('.banner-slide img')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(container.querySelector('.banner-playing, .banner-dot')).toBeNull();
  });

  it('picture slides: plain pictures, no captions or taps, a page marker per picture once started', () => {
    vi.useFakeTimers();
    const { container } = render(
      <PictureSlides pictures={['http://img.test/a.png', 'http://img.test/b.png']} />,
    );
    const slides = container.querySelectorAll('.banner-slide');
    // The first slide carries `data-src` as well as `src`, so both addresses can be read the same
    // way.
    expect([...slides].map((s) => s.querySelector('img')?.getAttribute('data-src'))).toEqual([
      'http://img.test/a.png',
      'http://img.test/b.png',
    ]);
    expect(container.querySelectorAll('[role="button"], .banner-caption')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(container.querySelectorAll('.banner-dot')).toHaveLength(2);
  });
});
