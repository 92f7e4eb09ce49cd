// The course screen's controller: the detail, the viewing record, the player's statuses and poll,
// favourite, purchase, and on leaving how far the course was watched.

import { JK } from '../core/catalogue.ts';
import { cfg, pagePath } from '../core/config.ts';
import { plainAlert, qv_alert } from '../core/feedback.ts';
import { jumpUrl } from '../core/gates.ts';
import type { Host, PlayerFactory, PlayerOptions, Rec, VideoPlayer } from '../core/host.ts';
import { appIsQP } from '../core/lists.ts';
import { ajax22 } from '../core/service.ts';
import { getUID } from '../core/store.ts';
import { THEME } from '../core/theme.ts';
import { closeWin, newShareFun } from '../core/windows.ts';
import { type Changes, createChanges } from '../ui/changes.ts';

export const WIN_NAME = 'syp_detail';
const POLL_MS = 200;
const FIRST_PLAY_DELAY = 500;
/** Positions and trials up to this many seconds count as nothing. */
const MIN_SECONDS = 5;

/** Whether the media address can be played: "mp4" must occur after its first character. */
export function mediaOk(url: unknown): boolean {
  return typeof url === 'string' && url.indexOf('mp4') > 0;
}

/** Trial length in seconds from `sp_shikantime` in minutes; 0 for nothing, empty or no number. */
export function trialSeconds(minutes: unknown): number {
  const m = Number.parseFloat(String(minutes ?? ''));
  if (!Number.isFinite(m) || m <= 0) return 0;
  // Minutes with a fraction ("0.2") must not turn into 12.000000000000002 seconds.
  return Math.round(m * 60 * 1000) / 1000;
}

/** The player's options: a trial when it is longer than 5 seconds, else the whole course. */
export function playerOptions(media: string, trial: number, titleH: number): PlayerOptions {
  const third_video = { urls: { 20: media } };
  if (trial > MIN_SECONDS) {
    return {
      x: 0,
      y: titleH,
      width: '100%',
      height: 230,
      stop_time: trial,
      hide_h5_setting: true,
      stretch_patch: true,
      third_video,
    };
  }
  return { width: '100%', height: 270, hide_h5_setting: true, stretch_patch: true, third_video };
}

/**
 * Where "继续观看" goes on from: the viewing record's position when it lies past the first seconds and
 * before the end the member may watch (the trial's end in a trial); else 0, playing from the start.
 */
export function resumePosition(recorded: unknown, trial: number): number {
  const pos = Number(recorded);
  if (!Number.isFinite(pos) || pos <= MIN_SECONDS) return 0;
  if (trial > MIN_SECONDS && pos >= trial) return 0;
  return pos;
}

/** A position as the player shows one: "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, sec] = [Math.floor(t / 3600), Math.floor(t / 60) % 60, t % 60];
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

export interface CourseState {
  spid: number | string;
  /** The detail record, once it has arrived. */
  course: Rec | undefined;
  /** The detail request was refused: the content stays hidden, the title bar shows. */
  failed: boolean;
  media: string;
  trial: number;
  collected: boolean;
  /** The cover is gone for good once playing starts. */
  playing: boolean;
  /** The player's full screen: the title bar is hidden. */
  fullScreen: boolean;
  lastPos: number;
  /** The play position of the service's viewing record, once its reply has arrived. */
  recorded: number;
}

export interface Course {
  readonly state: CourseState;
  readonly changes: Changes;
  /** Screen start; `titleBar` is the own title bar (strip included), `area` the player's area. */
  start(titleBar: HTMLElement | null, strip: HTMLElement | null): void;
  setArea(area: HTMLElement | null): void;
  play(): void;
  /** "继续观看": plays from the recorded position. */
  resume(): void;
  /** The position "继续观看" offers, 0 when none is offered. */
  resumeAt(): number;
  collect(): void;
  buy(): void;
  moreCourses(): void;
  share(): void;
  exit(): void;
  /** One turn of the 200 ms poll (exported for tests that drive it by hand). */
  poll(): void;
  readonly player: VideoPlayer | undefined;
}

