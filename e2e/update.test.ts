// A new version of the app, deployed while it runs: announced by the bar, which stays away while a
// window (a purchase, a form) is open, and taken on a tap.

import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStack } from '../server/web/stack.ts';
import {
  buildForTests,
  launchBrowser,
  openApp,
  openWindow,
  pageFrame,
  shooter,
  waitForWindows,
  waitUntil,
} from './harness.ts';

const shot = shooter(process.env.OFFLINE_SHOTS);

// Its own copy of the build, so that this file can deploy a new version into it.
let dist = '';
let dataDir = '';
let app: FastifyInstance | undefined;
let browser: Browser | undefined;
let baseUrl = '';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavrel-dist-'));
  cpSync(await buildForTests(), dist, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-'));
  app = await buildStack({ distDir: dist, dataDir, env: { ...process.env, DATA_DIR: dataDir } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  for (const d of [dist, dataDir]) if (d) rmSync(d, { recursive: true, force: true });
});

describe('a new version', () => {
  it('is announced at rest, kept back while a window is open, and taken on a tap', async () => {
    const s = await openApp({ baseUrl }, { browser, serviceWorkers: 'allow' });
    const { page } = s;
    const bar = page.locator('.th-update');
    const worker = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { controlled: !!navigator.serviceWorker.controller, waiting: !!reg?.waiting };
      });
    await waitUntil(async () => (await worker()).controlled, 'the worker in control');
    expect(await bar.count()).toBe(0);

    // Deployed: the worker differs by a byte; the app asks, as it does every half hour.
    appendFileSync(join(dist, 'sw.js'), '\n// next\n');
    // A deployment builds the compressed copies anew; the old ones would be served in its place.
    for (const ext of ['.br', '.gz']) rmSync(join(dist, `sw.js${ext}`), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await bar.waitFor({ state: 'visible' });
    expect(await bar.textContent()).toBe('有新版本，点击更新');
    await shot(page, 'update-bar');

    // A form above the tabs: the bar stays away until it is closed.
    await openWindow(page, 'login', 'reglogin/login');
    await waitForWindows(page, ['root', 'login']);
    await bar.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
    await bar.waitFor({ state: 'visible' });

    const reloaded = page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame() });
    await bar.click();
    await reloaded;
    await pageFrame(page, { win: 'root' });
    await waitUntil(async () => {
      const w = await worker();
      return w.controlled && !w.waiting;
    }, 'the new version in control');
    expect(await bar.count()).toBe(0);
    await s.close();
  });
});
