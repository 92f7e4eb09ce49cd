// The course video player, loaded by api.loadPlayer from the player address: HTML5 video behind the
// vendor player's contract. It reports "ready" once the video can play, "stop" when playing reaches
// `stop_time` (it stops there by itself and cannot be moved past it), "playEnd" at the end, and
// "playing", "pause" and "error" besides. Its own full-screen button makes the video fill the window
// (and the screen, through the Fullscreen API where the browser allows it), so the page sees the
// video element's height change.
//
// `x` and `y` place the vendor's native view over the page; here the video sits in its area instead.

import type { PlayerFactory, PlayerOptions, VideoPlayer } from '../app/core/host.ts';

const STYLE_ID = 'tv-player-style';

const CSS = `
.tv-player { position: relative; width: 100%; background: #000; overflow: hidden; }
.tv-player video { display: block; width: 100%; background: #000; object-fit: contain; }
.tv-player.tv-full { position: fixed; left: 0; top: 0; right: 0; bottom: 0; z-index: 2147483000; width: auto !important; }
.tv-player.tv-full video { height: 100% !important; }
.tv-fs { position: absolute; right: 6px; top: 6px; width: 36px; height: 36px; border: 0; border-radius: 18px;
  padding: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center;
  cursor: pointer; z-index: 2; }
`;

const ENTER_ICON =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';
const LEAVE_ICON =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';

function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = STYLE_ID;
  s.textContent = CSS;
  doc.head.append(s);
}

/** The media address: the one under key 20, else the first given. */
export function sourceOf(o: PlayerOptions): string {
  const urls = o.third_video?.urls ?? {};
  const v = urls['20'] ?? Object.values(urls)[0];
  return typeof v === 'string' ? v : '';
}

const createPlayer: PlayerFactory = (area, options, listener) => {
  const doc = area.ownerDocument;
  addStyle(doc);
  const report = (s: string): void => {
    try {
      listener.playStatus(s);
    } catch (e) {
      console.error('[player] playStatus failed', e);
    }
  };
  // 0 (or nothing) means no stop.
  const stopAt = Math.max(0, Number(options.stop_time) || 0);

  const box = doc.createElement('div');
  box.className = 'tv-player';
  box.style.width = typeof options.width === 'number' ? `${options.width}px` : options.width || '100%';
  const video = doc.createElement('video');
  video.controls = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  // The browser's own full-screen control stays too: it also changes the video's height.
  if (options.hide_h5_setting) video.setAttribute('controlsList', 'nodownload noplaybackrate');
  video.disablePictureInPicture = true;
  video.style.height = `${Number(options.height) || 230}px`;
  if (options.stretch_patch) video.style.objectFit = 'cover';
  const fs = doc.createElement('button');
  fs.type = 'button';
  fs.className = 'tv-fs';
  fs.setAttribute('aria-label', '全屏');
  fs.innerHTML = ENTER_ICON;
  box.append(video, fs);
  area.append(box);

  let ready = false;
  let stopped = false;
  let full = false;

  const setFull = (on: boolean): void => {
    if (full === on) return;
    full = on;
    box.classList.toggle('tv-full', on);
    video.style.objectFit = on ? 'contain' : options.stretch_patch ? 'cover' : 'contain';
    fs.innerHTML = on ? LEAVE_ICON : ENTER_ICON;
    fs.setAttribute('aria-label', on ? '退出全屏' : '全屏');
    try {
      if (on && box.requestFullscreen && !doc.fullscreenElement) void box.requestFullscreen().catch(() => {});
      if (!on && doc.fullscreenElement) void doc.exitFullscreen().catch(() => {});
    } catch {
      // Not allowed here: filling the window is full screen enough.
    }
  };
  fs.addEventListener('click', (e) => {
    e.stopPropagation();
    setFull(!full);
  });
  // Leaving the browser's full screen (Escape, the system's gesture) leaves the player's too.
  const onFsChange = (): void => {
    if (!doc.fullscreenElement && full) setFull(false);
  };
  doc.addEventListener('fullscreenchange', onFsChange);

  const reachStop = (): void => {
    if (!stopAt || stopped) return;
    if (video.currentTime >= stopAt) {
      stopped = true;
      video.pause();
      if (video.currentTime > stopAt) video.currentTime = stopAt;
      report('stop');
    }
  };
  video.addEventListener('canplay', () => {
    if (ready) return;
    ready = true;
    report('ready');
  });
  video.addEventListener('timeupdate', () => {
    if (stopAt && video.currentTime < stopAt) stopped = false;
    reachStop();
  });
  // No moving past the end of the trial.
  video.addEventListener('seeking', () => {
    if (stopAt && video.currentTime > stopAt) video.currentTime = stopAt;
  });
  video.addEventListener('play', () => {
    if (stopAt && video.currentTime >= stopAt) {
      video.pause();
      report('stop');
    }
  });
  video.addEventListener('playing', () => report('playing'));
  video.addEventListener('pause', () => report('pause'));
  video.addEventListener('ended', () => report('playEnd'));
  video.addEventListener('error', () => report('error'));
  video.src = sourceOf(options);

  const player: VideoPlayer = {
    play(seconds?: number) {
      if (typeof seconds === 'number' && Number.isFinite(seconds)) {
        const to = stopAt ? Math.min(seconds, stopAt) : seconds;
        video.currentTime = Math.max(0, to);
        if (to < stopAt) stopped = false;
      }
      // A pause right after (as the page does at second 1) interrupts this; that is fine.
      void video.play()?.catch(() => {});
    },
    pause() {
      video.pause();
    },
    getCurrentTime() {
      return video.currentTime || 0;
    },
    videoElement: video,
    destroy() {
      setFull(false);
      doc.removeEventListener('fullscreenchange', onFsChange);
      video.pause();
      video.removeAttribute('src');
      video.load();
      box.remove();
    },
  };
  return player;
};

export default createPlayer;
export { createPlayer };
