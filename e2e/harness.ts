// The browser suite's harness: the whole stack (back end, web host, app built with its test page) on a
// free port with a fresh data folder, Chromium through playwright-core, and helpers to reach the
// windows, frames and dialogs of the running app.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ensureBuilt, ROOT } from '../scripts/build.ts';
import { buildMeeting } from '../server/meeting/app.ts';
import type { MeetingSettings } from '../server/meeting/settings.ts';
import { buildStack } from '../server/web/stack.ts';

/**
 * Where the test build (with the suite's own page) goes. TAVREL_E2E_DIST gives a run its own folder,
 * so that runs side by side do not empty each other's build.
 */
export const E2E_DIST = process.env.TAVREL_E2E_DIST ?? join(ROOT, 'node_modules', '.cache', 'tavrel-e2e');

/** Page id of the suite's own page. */
export const HOSTCHECK = 'test/hostcheck';

export const PHONE = { width: 375, height: 667 };
export const DESKTOP = { width: 1280, height: 820 };

let built: Promise<string> | null = null;

/** Builds the test build once per run when its sources changed. */
export function buildForTests(): Promise<string> {
  built ??= ensureBuilt({ outDir: E2E_DIST, mode: 'test', quiet: true });
  return built;
}

export interface Stack {
  baseUrl: string;
  /** The annual-meeting site, on its own port. */
  meetingUrl: string;
  meeting: FastifyInstance;
  dataDir: string;
  app: FastifyInstance;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Environment over the process's (deployment settings, back-end settings). */
  env?: Record<string, string>;
  /** Extra routes for a test, registered before the server listens. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /** Settings of the meeting site over its defaults (its payment providers). */
  meeting?: Partial<MeetingSettings>;
}

/** The whole stack on a free port with a fresh temporary DATA_DIR. */
export async function startStack(o: StackOptions = {}): Promise<Stack> {
  const distDir = await buildForTests();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-'));
  const meeting = await buildMeeting({ dataDir, settings: o.meeting });
  await meeting.listen({ port: 0, host: '127.0.0.1' });
  const meetingUrl = `http://127.0.0.1:${(meeting.server.address() as { port: number }).port}`;
  const env = { ...process.env, MEETING_BASE: meetingUrl, ...o.env, DATA_DIR: dataDir };
  const app = await buildStack({ distDir, dataDir, env, meetingDb: meeting.meetingDb });
  await o.routes?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    meetingUrl,
    meeting,
    dataDir,
    app,
    async stop() {
      await app.close();
      await meeting.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Suite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** The stack's address, so that the suite can stand where a base URL is asked for. */
  readonly baseUrl: string;
  /** The app in a fresh context of the suite's browser (see openApp). */
  openApp(o?: Omit<OpenAppOptions, 'browser'>): Promise<AppSession>;
  /** Closes the session when the file's tests are over; answers it. */
  keep(s: AppSession): AppSession;
  /** Closes the sessions kept so far (one app at a time). */
  closeKept(): Promise<void>;
}

export interface SuiteOptions extends StackOptions {
  /** Runs once the stack is up, before the browser starts (e.g. to put rows in the data folder). */
  seed?: (stack: Stack) => void | Promise<void>;
}

/**
 * Registers the file's beforeAll/afterAll: the stack and Chromium up before its tests, kept sessions,
 * the browser and the stack gone after them.
 */
export function useStack(o: SuiteOptions = {}): Suite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];
  const closeKept = async () => {
    for (const s of sessions.splice(0)) await s.close();
  };
  beforeAll(async () => {
    stack = await startStack(o);
    await o.seed?.(stack);
    browser = await launchBrowser();
  });
  // A failing test leaves a screenshot of every app still open (test-results/e2e/).
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0;
    if (failed) await shootOpenPages(ctx.task.file?.name ?? 'e2e', ctx.task.name);
  });
  afterAll(async () => {
    await closeKept();
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not up yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
    get baseUrl() {
      return this.stack.baseUrl;
    },
    openApp(a = {}) {
      return openApp(this.stack, { ...a, browser: this.browser });
    },
    keep(s) {
      sessions.push(s);
      return s;
    },
    closeKept,
  };
}

/** Pages of the apps opened so far and not yet closed. */
const openPages = new Set<Page>();

/** Where failing tests leave their screenshots. */
export const FAILURE_DIR = join(ROOT, 'test-results', 'e2e');

async function shootOpenPages(file: string, test: string): Promise<void> {
  const base = `${file.replace(/^.*\//, '').replace(/\.test\.ts$/, '')}-${test}`.replace(
    /[^\w\u4e00-\u9fff-]+/g,
    '_',
  );
  mkdirSync(FAILURE_DIR, { recursive: true });
  let i = 0;
  for (const p of openPages) {
    if (p.isClosed()) continue;
    const path = join(FAILURE_DIR, `${base.slice(0, 120)}${i++ ? `-${i}` : ''}.png`);
    await p.screenshot({ path }).then(
      () => console.error(`[e2e] screenshot of the failing test: ${path}`),
      () => {},
    );
  }
}

