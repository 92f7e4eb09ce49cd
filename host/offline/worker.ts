// The app's service worker (built to /sw.js, its list of the build's files put in by the build).
//
// - The shell (the top document, the page documents, scripts, styles, the app's pictures) comes from
//   the copy of this version, so the app opens without a network; a new version waits until the host takes it.
// - Replies of the reading routes go to the network first and are kept; only when the network fails
//   is the kept reply answered. Writing requests are never touched: no copy, no replay.
// - Pictures and the deployment settings: the network first, the last copy when it fails.
// - Course video a member downloaded (downloads.ts) is answered from its copy; another session's
//   request, or 30 days, removes it.
// - Viewing records (course opened, play time) that find no network are kept and sent, in order,
//   with the next request that reaches the service; offline, a course opened again is told the
//   position last recorded (or left offline), so it goes on from there.

/// <reference lib="webworker" />

import { DOWNLOADS, readIndex, removeDownloads } from './downloads.ts';
import { REPLY_PATH, replyKey } from './keys.ts';
import { isReadingRoute, isViewingRecord } from './routes.ts';

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build: the addresses of this version's shell and its version stamp. */
declare const __TAVREL_PRECACHE__: string[];
declare const __TAVREL_VERSION__: string;

const SHELL_PREFIX = 'tavrel-shell-';
const SHELL = `${SHELL_PREFIX}${__TAVREL_VERSION__}`;
const REPLIES = 'tavrel-replies';
const PICTURES = 'tavrel-pictures';
const SETTINGS = '/settings.json';
/** The top document and the page document every /html/<page id> address gets that has none of its own. */
const TOP_DOC = '/';
const PAGE_DOC = '/html/';
const MAX_REPLIES = 600;
const MAX_PICTURES = 400;

const shellFiles = new Set(__TAVREL_PRECACHE__);

self.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const shell = await caches.open(SHELL);
      // Past the browser's own cache, so the copy is this version's.
      await shell.addAll(__TAVREL_PRECACHE__.map((u) => new Request(u, { cache: 'reload' })));
      // The settings of the first visit, so a first start without a network finds them.
      try {
        const res = await fetch(SETTINGS, { cache: 'no-store' });
        if (res.ok) await (await caches.open(REPLIES)).put(SETTINGS, res);
      } catch {
        // Fetched again by the next start.
      }
    })(),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (e) => {
  const data = e.data as { type?: string; replies?: unknown } | null;
  // The host's update bar was tapped.
  if (data?.type === 'skip-waiting') void self.skipWaiting();
  // A first visit's replies from before this worker took the page.
  if (data?.type === 'keep' && Array.isArray(data.replies)) e.waitUntil(keepEarly(data.replies));
  // And the pictures it showed then (most come from the browser's own cache).
  const urls = (data as { urls?: unknown } | null)?.urls;
  if (data?.type === 'keep-pictures' && Array.isArray(urls)) e.waitUntil(keepPictures(urls));
});

