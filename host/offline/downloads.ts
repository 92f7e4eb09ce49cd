// Bought courses kept for watching offline, in the offline shell's storage (the Cache API, which the
// service worker answers from): one rung's playlists and segments, keyed by their paths without the
// signature, so any later signed address of the same video finds them. An index entry per course
// says what is kept, for whom (the session's digest, as the worker keys replies) and until when.
//
// A download resumes where it stopped (segments already kept are not fetched again), waits for the
// network when it is lost, and can be cancelled (what it kept goes). Downloads expire after 30 days
// or when another session's request reaches the worker (see worker.ts); logging out is one.

export const DOWNLOADS = 'tavrel-downloads';
export const INDEX_PATH = '/__offline/downloads/index.json';
export const MAX_DAYS = 30;

export interface Download {
  courseId: string;
  /** The video's folder, "/media/hls/<asset>/<generation>/". */
  dir: string;
  rung: string;
  title: string;
  bytes: number;
  done: number;
  total: number;
  complete: boolean;
  created: number;
  expires: number;
  session: string;
  /** Every kept path, so a removal takes exactly these. */
  paths: string[];
}

type Index = Record<string, Download>;

export async function sessionDigest(token: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`session\n${token}`));
  return [...new Uint8Array(d)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}

export async function readIndex(c?: Cache): Promise<Index> {
  const cache = c ?? (await caches.open(DOWNLOADS));
  const hit = await cache.match(INDEX_PATH);
  if (!hit) return {};
  try {
    return (await hit.json()) as Index;
  } catch {
    return {};
  }
}

async function writeIndex(c: Cache, index: Index): Promise<void> {
  await c.put(
    INDEX_PATH,
    new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
  );
}

/** Removes one course's download (or every one), with all it kept. */
export async function removeDownloads(which?: (d: Download) => boolean): Promise<void> {
  const c = await caches.open(DOWNLOADS);
  const index = await readIndex(c);
  for (const [id, d] of Object.entries(index)) {
    if (which && !which(d)) continue;
    for (const p of d.paths) await c.delete(p);
    delete index[id];
  }
  await writeIndex(c, index);
}

/** The downloads still valid for `session`; the expired and other sessions' ones go. */
export async function validDownloads(session: string, now = Date.now()): Promise<Download[]> {
  await removeDownloads((d) => d.expires <= now || d.session !== session);
  return Object.values(await readIndex());
}

const pathOf = (u: string, base: string) => new URL(u, base).pathname;

function urisOf(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
}

export interface DownloadJob {
  cancel(): void;
  readonly finished: Promise<'done' | 'cancelled' | 'failed'>;
}

export interface DownloadRequest {
  /** The signed master playlist address. */
  master: string;
  courseId: string;
  title: string;
  /** The rung's height as the playlist names its folder ("540p"); the highest when not given. */
  rung?: string;
  session: string;
  win: Window;
  onProgress(done: number, total: number, bytes: number): void;
}

/** Starts (or resumes) keeping a course's video. */
export function startDownload(r: DownloadRequest): DownloadJob {
  let cancelled = false;
  let wake: (() => void) | undefined;
  const abort = new AbortController();
  // After a failed fetch: the network's return, or, when the browser thinks it is online (a lost
  // connection it has not noticed), a while growing from 1 to 30 seconds.
  let backoff = 1000;
  const online = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      r.win.addEventListener('online', () => resolve(), { once: true });
      if (r.win.navigator.onLine !== false) setTimeout(resolve, backoff);
      backoff = Math.min(backoff * 2, 30_000);
    });
  const get = async (url: string): Promise<Response> => {
    for (;;) {
      if (cancelled) throw new Error('cancelled');
      try {
        const res = await r.win.fetch(url, { signal: abort.signal, cache: 'no-store' });
        if (!res.ok) throw Object.assign(new Error(`HTTP ${res.status}`), { fatal: true });
        backoff = 1000;
        return res;
      } catch (e) {
        if ((e as { fatal?: boolean }).fatal || cancelled) throw e;
        await online();
      }
    }
  };
  const finished = (async (): Promise<'done' | 'cancelled' | 'failed'> => {
    try {
      // Kept data should outlive the browser's clean-ups.
      await r.win.navigator.storage?.persist?.().catch(() => false);
      const c = await caches.open(DOWNLOADS);
      const masterPath = pathOf(r.master, r.win.location.href);
      const dir = masterPath.slice(0, masterPath.lastIndexOf('/') + 1);
      const masterText = await (await get(r.master)).text();
      const lines = masterText.split('\n');
      const variants = urisOf(masterText);
      const chosen =
        variants.find((v) => r.rung && v.startsWith(`${r.rung}/`)) ?? variants[variants.length - 1];
      if (!chosen) throw new Error('no rung');
      // The kept master names only the kept rung.
      const kept: string[] = ['#EXTM3U'];
      for (let i = 0; i < lines.length; i++) {
        const l = lines[i]!.trim();
        if (l.startsWith('#EXT-X-STREAM-INF') && lines[i + 1]?.trim() === chosen) kept.push(l, chosen);
        else if (l.startsWith('#EXT-X-VERSION') || l.startsWith('#EXT-X-INDEPENDENT')) kept.push(l);
      }
      const variantUrl = new URL(chosen, r.master).href;
      const variantText = await (await get(variantUrl)).text();
      const segs = urisOf(variantText).map((u) => new URL(u, variantUrl).href);
      const rung = chosen.split('/')[0]!;
      const index = await readIndex(c);
      const now = Date.now();
      const d: Download =
        index[r.courseId]?.dir === dir && index[r.courseId]?.rung === rung
          ? index[r.courseId]!
          : {
              courseId: r.courseId,
              dir,
              rung,
              title: r.title,
              bytes: 0,
              done: 0,
              total: segs.length,
              complete: false,
              created: now,
              expires: now + MAX_DAYS * 86400_000,
              session: r.session,
              paths: [],
            };
      if (index[r.courseId] && index[r.courseId] !== d)
        await removeDownloads((x) => x.courseId === r.courseId);
      const note = async () => {
        const i = await readIndex(c);
        i[r.courseId] = d;
        await writeIndex(c, i);
      };
      d.total = segs.length;
      await note();
      for (const u of segs) {
        if (cancelled) break;
        const p = pathOf(u, r.win.location.href);
        if (!(await c.match(p))) {
          const res = await get(u);
          const body = await res.arrayBuffer();
          await c.put(p, new Response(body, { headers: { 'content-type': 'video/mp2t' } }));
          d.bytes += body.byteLength;
          if (!d.paths.includes(p)) d.paths.push(p);
        }
        d.done = d.paths.length;
        await note();
        r.onProgress(d.done, d.total, d.bytes);
      }
      if (cancelled) throw new Error('cancelled');
      // The playlists last: a course counts as kept only once all it names is there.
      const mp = `${dir}master.m3u8`;
      const vp = pathOf(variantUrl, r.win.location.href);
      await c.put(
        vp,
        new Response(variantText, { headers: { 'content-type': 'application/vnd.apple.mpegurl' } }),
      );
      await c.put(
        mp,
        new Response(`${kept.join('\n')}\n`, {
          headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        }),
      );
      d.paths.push(vp, mp);
      d.complete = true;
      await note();
      return 'done';
    } catch (e) {
      if (cancelled) {
        await removeDownloads((x) => x.courseId === r.courseId && !x.complete);
        return 'cancelled';
      }
      console.error('[download] failed', e);
      return 'failed';
    }
  })();
  return {
    cancel() {
      cancelled = true;
      abort.abort();
      wake?.();
    },
    finished,
  };
}