/** A screenshot taker that writes `<dir>/<name>.png` when `dir` is set (an env setting) and else does nothing. */
export function shooter(dir: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Debian's Chromium, headless. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath} (apt-get install chromium)`);
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

export interface OpenAppOptions {
  /** A page to reuse; else a new context of `browser` at `viewport`. */
  page?: Page;
  browser?: Browser;
  viewport?: { width: number; height: number };
  /** Touch and a phone's user agent. */
  mobile?: boolean;
  /**
   * The offline shell's worker. Blocked unless a test is about it: a worker's own requests pass
   * `page.route`, so a test that shapes the service's replies would not see them.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Opens the app at the stack's address and waits until the root window's page has started. */
export async function openApp(stack: Pick<Stack, 'baseUrl'>, o: OpenAppOptions = {}): Promise<AppSession> {
  let page = o.page;
  let own: BrowserContext | null = null;
  if (!page) {
    if (!o.browser) throw new Error('openApp needs a page or a browser');
    own = await o.browser.newContext({
      viewport: o.viewport ?? PHONE,
      hasTouch: o.mobile,
      isMobile: o.mobile,
      serviceWorkers: o.serviceWorkers ?? 'block',
    });
    page = await own.newPage();
  }
  page.on('pageerror', (e) => console.error('[browser] page error:', e.message));
  openPages.add(page);
  const p = page;
  page.once('close', () => openPages.delete(p));
  await page.goto(`${stack.baseUrl}/`);
  await pageFrame(page, { win: 'root' });
  const context = page.context();
  return {
    page,
    context,
    async close() {
      if (own) await own.close();
    },
  };
}

export interface FrameQuery {
  /** A registered page id (the first document showing it). */
  id?: string;
  /** The window's own page. */
  win?: string;
  /** A frame by name (inside `win` when given too). */
  frame?: string;
}

function selectorOf(q: FrameQuery): string {
  const win = q.win ? `.th-window[data-win="${q.win}"]` : '.th-window';
  if (q.frame) return `${win} .th-frame[data-frame="${q.frame}"] iframe.th-page`;
  if (q.win) return `${win} > .th-win-page iframe.th-page`;
  if (q.id) return `iframe.th-page[data-page="${q.id}"]`;
  throw new Error('pageFrame needs id, win or frame');
}

/** The frame of a page document once its page has started (its PageMain ran). */
export async function pageFrame(page: Page, q: FrameQuery, timeout = 15_000): Promise<Frame> {
  const sel = selectorOf(q);
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const handle = await page.$(sel);
    // A frame behind its opening delay is not on screen yet, whatever its page has done.
    const shown = await handle?.evaluate((el) => !el.closest('.th-pending')).catch(() => false);
    const frame = shown ? await handle?.contentFrame() : null;
    if (frame) {
      const ready = await frame
        .evaluate(() => document.documentElement.dataset.pageReady ?? null)
        .catch(() => null);
      if (ready !== null && (!q.id || ready === q.id)) return frame;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`no started page for ${JSON.stringify(q)} (${sel})`);
}

/** Window names from the bottom of the stack to the top. */
export function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__tavrelHost?.describe().windows.map((w) => w.name) ?? []);
}

/** Frame names of one window. */
export function frameNames(page: Page, win: string): Promise<string[]> {
  return page.evaluate(
    (w) => window.__tavrelHost?.describe().windows.find((x) => x.name === w)?.frames ?? [],
    win,
  );
}

/** Polls until `check` holds; throws with `what` when it never does. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      if (await check()) return;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/** Waits for exactly these windows, bottom to top. */
export async function waitForWindows(page: Page, names: string[], timeout?: number): Promise<void> {
  let seen: string[] = [];
  await waitUntil(
    async () => {
      seen = await windowNames(page);
      return JSON.stringify(seen) === JSON.stringify(names);
    },
    `windows ${names.join(',')}`,
    timeout,
  ).catch((e: Error) => {
    throw new Error(`${e.message} (have ${seen.join(',')})`);
  });
}

export type DialogKind = 'alert' | 'confirm' | 'sheet' | 'toast' | 'progress';

const DIALOG_SELECTOR: Record<DialogKind, string> = {
  alert: '.th-dialogs .th-alert',
  confirm: '.th-dialogs .th-confirm',
  sheet: '.th-dialogs .th-sheet',
  toast: '.th-dialogs .th-toast',
  progress: '.th-dialogs .th-progress',
};

/** The topmost dialog of a kind, once shown. */
export async function waitForDialog(page: Page, kind: DialogKind, timeout = 10_000) {
  const loc = page.locator(DIALOG_SELECTOR[kind]).last();
  await loc.waitFor({ state: 'visible', timeout });
  return loc;
}

/** Taps the button of that text in the topmost dialog of a kind. */
export async function tapDialogButton(
  page: Page,
  kind: Exclude<DialogKind, 'toast' | 'progress'>,
  label: string,
) {
  const d = await waitForDialog(page, kind);
  await d.locator('button', { hasText: label }).first().click();
}

/** Texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator(DIALOG_SELECTOR.toast).allTextContents();
}

/** Opens a window from the top document, as the host's own code would. */
export function openWindow(
  page: Page,
  name: string,
  pageId: string,
  pageParam: Record<string, unknown> = {},
) {
  return page.evaluate(
    ([n, id, p]) =>
      window.__tavrelHost?.openWin({
        name: n,
        url: `widget://html/${id}`,
        pageParam: p,
        animation: { type: 'none' },
      }),
    [name, pageId, pageParam] as const,
  );
}
