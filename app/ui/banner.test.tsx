// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Banner, PictureSlides } from './banner.tsx';

describe('Banner', () => {
  afterEach(() => vi.useRealTimers());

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
    expect(slides[0].textContent).toBe('第一');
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

  it('starts the slide show only 500 ms after the records arrive', () => {
    vi.useFakeTimers();
    const { container } = render(
      <Banner items={[{ ad_img: 'a.png' }, { ad_img: 'b.png' }]} img={(p) => p} onTap={() => {}} />,
    );
    const box = container.querySelector('.banner')!;
    vi.advanceTimersByTime(499);
    expect(box.classList.contains('swiper-initialized')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('swiper-initialized')).toBe(true);
  });

  it('picture slides: plain pictures, no captions or taps, a page marker per picture once started', () => {
    vi.useFakeTimers();
    const { container } = render(
      <PictureSlides pictures={['http://img.test/a.png', 'http://img.test/b.png']} />,
    );
    const slides = container.querySelectorAll('.banner-slide');
    expect([...slides].map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://img.test/a.png',
      'http://img.test/b.png',
    ]);
    expect(container.querySelectorAll('[role="button"], .banner-caption')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(container.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(2);
  });

  it('one picture stays as drawn with no Swiper; more play once Swiper arrives after the delay', async () => {
    vi.resetModules();
    // A document where no banner has played yet.
    const fresh = await import('./banner.tsx');
    const one = render(<fresh.Banner items={[{ ad_img: 'a.png' }]} img={(p) => p} />);
    const two = render(<fresh.Banner items={[{ ad_img: 'a.png' }, { ad_img: 'b.png' }]} img={(p) => p} />);
    const playing = (r: typeof one) =>
      r.container.querySelector('.banner')!.classList.contains('swiper-initialized');
    expect(two.container.querySelectorAll('.banner-slide img')).toHaveLength(2);
    await vi.waitFor(() => expect(playing(two)).toBe(true));
    expect(playing(one)).toBe(false);
  });
});
