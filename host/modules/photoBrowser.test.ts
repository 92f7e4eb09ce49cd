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
  document.body.innerHTML = '';
});

describe('photoBrowser', () => {
  it('reports once after opening, then the index of every picture moved to; close removes it', () => {
    vi.useFakeTimers();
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

    const track = document.querySelector<HTMLElement>('.th-pb-track')!;
    Object.defineProperty(track, 'clientWidth', { value: 375 });
    track.scrollLeft = 750;
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    // Settling again on the same picture is no move.
    track.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    expect(cb.mock.calls.slice(1)).toEqual([[{ eventType: 'change', index: 2 }, null]]);

    pb.close();
    expect(document.querySelector('.th-pb')).toBeNull();
  });
});
