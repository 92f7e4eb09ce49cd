// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import photoBrowser from './photoBrowser.ts';
import type { ModuleContext } from './types.ts';

function ctx(): ModuleContext {
  return {
    pageWindow: window,
    topDocument: document,
    reply: (cb: ((...a: unknown[]) => void) | undefined, ...args: unknown[]) =>
      setTimeout(() => cb?.(...args), 0),
  } as unknown as ModuleContext;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('photoBrowser', () => {
  it('reports once after opening, then the index of every picture moved to; close removes it', () => {
    vi.useFakeTimers();
    // happy-dom lays nothing out; Swiper moves only in a box with a size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(667);
    const pb = photoBrowser(ctx());
    const cb = vi.fn();
    pb.open(
      { images: ['/a.jpg', '/b.jpg', '/c.jpg'], placeholderImg: 'widget://image/p.svg', bgColor: '#eee' },
      cb,
    );
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.th-pb img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['/image/p.svg', '/image/p.svg', '/image/p.svg']);
    vi.advanceTimersByTime(0);
    expect(cb.mock.calls).toEqual([[{ eventType: 'show', index: 0 }, null]]);

    // The arrow keys move as a swipe does; a key at the last picture is no move.
    const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    vi.advanceTimersByTime(1000);
    expect(cb.mock.calls.slice(1)).toEqual([
      [{ eventType: 'change', index: 1 }, null],
      [{ eventType: 'change', index: 2 }, null],
    ]);
    // Each picture sits in its own zoom container.
    expect(document.querySelectorAll('.th-pb .swiper-zoom-container > img')).toHaveLength(3);

    pb.close();
    expect(document.querySelector('.th-pb')).toBeNull();
  });
});
