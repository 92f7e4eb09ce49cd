// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerOptions } from '../app/core/host.ts';
import { createPlayer, mp4Fallback, setHlsLoader, sourceOf } from './player.ts';

const opts = (over: Partial<PlayerOptions> = {}): PlayerOptions => ({
  width: '100%',
  height: 230,
  hide_h5_setting: true,
  stretch_patch: true,
  third_video: { urls: { 20: 'http://svc.test/media/demo.mp4' } },
  ...over,
});

function make(over: Partial<PlayerOptions> = {}) {
  const area = document.createElement('div');
  document.body.append(area);
  const statuses: string[] = [];
  const player = createPlayer(area, opts(over), { playStatus: (s) => statuses.push(s) });
  const video = player.videoElement as HTMLVideoElement;
  const at = (t: number, event = 'timeupdate') => {
    Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: t });
    video.dispatchEvent(new Event(event));
  };
  return { area, player, video, statuses, at };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web video player', () => {
  it('plays the address under key 20 at the given height and reports ready once', () => {
    const { area, video, statuses } = make();
    expect(area.contains(video)).toBe(true);
    expect(video.getAttribute('src')).toBe('http://svc.test/media/demo.mp4');
    expect(video.style.height).toBe('230px');
    video.dispatchEvent(new Event('canplay'));
    video.dispatchEvent(new Event('canplay'));
    expect(statuses.filter((s) => s === 'ready')).toEqual(['ready']);
    expect(sourceOf(opts({ third_video: { urls: { 10: 'a.mp4' } } }))).toBe('a.mp4');
  });

  it('stops by itself at stop_time, reports "stop" once, and plays again from second 1', () => {
    const { player, video, statuses, at } = make({ stop_time: 12 });
    let paused = 0;
    video.pause = () => {
      paused++;
    };
    at(11.8);
    expect(statuses).not.toContain('stop');
    at(12.1);
    at(12.3);
    expect(statuses.filter((s) => s === 'stop')).toEqual(['stop']);
    expect(paused).toBeGreaterThan(0);
    player.play(1);
    expect(player.getCurrentTime()).toBe(1);
    at(12.2);
    expect(statuses.filter((s) => s === 'stop')).toHaveLength(2);
  });

  it('a trial playlist ending at stop_time ends as "stop", not "playEnd"', () => {
    const { video, statuses } = make({ stop_time: 10 });
    Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: 9.8 });
    video.dispatchEvent(new Event('ended'));
    expect(statuses).toContain('stop');
    expect(statuses).not.toContain('playEnd');
  });

  it('without stop_time never stops, and reports the end as "playEnd"', () => {
    const { video, statuses, at } = make();
    at(500);
    video.dispatchEvent(new Event('ended'));
    expect(statuses).not.toContain('stop');
    expect(statuses).toContain('playEnd');
  });

  it('its full-screen button fills the window and its second press gives the height back', () => {
    const { area, video } = make();
    const button = area.querySelector<HTMLButtonElement>('.tv-fs')!;
    const box = area.querySelector('.tv-player')!;
    button.click();
    expect(box.classList.contains('tv-full')).toBe(true);
    expect(getComputedStyle(box).position).toBe('fixed');
    button.click();
    expect(box.classList.contains('tv-full')).toBe(false);
    expect(video.style.height).toBe('230px');
  });

  it('keeps the chosen speed for the next course, from a named menu usable by keyboard', () => {
    localStorage.removeItem('tv-player-speed');
    const first = make();
    const button = first.area.querySelector<HTMLButtonElement>('.tv-speed .tv-btn')!;
    expect(button.getAttribute('aria-label')).toBe('倍速：1x');
    button.click();
    const items = [...first.area.querySelectorAll<HTMLButtonElement>('.tv-speed .tv-item')];
    expect(items.map((b) => b.textContent)).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
    expect(document.activeElement).toBe(items[1]);
    items[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(items[2]);
    items[3]!.click();
    expect(first.video.playbackRate).toBe(1.5);
    expect(button.getAttribute('aria-label')).toBe('倍速：1.5x');
    first.player.destroy();
    const next = make();
    expect(next.video.playbackRate).toBe(1.5);
  });

  it('plays HLS through hls.js where there is MSE, with a quality menu of 自动 and each rung', async () => {
    const made: { src?: string; level: number }[] = [];
    const handlers: Record<string, (e: string, d: unknown) => void> = {};
    class FakeHls {
      static isSupported = () => true;
      static Events = { MANIFEST_PARSED: 'parsed', LEVEL_SWITCHED: 'switched', ERROR: 'error' };
      static ErrorTypes = { MEDIA_ERROR: 'media' };
      levels = [{ height: 360 }, { height: 540 }];
      state = { level: -1 } as { src?: string; level: number };
      constructor() {
        made.push(this.state);
      }
      on(e: string, f: (e: string, d: unknown) => void) {
        handlers[e] = f;
      }
      loadSource(src: string) {
        this.state.src = src;
      }
      attachMedia() {}
      set currentLevel(v: number) {
        this.state.level = v;
      }
      destroy() {}
    }
    setHlsLoader(async () => FakeHls as never);
    (window as unknown as { MediaSource: unknown }).MediaSource = class {};
    try {
      const url = 'http://svc.test/media/hls/1/abc/master.m3u8?m=0&e=9&t=0&s=x&mp4=1';
      const { area } = make({ third_video: { urls: { 20: url } } });
      await new Promise((r) => setTimeout(r, 0));
      expect(made[0]!.src).toBe(url);
      handlers.parsed!('parsed', { levels: [{ height: 360 }, { height: 540 }] });
      const button = area.querySelector<HTMLButtonElement>('.tv-quality .tv-btn')!;
      expect(button.getAttribute('aria-label')).toBe('清晰度：自动');
      button.click();
      const items = [...area.querySelectorAll<HTMLButtonElement>('.tv-quality .tv-item')];
      expect(items.map((b) => b.textContent)).toEqual(['自动', '360p', '540p']);
      items[2]!.click();
      expect(made[0]!.level).toBe(1);
      items[0]!.click();
      expect(made[0]!.level).toBe(-1);
    } finally {
      delete (window as unknown as { MediaSource?: unknown }).MediaSource;
    }
  });

  it('without MSE plays HLS natively where the browser can, else the MP4 the address offers', () => {
    const url = 'http://svc.test/media/hls/1/abc/master.m3u8?m=5&e=9&t=0&s=x&mp4=1';
    expect(mp4Fallback(url)).toBe('http://svc.test/media/hls/1/abc/video.mp4?m=5&e=9&t=0&s=x&mp4=1');
    expect(mp4Fallback(url.replace('mp4=1', 'mp4=0'))).toBeUndefined();
    const proto = HTMLMediaElement.prototype as unknown as { canPlayType: (t: string) => string };
    const was = proto.canPlayType;
    proto.canPlayType = (t) => (t.includes('mpegurl') ? 'maybe' : '');
    try {
      expect(make({ third_video: { urls: { 20: url } } }).video.getAttribute('src')).toBe(url);
    } finally {
      proto.canPlayType = was;
    }
    proto.canPlayType = () => '';
    try {
      expect(make({ third_video: { urls: { 20: url } } }).video.getAttribute('src')).toBe(mp4Fallback(url));
    } finally {
      proto.canPlayType = was;
    }
  });
});
