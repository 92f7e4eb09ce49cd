// The player's download control for a bought course (its address carries the whole video, `mp4=1`,
// for a member): keeps the chosen rung for watching offline, shows its progress, cancels on a second
// press, and waits for the network when it is lost (see offline/downloads.ts).
import { type DownloadJob, sessionDigest, startDownload, validDownloads } from './offline/downloads.ts';

// The host's own store (kit.ts) keeps the user record there.
const STORE_USER = 'tavrel:ustr';

/** Whether an address is a member's address of the whole video. */
export function downloadable(url: string): boolean {
  const q = /\.m3u8\?(.*)$/.exec(url)?.[1];
  if (!q) return false;
  const p = new URLSearchParams(q);
  return Number(p.get('m')) > 0 && p.get('t') === '0' && p.get('mp4') === '1';
}

function tokenOf(win: Window): string {
  try {
    const u = JSON.parse(win.localStorage.getItem(STORE_USER) ?? '{}') as { u_token?: unknown };
    return typeof u.u_token === 'string' ? u.u_token : '';
  } catch {
    return '';
  }
}

export interface DownloadControl {
  readonly button: HTMLButtonElement;
  dispose(): void;
}

export function downloadControl(
  doc: Document,
  src: string,
  courseId: string,
  rung: () => string | undefined,
): DownloadControl | undefined {
  const win = doc.defaultView;
  if (!win || !courseId || !downloadable(src) || typeof win.caches === 'undefined') return undefined;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tv-btn tv-download';
  let job: DownloadJob | undefined;
  let state: 'none' | 'running' | 'waiting' | 'done' = 'none';
  let pct = 0;
  const draw = () => {
    const text = {
      none: ['下载', '下载课程以便离线观看'],
      running: [`下载中 ${pct}%`, `取消下载，已完成${pct}%`],
      waiting: [`等待网络 ${pct}%`, `等待网络后继续下载，已完成${pct}%，按下取消`],
      done: ['已下载', '已下载，可离线观看'],
    }[state];
    button.textContent = text[0]!;
    button.setAttribute('aria-label', text[1]!);
    button.dataset.state = state;
  };
  draw();
  const session = sessionDigest(tokenOf(win));
  const dir = new URL(src, win.location.href).pathname.replace(/[^/]*$/, '');
  void session
    .then((s) => validDownloads(s))
    .then((list) => {
      const d = list.find((x) => x.courseId === courseId && x.dir === dir);
      if (d?.complete) state = 'done';
      else if (d) pct = Math.floor((d.done / Math.max(1, d.total)) * 100);
      draw();
    })
    .catch(() => {});
  const onOffline = () => {
    if (state === 'running') {
      state = 'waiting';
      draw();
    }
  };
  const onOnline = () => {
    if (state === 'waiting') {
      state = 'running';
      draw();
    }
  };
  win.addEventListener('offline', onOffline);
  win.addEventListener('online', onOnline);
  button.addEventListener('click', async (e) => {
    e.stopPropagation();
    if (state === 'done') return;
    if (job) {
      job.cancel();
      return;
    }
    state = win.navigator.onLine === false ? 'waiting' : 'running';
    draw();
    const j = startDownload({
      master: src,
      courseId,
      title: '',
      rung: rung(),
      session: await session,
      win,
      onProgress(done, total) {
        pct = Math.floor((done / Math.max(1, total)) * 100);
        if (state !== 'waiting') state = 'running';
        draw();
      },
    });
    job = j;
    const end = await j.finished;
    job = undefined;
    state = end === 'done' ? 'done' : 'none';
    if (end !== 'done') pct = 0;
    if (end === 'failed') button.textContent = '下载失败，重试';
    else draw();
  });
  return {
    button,
    dispose() {
      win.removeEventListener('offline', onOffline);
      win.removeEventListener('online', onOnline);
    },
  };
}
