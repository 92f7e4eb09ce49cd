import { afterAll, describe, expect, it } from 'vitest';
import {
  type AppSession,
  frameNames,
  openApp,
  PHONE,
  pageFrame,
  toastTexts,
  useStack,
  waitForWindows,
  waitUntil,
} from './harness.ts';

const suite = useStack();

describe('root window', () => {
  let s: AppSession;
  afterAll(() => s?.close());

  it('starts on the courses tab, switches tabs and keeps opened frames', async () => {
    s = await suite.openApp();
    const { page } = s;
    await pageFrame(page, { win: 'root', frame: 'kecheng' });
    const root = await pageFrame(page, { win: 'root' });
    expect(await root.locator('.root-title:not([hidden])').textContent()).toBe('Norvane民营分会');
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
    expect(await frameNames(page, 'root')).toEqual(['kecheng']);
    // Drawn in the top document, in a shadow root of its own: its styles apply there and nowhere else.
    const drawn = await page.evaluate(() => {
      const box = document.querySelector('.th-window[data-win="root"] .th-inline');
      const bar = box?.shadowRoot?.querySelector('.root-header');
      const rules = [...document.styleSheets].flatMap((sh) => [...sh.cssRules].map((r) => r.cssText));
      return {
        frames: document.querySelectorAll('.th-window[data-win="root"] > .th-win-page iframe').length,
        header: bar && getComputedStyle(bar).backgroundColor,
        leaked: rules.filter((r) => r.includes('.root-') || r.includes('.kc-')).length,
      };
    });
    expect(drawn).toEqual({ frames: 0, header: 'rgb(50, 154, 209)', leaked: 0 });

    await root.locator('.root-tab', { hasText: '商城' }).click();
    await pageFrame(page, { win: 'root', frame: 'shop' });
    expect(await root.locator('.root-title:not([hidden])').textContent()).toBe('商城');
    await root.locator('.root-tab', { hasText: '课程' }).click();
    await waitUntil(
      () => page.locator('.th-frame[data-frame="shop"]').evaluate((e) => e.classList.contains('th-hidden')),
      'the shop frame hidden',
    );
    expect(await frameNames(page, 'root')).toEqual(['kecheng', 'shop']);
  });

  it('a tab frame loads and starts hidden during its opening delay and shows when it is over', async () => {
    const { page } = s;
    const root = await pageFrame(page, { win: 'root' });
    // The top document notes when the news frame's box appears and when it is shown.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __newsFrame: typeof seen }).__newsFrame = seen;
      const at = () => performance.timeOrigin + performance.now();
      const look = () => {
        for (const box of document.querySelectorAll<HTMLElement>('.th-frame')) {
          if (!box.querySelector('iframe[data-page="index-news"]')) continue;
          seen.made ??= at();
          if (box.classList.contains('th-pending')) seen.pendingSeen ??= at();
          else if (box.dataset.frame === 'news') seen.shown ??= at();
        }
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class', 'data-frame'],
      });
    });
    const inits: number[] = [];
    const onRequest = (r: { url(): string; frame(): { url(): string } }) => {
      if (r.url().includes('a=index') && r.frame().url().endsWith('/')) inits.push(Date.now());
    };
    page.on('request', onRequest);
    await root.locator('.root-tab', { hasText: '新闻' }).click();
    await pageFrame(page, { win: 'root', frame: 'news' });
    page.off('request', onRequest);
    const seen = await page.evaluate(
      () => (window as unknown as { __newsFrame: Record<string, number> }).__newsFrame,
    );
    expect(seen.pendingSeen).toBeDefined();
    // Made at once, shown after the tab's delay (200 ms, less what the clocks round away).
    expect(seen.shown! - seen.made!).toBeGreaterThanOrEqual(180);
    // The tab's page sends its own start-up request, from the frame made for it.
    expect(inits.length).toBeGreaterThan(0);
    expect(Math.min(...inits)).toBeGreaterThanOrEqual(Math.floor(seen.made!));
    expect(await page.locator('.th-frame[data-frame="news"]').getAttribute('class')).not.toContain(
      'th-pending',
    );
    expect(await frameNames(page, 'root')).toEqual(['kecheng', 'shop', 'news']);
    await root.locator('.root-tab', { hasText: '课程' }).click();
  });

  it('a tab left before its delay is over stays hidden when its frame comes', async () => {
    const { page } = s;
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '年会' }).click();
    await root.locator('.root-tab', { hasText: '课程' }).click();
    await waitUntil(
      async () => (await frameNames(page, 'root')).includes('convention'),
      'the convention frame made',
    );
    await page.waitForTimeout(300);
    const convention = page.locator('.th-frame[data-frame="convention"]');
    expect(await convention.getAttribute('class')).toContain('th-hidden');
    expect(await page.locator('.th-frame[data-frame="kecheng"]').getAttribute('class')).not.toContain(
      'th-hidden',
    );
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
  });

  it('a logged-out tap on 我的 opens the login window and keeps the courses tab', async () => {
    const { page } = s;
    const root = await pageFrame(page, { win: 'root' });
    await root.locator('.root-tab', { hasText: '我的' }).click();
    await waitForWindows(page, ['root', 'login']);
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
    expect(await frameNames(page, 'root')).not.toContain('myhome');
    // The back key on the login window closes it, as the host does for a window with no handler.
    await page.keyboard.press('Escape');
    await waitForWindows(page, ['root']);
  });

  it('the back key twice ends the app', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    await waitUntil(
      async () => (await toastTexts(page)).includes('再按一次返回键退出Tavrel'),
      'the exit hint',
    );
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await page.locator('.th-ended').waitFor({ state: 'visible' });
    expect(await page.locator('.th-ended').textContent()).toContain('应用已退出');
    // Opened again: the top document draws the root window afresh, with its first tab.
    await page.locator('.th-ended button', { hasText: '重新打开' }).click();
    const root = await pageFrame(page, { win: 'root' });
    await pageFrame(page, { win: 'root', frame: 'kecheng' });
    expect(await root.locator('.root-tab.on').textContent()).toBe('课程');
    expect(await page.locator('.th-inline').count()).toBe(1);
  });
});