async function keepPictures(urls: unknown[]): Promise<void> {
  const c = await caches.open(PICTURES);
  for (const u of urls.slice(0, MAX_PICTURES)) {
    if (typeof u !== 'string') continue;
    let at: URL;
    try {
      at = new URL(u);
    } catch {
      continue;
    }
    if (at.origin !== self.location.origin || (await c.match(at.href))) continue;
    try {
      const res = await fetch(at.href);
      if (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/')) await c.put(at.href, res);
    } catch {
      // Gone or unreachable: nothing to keep.
    }
  }
  await trim(c, MAX_PICTURES);
}

async function keepEarly(replies: unknown[]): Promise<void> {
  for (const r of replies) {
    const { url, body, text } = (r ?? {}) as Partial<Record<'url' | 'body' | 'text', unknown>>;
    if (typeof url !== 'string' || typeof body !== 'string' || typeof text !== 'string') continue;
    let at: URL;
    try {
      at = new URL(url);
    } catch {
      continue;
    }
    // Only what this worker would have kept itself.
    if (at.origin !== self.location.origin || !isReadingRoute(at)) continue;
    const { key, session } = await replyKey(at, body);
    await keep(new Response(text), key, session);
  }
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // Other origins (the meeting site, outside pages) are the browser's business.
  if (url.origin !== self.location.origin) return;
  if (req.method === 'POST') {
    if (isReadingRoute(url)) e.respondWith(readingReply(e, req, url));
    else if (isViewingRecord(url)) e.respondWith(viewingRecord(e, req));
    return;
  }
  if (req.method !== 'GET') return;
  if (url.pathname.startsWith('/media/hls/')) {
    e.respondWith(fromDownloads(req, url));
    return;
  }
  if (req.mode === 'navigate') {
    // A page's own document (it names the page's files) when the shell has it, else the one for all.
    const page = shellFiles.has(url.pathname) ? url.pathname : PAGE_DOC;
    const doc = url.pathname === TOP_DOC ? TOP_DOC : url.pathname.startsWith(PAGE_DOC) ? page : null;
    if (doc) e.respondWith(fromShell(doc, req));
    return;
  }
  if (!url.search && shellFiles.has(url.pathname)) {
    e.respondWith(fromShell(url.pathname, req));
    return;
  }
  if (url.pathname === SETTINGS) {
    e.respondWith(networkFirst(e, req, REPLIES, SETTINGS));
    return;
  }
  if (req.destination === 'image') e.respondWith(networkFirst(e, req, PICTURES, req.url, MAX_PICTURES));
});

async function fromShell(key: string, req: Request): Promise<Response> {
  const hit = await caches.match(key, { cacheName: SHELL });
  return hit ?? fetch(req);
}

/** The network's answer, kept when it is a good one; the kept one only when the network fails. */
async function networkFirst(
  e: FetchEvent,
  req: Request,
  cacheName: string,
  key: string,
  max?: number,
): Promise<Response> {
  try {
    const res = await fetch(req);
    if (res.ok || res.type === 'opaque') {
      const copy = res.clone();
      e.waitUntil(
        caches.open(cacheName).then(async (c) => {
          await c.put(key, copy);
          if (max) await trim(c, max);
        }),
      );
    }
    return res;
  } catch (err) {
    const hit = await caches.match(key, { cacheName });
    if (hit) return hit;
    throw err;
  }
}

/** The session whose replies are kept; another one's go when a reply of a new session arrives. */
let keptSession: string | null = null;

async function readingReply(e: FetchEvent, req: Request, url: URL): Promise<Response> {
  const { key, session } = await replyKey(url, await req.clone().text());
  e.waitUntil(downloadsFor(session));
  try {
    const res = await fetch(req);
    if (res.ok) {
      e.waitUntil(keep(res.clone(), key, session));
      e.waitUntil(sendKeptRecords());
    }
    return res;
  } catch (err) {
    const hit = await caches.match(key, { cacheName: REPLIES });
    if (hit) return hit;
    // As a request with no reply.
    throw err;
  }
}

async function keep(res: Response, key: string, session: string): Promise<void> {
  const text = await res.text();
  let granted = false;
  try {
    granted = (JSON.parse(text) as { flag?: unknown })?.flag === true;
  } catch {
    // Not an envelope: nothing to keep.
  }
  if (!granted) return;
  const c = await caches.open(REPLIES);
  if (keptSession !== session) {
    // Logged out, or another member: the replies of the earlier session go.
    for (const r of await c.keys()) {
      const path = new URL(r.url).pathname;
      if (path.startsWith(REPLY_PATH) && !path.startsWith(`${REPLY_PATH}${session}/`)) await c.delete(r);
    }
    keptSession = session;
  }
  await c.put(key, new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }));
  await trim(c, MAX_REPLIES);
}

/** Drops the oldest entries beyond `max` (a cache lists its entries in the order they were put). */
async function trim(c: Cache, max: number): Promise<void> {
  const keys = await c.keys();
  for (const r of keys.slice(0, Math.max(0, keys.length - max))) {
    if (new URL(r.url).pathname !== SETTINGS) await c.delete(r);
  }
}

