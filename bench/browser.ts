// Browser figures of the app on a mid-range phone: headless Chromium at 390x844 with the CPU slowed
// 4x (DevTools protocol), the whole stack on loopback with a fresh data folder, empty cache per run.
//   first card  navigation start to the first recommended course card on the courses tab (painted and
//               its frame shown)
//   second start the same on a second start of the installed app: a profile of its own, a first visit
//               until the service worker is in charge and the shell's compile pass is over, the
//               browser closed and started again on it
//   first bytes JS + CSS transferred (encoded) for the first screen, until the network is quiet
//   append      reply in hand to rows painted, page 50 of the recommended courses against page 1
// Medians of BENCH_RUNS runs (5; the append figure of BENCH_APPEND_RUNS, 3; the second start of
// BENCH_SECOND_RUNS, 5); BENCH_DIST names the build folder.
// Run: npx tsx bench/browser.ts (or npm run bench for every figure)

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { launchBrowser, launchProfile, pageFrame } from '../e2e/harness.ts';
import { ensureBuilt, ROOT } from '../scripts/build.ts';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const APPEND_RUNS = Number(process.env.BENCH_APPEND_RUNS || 3);
const SECOND_RUNS = Number(process.env.BENCH_SECOND_RUNS || 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

import { APPEND_PAGES, PER_PAGE } from './stack-serve.ts';

export interface BrowserFigures {
  /** ms, median */
  firstCard: number;
  /** ms, median: the same on a second start of the installed app */
  secondCard: number;
  /** bytes, median */
  firstBytes: number;
  /** bytes as sent over the wire by Accept-Encoding, split by kind */
  firstBytesJs: number;
  firstBytesCss: number;
  /** ms, medians */
  appendFirst: number;
  appendLast: number;
  acceptEncoding: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// Runs in every document before its own scripts: the courses home notes (absolute time) when each
// count of course cards was first painted (0: the first card at all), and the top document keeps every
// resource timing. The first card is reported to the bench through a binding, once it is painted and
// its frame is shown, so that nothing of the bench runs in the app's documents before it (the
// automation's own scripts cost tens of milliseconds per document on a slowed CPU).
// A script, not a function: the bench runs through tsx, whose helpers would not exist in the page.
const INIT = `
  performance.setResourceTimingBufferSize(100000);
  if (location.pathname === '/html/index-kecheng') {
    const painted = {};
    window.__painted = painted;
    const cards = document.getElementsByClassName('kc-course');
    const shown = () =>
      !window.frameElement ||
      window.frameElement.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const whenShown = () => {
      if (shown()) window.__firstCard(performance.timeOrigin + performance.now());
      else requestAnimationFrame(whenShown);
    };
    let last = 0;
    new MutationObserver(() => {
      const n = cards.length;
      if (n === last) return;
      last = n;
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        painted[n] ??= at;
        if (painted[0] === undefined) {
          painted[0] = at;
          whenShown();
        }
      });
    }).observe(document, { subtree: true, childList: true });
  }
`;

/** Chrome's trace categories of a Performance recording in DevTools, with the script compiler's. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink',
  'loading',
  'toplevel',
];

/**
 * With BENCH_TRACE set, the page's run is recorded (Tracing over the DevTools protocol) and written to
 * that file once `stop` is called; open it in DevTools' Performance panel or Perfetto.
 */
async function traceOf(cdp: CDPSession): Promise<() => Promise<void>> {
  const file = process.env.BENCH_TRACE;
  if (!file) return async () => {};
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return async () => {
    const complete = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    if (!stream) return;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(chunk.data);
      if (chunk.eof) break;
    }
    writeFileSync(file, parts.join(''));
  };
}

/** A new page of `context` with the slowed CPU, the first-card binding and INIT. */
async function measuredPage(
  context: BrowserContext,
): Promise<{ page: Page; firstCard: Promise<number>; cdp: CDPSession }> {
  let cardAt: (at: number) => void = () => {};
  const firstCard = new Promise<number>((resolve) => {
    cardAt = resolve;
  });
  await context.exposeBinding('__firstCard', (_source, at: number) => cardAt(at));
  await context.addInitScript(INIT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, firstCard, cdp };
}

async function slowPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; firstCard: Promise<number>; cdp: CDPSession }> {
  // No service worker: a first visit as the network sees it (the worker would answer some files
  // itself, and fetch the whole shell in the background for later visits).
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  // A new context starts with an empty cache; documents of the run share what they fetched.
  return { context, ...(await measuredPage(context)) };
}

/** Navigation start of `page` to its first card (the binding's report). */
async function cardAfter(page: Page, firstCard: Promise<number>): Promise<number> {
  const card = await Promise.race([
    firstCard,
    page.waitForTimeout(60_000).then(() => Promise.reject(new Error('no course card within 60 s'))),
  ]);
  return card - (await page.evaluate(() => performance.timeOrigin));
}

/**
 * The first card on a second start of the installed app: a profile of its own, a first visit (at full
 * speed) until the service worker is in charge, the first screen has drawn and gone quiet and the
 * shell's compile pass is over, the browser closed, then started again on the same profile and
 * measured as a first visit is.
 */
