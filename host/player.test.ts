// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerOptions } from '../app/core/host.ts';
import { createPlayer, sourceOf } from './player.ts';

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
});