/** The session the downloads were checked against last (checked once per session change). */
let downloadsSession: string | null = null;

/** Another session's downloads, and expired ones, go. */
async function downloadsFor(session: string): Promise<void> {
  if (downloadsSession === session) return;
  downloadsSession = session;
  await removeDownloads((d) => d.session !== session || d.expires <= Date.now());
  // And the positions kept for another session's course screens.
  const kept = await caches.open(VIEWING);
  for (const r of await kept.keys())
    if (!new URL(r.url).pathname.startsWith(`${VIEWING_PATH}${session}/`)) await kept.delete(r);
}

async function fromDownloads(req: Request, url: URL): Promise<Response> {
  const c = await caches.open(DOWNLOADS);
  const hit = await c.match(url.pathname);
  if (hit) {
    if (!url.pathname.endsWith('/master.m3u8')) return hit;
    // The way in: an expired download is not played, and goes.
    const d = Object.values(await readIndex(c)).find((x) => url.pathname.startsWith(x.dir));
    if (d?.complete && d.expires > Date.now()) return hit;
    if (d) await removeDownloads((x) => x === d || x.dir === d.dir);
  }
  return fetch(req);
}

const OUTBOX = 'tavrel-outbox';
const OUTBOX_PATH = '/__offline/outbox/';
let outboxSeq = 0;

/**
 * Where the last "course opened" reply of one member and course is kept: by the session's digest and
 * the course, so that offline the course screen still learns where the member stopped.
 */
async function viewingKey(url: URL, body: string): Promise<string> {
  const { session } = await replyKey(url, body);
  return `${VIEWING_PATH}${session}/${encodeURIComponent(new URLSearchParams(body).get('resid') ?? '')}`;
}

const VIEWING = 'tavrel-viewing';
const VIEWING_PATH = '/__offline/viewing/';
const json = (v: unknown) =>
  new Response(JSON.stringify(v), { headers: { 'content-type': 'application/json; charset=utf-8' } });

async function viewingRecord(e: FetchEvent, req: Request): Promise<Response> {
  const body = await req.clone().text();
  const url = new URL(req.url);
  const opened = /[?&]a=seeVideo(&|$)/i.test(url.search);
  const key = await viewingKey(url, body);
  const kept = await caches.open(VIEWING);
  try {
    const res = await fetch(req);
    e.waitUntil(sendKeptRecords());
    if (opened && res.ok)
      e.waitUntil(
        res
          .clone()
          .text()
          .then((t) => kept.put(key, new Response(t))),
      );
    return res;
  } catch {
    // Kept, in order, for the next request that reaches the service; the screen waits for none.
    const at = `${OUTBOX_PATH}${Date.now().toString(36)}-${(++outboxSeq).toString(36).padStart(4, '0')}`;
    await (await caches.open(OUTBOX)).put(at, json({ url: req.url, body }));
    const last = await kept.match(key);
    const reply = last ? await last.json().catch(() => null) : null;
    if (!opened) {
      // The play time left offline is where the next offline opening goes on from.
      const seconds = Number(new URLSearchParams(body).get('seconds'));
      if (reply?.data && typeof reply.data === 'object' && Number.isFinite(seconds)) {
        reply.data.yspo_lastviewtime = seconds;
        await kept.put(key, json(reply));
      }
      return json({ flag: true, msg: '', data: '' });
    }
    return json(reply?.flag ? reply : { flag: true, msg: '', data: '' });
  }
}

let sending: Promise<void> | null = null;

function sendKeptRecords(): Promise<void> {
  sending ??= (async () => {
    try {
      const c = await caches.open(OUTBOX);
      for (const k of await c.keys()) {
        const kept = await (await c.match(k))?.json().catch(() => null);
        if (kept && typeof kept.url === 'string' && typeof kept.body === 'string') {
          try {
            await fetch(kept.url, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: kept.body,
            });
          } catch {
            // Still no network: the rest waits too.
            return;
          }
        }
        await c.delete(k);
      }
    } finally {
      sending = null;
    }
  })();
  return sending;
}