describe("the first screen's page documents", () => {
  it("name their page's own files in the head, ask for each file once and share only boot and core with the top", async () => {
    const context = await suite.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const asked = new Map<string, string[]>();
    let served: Promise<string> | undefined;
    try {
      const page = await context.newPage();
      page.on('request', (r) => {
        if (r.resourceType() !== 'script' && r.resourceType() !== 'stylesheet') return;
        const doc = new URL(r.frame().url()).pathname;
        asked.set(doc, [...(asked.get(doc) ?? []), new URL(r.url()).pathname]);
      });
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/html/index-kecheng') served = r.text();
      });
      await openApp(suite.stack, { page });
      const home = await pageFrame(page, { win: 'root', frame: 'kecheng' });
      await home.locator('.kc-course').first().waitFor({ timeout: 15_000 });

      const head = (await served)?.split('</head>')[0] ?? '';
      const own = [
        /<link rel="modulepreload" crossorigin href="(\/assets\/index-kecheng-[\w-]+\.js)">/,
        /<link rel="stylesheet" crossorigin href="(\/assets\/index-kecheng-[\w-]+\.css)">/,
      ].map((re) => re.exec(head)?.[1]);
      expect(own).toEqual([expect.any(String), expect.any(String)]);
      // Its code, once arrived, adds neither again.
      const links = await home.evaluate(() =>
        Array.from(document.querySelectorAll('link'), (l) => `${l.rel} ${new URL(l.href).pathname}`),
      );
      expect(links).toEqual(expect.arrayContaining([`modulepreload ${own[0]}`, `stylesheet ${own[1]}`]));
      expect(new Set(links).size).toBe(links.length);
      // The root window is drawn by the top document: two documents, not three.
      expect([...asked.keys()].sort()).toEqual(['/', '/html/index-kecheng']);
      // The top document shares boot and core (the root window's code) with the page documents, not
      // page-common, and takes none of their styles: only its own.
      const top = asked.get('/') ?? [];
      expect(top.filter((f) => /^\/assets\/(boot|core|page-common)-/.test(f))).toEqual([
        expect.stringMatching(/^\/assets\/boot-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/core-[\w-]+\.js$/),
      ]);
      expect(top.filter((f) => f.endsWith('.css'))).toEqual([
        expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
      ]);
      for (const [doc, files] of asked) expect([doc, ...files]).toEqual([doc, ...new Set(files)]);
      // Every script of the first screen asks to be compiled whole while it streams in; the back
      // office's, which the first screen never runs, does not.
      const admin = /src="(\/assets\/admin-[\w-]+\.js)"/.exec(
        await (await fetch(`${suite.baseUrl}/admin`)).text(),
      );
      const scripts = [...asked.values()].flat().filter((f) => f.endsWith('.js'));
      const hinted = async (f: string) =>
        (await (await fetch(`${suite.baseUrl}${f}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n');
      expect(await Promise.all(scripts.map(hinted))).toEqual(scripts.map(() => true));
      expect(admin?.[1] && (await hinted(admin[1]))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("the back office's document takes none of the pages' styles", async () => {
    const html = await (await fetch(`${suite.baseUrl}/admin`)).text();
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)).toEqual([
      expect.stringMatching(/href="\/assets\/admin-[\w-]+\.css"/),
    ]);
  });
});