export function createCourse(h: Host): Course {
  const jk = JK(h);
  const changes = createChanges();
  const p = h.api.pageParam ?? {};
  const state: CourseState = {
    spid: p.spid ?? 0,
    course: undefined,
    failed: false,
    media: '',
    trial: 0,
    collected: false,
    playing: false,
    fullScreen: false,
    lastPos: 0,
    recorded: 0,
  };
  let titleH = 0;
  let area: HTMLElement | null = null;
  let factory: PlayerFactory | null | undefined;
  let factoryWaiters: ((f: PlayerFactory | null) => void)[] = [];
  let player: VideoPlayer | undefined;
  let normalH = 0;
  let lastH = 0;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let firstPlay: ReturnType<typeof setTimeout> | undefined;
  let exited = false;
  /** Where the first play goes to; 0 for the start. */
  let startAt = 0;

  const videoH = (): number => h.kit.offsetHeight(player?.videoElement ?? null);

  const setFull = (on: boolean): void => {
    state.fullScreen = on;
    changes.notify();
    appIsQP(h, on);
    h.api.setScreenOrientation({ orientation: on ? 'landscape_left' : 'portrait_up' });
  };

  const onStatus = (status: string): void => {
    if (!player || exited) return;
    const pl = player;
    if (status === 'ready') {
      if (pollTimer !== undefined) return;
      normalH = videoH();
      lastH = normalH;
      firstPlay = setTimeout(() => (startAt > 0 ? pl.play(startAt) : pl.play()), FIRST_PLAY_DELAY);
      pollTimer = setInterval(() => course.poll(), POLL_MS);
    } else if (status === 'stop') {
      qv_alert(h, '试看结束，购买后可继续观看！', () => {
        pl.play(1);
        pl.pause();
      });
    } else if (status === 'playEnd') {
      pl.play(1);
      pl.pause();
    }
  };

  const withFactory = (cb: (f: PlayerFactory | null) => void): void => {
    if (factory !== undefined) cb(factory);
    else factoryWaiters.push(cb);
  };

  /** The play decision; the first play goes to `from` seconds (0: the start). */
  const begin = (from: number): void => {
    if (state.playing) return;
    startAt = from;
    if (!mediaOk(state.media)) {
      plainAlert(h, '视频地址不正确!');
      return;
    }
    withFactory((f) => {
      if (state.playing || exited) return;
      if (!f || !area) {
        plainAlert(h, '播放器加载失败，请稍后再试');
        return;
      }
      state.playing = true;
      changes.notify();
      player = f(area, playerOptions(state.media, state.trial, titleH), {
        playStatus: (s) => onStatus(String(s)),
      });
    });
  };

  const course: Course = {
    state,
    changes,
    get player() {
      return player;
    },

    start(titleBar, strip) {
      h.api.require('shareAction');
      h.api.addEventListener({ name: 'keyback' }, () => course.exit());
      h.kit.fixStatusBar(strip);
      h.api.setStatusBarStyle({ style: 'light', color: THEME });
      titleH = h.kit.offsetHeight(titleBar);
      h.api.loadPlayer(cfg(h).playerUrl, (f) => {
        factory = f;
        const waiting = factoryWaiters;
        factoryWaiters = [];
        for (const w of waiting) w(f);
      });

      Object.assign(jk.getDes, { key: 'view', id: state.spid, opmid: state.spid });
      ajax22(
        h,
        jk.getDes,
        (data) => {
          const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {};
          state.course = d;
          state.collected = Number(d.iscollect) === 1;
          state.media = typeof d.sp_resurl === 'string' ? d.sp_resurl : '';
          state.trial = trialSeconds(d.sp_shikantime);
          changes.notify();
        },
        true,
        false,
        (ret) => {
          state.failed = true;
          changes.notify();
          plainAlert(h, String(ret.msg ?? ''));
        },
      );
      Object.assign(jk.resIndb, { uid: getUID(h), resid: state.spid });
      ajax22(
        h,
        jk.resIndb,
        (data) => {
          const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {};
          state.recorded = Number(d.yspo_lastviewtime) || 0;
          changes.notify();
        },
        true,
      );
    },

    setArea(el) {
      area = el;
    },

    resumeAt() {
      return state.course ? resumePosition(state.recorded, state.trial) : 0;
    },

    resume() {
      begin(course.resumeAt());
    },

    play() {
      begin(0);
    },

    poll() {
      if (!player) return;
      const height = videoH();
      const pos = Number(player.getCurrentTime());
      if (Number.isFinite(pos)) state.lastPos = pos;
      if (height !== lastH) {
        lastH = height;
        setFull(height > normalH);
      }
    },

    collect() {
      if (state.collected) {
        plainAlert(h, '已经收藏过了');
        return;
      }
      Object.assign(jk.collection, { type: 3, resid: state.spid, status: 1, uid: getUID(h) });
      ajax22(
        h,
        jk.collection,
        () => {
          state.collected = true;
          changes.notify();
          plainAlert(h, '收藏成功！');
        },
        true,
      );
    },

    buy() {
      Object.assign(jk.buyres, { resid: state.spid, uid: getUID(h), paytype: 1, type: '' });
      ajax22(h, jk.buyres, () => plainAlert(h, '恭喜，购买成功！'), true);
    },

    moreCourses() {
      const c = state.course;
      if (!c) return;
      jumpUrl(h, 'kj_deslist', String(c.sp_typetxt3 ?? ''), pagePath('kecheng/kj_DesReslist'), true, {
        type2: c.sp_typeid2,
        type3: c.sp_typeid3,
        type3Name: c.sp_typetxt3,
      });
    },

    share() {
      newShareFun(h);
    },

    exit() {
      if (exited) return;
      exited = true;
      appIsQP(h, false);
      // Leaving from full screen must not leave the app turned on its side.
      if (state.fullScreen) h.api.setScreenOrientation({ orientation: 'portrait_up' });
      clearInterval(pollTimer);
      clearTimeout(firstPlay);
      if (state.lastPos > MIN_SECONDS) {
        Object.assign(jk.resLastTime, { uid: getUID(h), resid: state.spid, seconds: state.lastPos });
        ajax22(h, jk.resLastTime, () => {});
      }
      closeWin(h, WIN_NAME);
    },
  };
  return course;
}
