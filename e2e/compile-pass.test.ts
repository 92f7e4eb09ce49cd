// The installed app's next start finds the first screen's scripts compiled: a first visit runs them
// from the network, before its worker keeps them, so once the worker has the page the host loads
// those documents again in hidden frames that start nothing. What the pass must not do: reach the
// service, leave a frame behind, or start a second host or page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchProfile, pageFrame, useStack } from './harness.ts';

const suite = useStack();
const profile = mkdtempSync(join(tmpdir(), 'tavrel-compile-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

const VIEWPORT = { width: 390, height: 844 };

/** The app's scripts for which the browser made a code cache while `run` ran (tracing's record). */
async function cachesMade(cdp: CDPSession, run: () => Promise<void>): Promise<string[]> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['v8'] },
  });
  await run();
  const complete = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream! });
    parts.push(chunk.data);
    if (chunk.eof) break;
  }
  const events = (
    JSON.parse(parts.join('')) as { traceEvents: { name: string; args?: { data?: { url?: string } } }[] }
  ).traceEvents;
  return events
    .filter((e) => e.name === 'v8.produceModuleCache' && e.args?.data?.url?.includes('/assets/'))
    .map((e) => new URL(e.args!.data!.url!).pathname);
}

const firstCard = async (page: Page) => {
  const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
  await home.locator('.kc-course').first().waitFor({ timeout: 30_000 });
};

describe('the compile pass of a first visit', () => {
  it('leaves the first screen compiled for the next start, and nothing else behind', async () => {
    const base = suite.stack.baseUrl;
    const first = await launchProfile(profile, { viewport: VIEWPORT });
    const page = await first.newPage();
    const service: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/index.php')) service.push(new URL(r.url()).searchParams.get('a') ?? '');
    });
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await page.goto(`${base}/`);
      await firstCard(page);
      await page.waitForFunction(() => document.documentElement.dataset.shellCompiled !== undefined, null, {
        timeout: 60_000,
      });
      // Both documents of the first screen went through the pass, and its frames are gone.
      expect(await page.locator('iframe[data-tavrel-compile]').count()).toBe(0);
      // The root window's start-up request and the courses tab's own, with the tab's lists: none
      // more from the pass.
      expect(service.filter((a) => a === 'index')).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      await first.close();
    }

    const again = await launchProfile(profile, { viewport: VIEWPORT });
    try {
      const p = await again.newPage();
      const cdp = await again.newCDPSession(p);
      const made = await cachesMade(cdp, async () => {
        await p.goto(`${base}/`);
        await firstCard(p);
      });
      // A script the browser had no code cache for gets one made now: none of the first screen's.
      expect(made).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