export async function secondStart(base: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-profile-'));
  try {
    const first = await launchProfile(dir, { viewport: VIEWPORT });
    try {
      const page = await first.newPage();
      await page.goto(`${base}/`);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
      await coursesFrame(page);
      await page.waitForLoadState('networkidle');
      // The worker's first version took the page: the host compiles the first screen's scripts once
      // more under it, which leaves their code cache (host/offline/compile-pass.ts). A build without
      // the pass is measured after the same wait.
      await page
        .waitForFunction(() => document.documentElement.dataset.shellCompiled !== undefined, null, {
          timeout: 20_000,
        })
        .catch(() => {});
    } finally {
      await first.close();
    }
    const again = await launchProfile(dir, { viewport: VIEWPORT });
    try {
      const { page, firstCard, cdp } = await measuredPage(again);
      const stop = await traceOf(cdp);
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      const ms = await cardAfter(page, firstCard);
      await page.waitForTimeout(300);
      await stop();
      return ms;
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const coursesFrame = (page: Page): Promise<Frame> =>
  pageFrame(page, { win: 'root', frame: 'kecheng' }, 60_000);

async function paintedAt(f: Frame, n: number, timeout = 60_000): Promise<number> {
  const h = await f.waitForFunction(
    (k) => (window as unknown as { __painted?: Record<number, number> }).__painted?.[k],
    n,
    { timeout, polling: 50 },
  );
  return (await h.jsonValue()) as number;
}

/** What Chromium asked for, as seen on the first screen's scripts. */
let lastAcceptEncoding = '';

export async function firstScreen(
  browser: Browser,
  base: string,
): Promise<{ ms: number; js: number; css: number }> {
  const { context, page, firstCard, cdp } = await slowPage(browser);
  const stop = await traceOf(cdp);
  const sizes: Promise<{ kind: string; bytes: number }>[] = [];
  page.on('requestfinished', (req) => {
    const kind = req.resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    sizes.push(
      req.allHeaders().then(async (h) => {
        lastAcceptEncoding ||= h['accept-encoding'] ?? '';
        // A file another frame already fetched comes from the memory cache and reports a negative
        // size: nothing crossed the network for it.
        return { kind, bytes: Math.max(0, (await req.sizes()).responseBodySize) };
      }),
    );
  });
  // Nothing is asked of the documents until the first card is there (see INIT).
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  const ms = await cardAfter(page, firstCard);
  await stop();
  // What the first screen still fetches after its first card (the banner's slide show, say).
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  const sum = (k: string) => all.filter((s) => s.kind === k).reduce((t, s) => t + s.bytes, 0);
  await context.close();
  return { ms, js: sum('script'), css: sum('stylesheet') };
}

/** Reply-to-paint of page 1 and of page APPEND_PAGES of the recommended courses. */
async function appendTimes(browser: Browser, base: string): Promise<{ first: number; last: number }> {
  const { context, page } = await slowPage(browser);
  await page.goto(`${base}/`);
  const f = await coursesFrame(page);
  const painted: number[] = [];
  for (let p = 1; p <= APPEND_PAGES; p++) {
    if (p > 1) await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    painted[p] = await paintedAt(f, p * PER_PAGE);
  }
  // The k-th recommended-course reply of the top document is page k.
  const replies = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('a=yspList'))
      .map((e) => performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd),
  );
  await context.close();
  const took = (p: number) => painted[p]! - replies[p - 1]!;
  return { first: took(1), last: took(APPEND_PAGES) };
}

/**
 * The whole stack on a build folder (bench/stack-serve.ts), with a fresh data folder holding courses for
 * the append figure, in a Node process of its own: in this one its replies would wait behind the
 * automation's own work (tens of ms a reply on a slowed page), which a phone's server does not do.
 */
export function benchStack(distDir: string): Promise<{ base: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'stack-serve.ts')], {
    env: { ...process.env, BENCH_STACK_DIST: distDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const gone = (code: number | null) => reject(new Error(`the bench stack ended (code ${code})`));
    child.once('exit', gone);
    child.once('message', (m: { base: string }) => {
      child.off('exit', gone);
      resolve({
        base: m.base,
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send({ do: 'close' });
          }),
      });
    });
  });
}

export async function browserFigures(log: (s: string) => void = console.log): Promise<BrowserFigures> {
  const outDir = process.env.BENCH_DIST || join(ROOT, 'node_modules', '.cache', 'tavrel-bench');
  const distDir = await ensureBuilt({ outDir, quiet: true });
  const stack = await benchStack(distDir);
  const base = stack.base;
  const browser = await launchBrowser();
  try {
    // One run first to warm the server (seed pictures drawn, statements compiled), not counted.
    await firstScreen(browser, base);
    const screens = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await firstScreen(browser, base);
      log(`  run ${i + 1}: first card ${r.ms.toFixed(0)} ms, JS ${r.js} B, CSS ${r.css} B`);
      screens.push(r);
    }
    const seconds = [];
    for (let i = 0; i < SECOND_RUNS; i++) {
      const ms = await secondStart(base);
      log(`  run ${i + 1}: second start of the installed app, first card ${ms.toFixed(0)} ms`);
      seconds.push(ms);
    }
    const appends = [];
    for (let i = 0; i < APPEND_RUNS; i++) {
      const r = await appendTimes(browser, base);
      log(
        `  run ${i + 1}: append page 1 ${r.first.toFixed(1)} ms, page ${APPEND_PAGES} ${r.last.toFixed(1)} ms`,
      );
      appends.push(r);
    }
    return {
      firstCard: median(screens.map((s) => s.ms)),
      secondCard: median(seconds),
      firstBytes: median(screens.map((s) => s.js + s.css)),
      firstBytesJs: median(screens.map((s) => s.js)),
      firstBytesCss: median(screens.map((s) => s.css)),
      appendFirst: median(appends.map((a) => a.first)),
      appendLast: median(appends.map((a) => a.last)),
      acceptEncoding: lastAcceptEncoding,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await browserFigures();
  console.log(JSON.stringify(f, null, 2));
}
