// The course video player, loaded by api.loadPlayer from the player address, behind the vendor
// player's contract. It reports "ready" once the video can play, "stop" when playing reaches
// `stop_time` (it stops there by itself and cannot be moved past it), "playEnd" at the end, and
// "playing", "pause" and "error" besides. Its own full-screen button makes the video fill the window
// (and the screen, through the Fullscreen API where the browser allows it), so the page sees the
// video element's height change.
//
// An HLS address (".m3u8") plays through hls.js where the browser has Media Source Extensions, loaded
// only then; through the browser's own HLS otherwise (iOS Safari); and failing both, through the MP4
// beside the playlist when the address offers one (`mp4=1`). A quality menu (自动 and each rung) and
// a speed menu (kept for the next course) sit over the picture.
//
// `x` and `y` place the vendor's native view over the page; here the video sits in its area instead.

import type { PlayerFactory, PlayerOptions, VideoPlayer } from '../app/core/host.ts';
import { downloadControl } from './player-download.ts';
import { makeMenu } from './player-menus.ts';

const STYLE_ID = 'tv-player-style';

const CSS = `
.tv-player { position: relative; width: 100%; background: #000; overflow: hidden; }
.tv-player video { display: block; width: 100%; background: #000; object-fit: contain; }
.tv-player.tv-full { position: fixed; left: 0; top: 0; right: 0; bottom: 0; z-index: 2147483000; width: auto !important; }
.tv-player.tv-full video { height: 100% !important; }
.tv-bar { position: absolute; right: 6px; top: 6px; display: flex; gap: 6px; z-index: 2; align-items: flex-start; }
.tv-fs { width: 36px; height: 36px; border: 0; border-radius: 18px;
  padding: 0; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; cursor: pointer; }
.tv-menu { position: relative; }
.tv-btn { min-width: 44px; height: 36px; border: 0; border-radius: 18px; padding: 0 10px; background: rgba(0,0,0,.55);
  color: #fff; font-size: 13px; cursor: pointer; }
.tv-list { position: absolute; right: 0; top: 40px; background: rgba(0,0,0,.8); border-radius: 6px; padding: 4px 0;
  display: flex; flex-direction: column; min-width: 76px; }
.tv-list[hidden] { display: none; }
.tv-item { border: 0; background: none; color: #fff; font-size: 13px; padding: 8px 12px; text-align: left; cursor: pointer; }
.tv-item[aria-checked="true"] { color: #4fc3f7; }
.tv-fs:focus-visible, .tv-btn:focus-visible, .tv-item:focus-visible { outline: 2px solid #4fc3f7; outline-offset: 1px; }
`;

const ENTER_ICON =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';
const LEAVE_ICON =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';

/** Playback speeds offered; the chosen one is kept for the next course. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
const SPEED_KEY = 'tv-player-speed';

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

/** Whether an address names an HLS playlist. */
export const isHls = (url: string): boolean => /\.m3u8(\?|#|$)/i.test(url);

/** The faststart MP4 beside an HLS master playlist, when its address offers one. */
export function mp4Fallback(url: string): string | undefined {
  const m = /^(.*\/)master\.m3u8\?(.*)$/.exec(url);
  if (!m || !/(^|&)mp4=1(&|$)/.test(m[2]!)) return undefined;
  return `${m[1]}video.mp4?${m[2]}`;
}

function storedSpeed(win: Window | null): number {
  try {
    const v = Number(win?.localStorage.getItem(SPEED_KEY));
    return (SPEEDS as readonly number[]).includes(v) ? v : 1;
  } catch {
    return 1;
  }
}

function keepSpeed(win: Window | null, v: number): void {
  try {
    win?.localStorage.setItem(SPEED_KEY, String(v));
  } catch {
    // Private mode: this course keeps it anyway.
  }
}

type HlsCtor = typeof import('hls.js/light').default;
type HlsInstance = InstanceType<HlsCtor>;

// Tests hand in their own loader; the app imports hls.js (a chunk of its own) the first time.
let loadHls: () => Promise<HlsCtor> = () => import('hls.js/light').then((m) => m.default);
export const setHlsLoader = (f: () => Promise<HlsCtor>): void => {
  loadHls = f;
};

/** What the host knows of the page that made the player. */
export interface PlayerPage {
  /** The course shown (the page's `spid`), for keeping it offline. */
  courseId?: string;
}

const createPlayer: PlayerFactory = (area, options, listener, page: PlayerPage = {}) => {
  const doc = area.ownerDocument;
  const win = doc.defaultView;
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
  video.setAttribute('aria-label', '课程视频');
  // The browser's own full-screen control stays too: it also changes the video's height.
  if (options.hide_h5_setting) video.setAttribute('controlsList', 'nodownload noplaybackrate');
  video.disablePictureInPicture = true;
  video.style.height = `${Number(options.height) || 230}px`;
  if (options.stretch_patch) video.style.objectFit = 'cover';

  const bar = doc.createElement('div');
  bar.className = 'tv-bar';
  let hls: HlsInstance | undefined;
  const quality = makeMenu(doc, '清晰度', (v) => {
    if (!hls) return;
    // A chosen rung from the next fragment on; 自动 hands the choice back to the bandwidth estimate.
    hls.currentLevel = v === 'auto' ? -1 : Number(v);
    box.dataset.quality = v;
  });
  quality.root.classList.add('tv-quality');
  quality.setItems([], '');
  let speed = storedSpeed(win);
  const speedMenu = makeMenu(doc, '倍速', (v) => {
    speed = Number(v);
    video.playbackRate = speed;
    video.defaultPlaybackRate = speed;
    keepSpeed(win, speed);
  });
  speedMenu.root.classList.add('tv-speed');
  speedMenu.setItems(
    SPEEDS.map((s) => ({ label: `${s}x`, value: String(s) })),
    String(speed),
  );
  const fs = doc.createElement('button');
  fs.type = 'button';
  fs.className = 'tv-fs';
  fs.setAttribute('aria-label', '全屏');
  fs.innerHTML = ENTER_ICON;
  const download = downloadControl(doc, sourceOf(options), String(page.courseId ?? ''), () => {
    const q =
      box.dataset.quality && box.dataset.quality !== 'auto'
        ? hls?.levels[Number(box.dataset.quality)]
        : undefined;
    const h = q?.height ?? (box.dataset.level ? Number(box.dataset.level) : undefined);
    return h ? `${h}p` : undefined;
  });
  bar.append(...(download ? [download.button] : []), quality.root, speedMenu.root, fs);
  box.append(video, bar);
  area.append(box);
  video.defaultPlaybackRate = speed;
  video.playbackRate = speed;

  let ready = false;
  let stopped = false;
  let full = false;
  let gone = false;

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
    // A new source resets the rate; the chosen one holds.
    if (video.playbackRate !== speed) video.playbackRate = speed;
    if (stopAt && video.currentTime >= stopAt) {
      video.pause();
      report('stop');
    }
  });
  video.addEventListener('playing', () => report('playing'));
  video.addEventListener('pause', () => report('pause'));
  video.addEventListener('ended', () => {
    // A trial playlist may end right at the stop: that is the trial's end, not the video's.
    if (stopAt && !stopped && video.currentTime >= stopAt - 0.5) {
      stopped = true;
      report('stop');
      return;
    }
    report('playEnd');
  });
  video.addEventListener('error', () => report('error'));

  const src = sourceOf(options);
  const nativeHls = () => !!video.canPlayType?.('application/vnd.apple.mpegurl');
  const withHlsJs = (): void => {
    box.dataset.engine = 'hls.js';
    loadHls().then(
      (Hls) => {
        if (gone) return;
        if (!Hls.isSupported()) {
          video.src = nativeHls() ? src : (mp4Fallback(src) ?? src);
          return;
        }
        // No worker: the page's script policy allows only the app's own scripts.
        const h = new Hls({ enableWorker: false, startLevel: -1, capLevelToPlayerSize: false });
        hls = h;
        h.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
          const levels = data.levels.map((l, i) => ({ label: `${l.height}p`, value: String(i) }));
          quality.setItems([{ label: '自动', value: 'auto' }, ...levels], 'auto');
          box.dataset.quality = 'auto';
        });
        h.on(Hls.Events.LEVEL_SWITCHED, (_e, data) => {
          box.dataset.level = String(h.levels[data.level]?.height ?? '');
        });
        h.on(Hls.Events.ERROR, (_e, data) => {
          if (!data.fatal) return;
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR) h.recoverMediaError();
          else report('error');
        });
        h.loadSource(src);
        h.attachMedia(video);
      },
      (e) => {
        console.error('[player] hls.js failed to load', e);
        if (gone) return;
        const mp4 = mp4Fallback(src);
        if (mp4) video.src = mp4;
        else report('error');
      },
    );
  };
  if (!isHls(src)) video.src = src;
  // Media Source Extensions: hls.js. An iPhone has only Apple's managed kind and its own HLS,
  // which it plays best itself.
  else if (win && 'MediaSource' in win) withHlsJs();
  else if (nativeHls()) video.src = src;
  else if (win && 'ManagedMediaSource' in win) withHlsJs();
  else {
    const mp4 = mp4Fallback(src);
    if (mp4) video.src = mp4;
    else queueMicrotask(() => report('error'));
  }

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
      gone = true;
      setFull(false);
      doc.removeEventListener('fullscreenchange', onFsChange);
      quality.dispose();
      download?.dispose();
      speedMenu.dispose();
      hls?.destroy();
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
