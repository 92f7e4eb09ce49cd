// What the browser alone costs for the first screen's shape: a top document that draws a line and opens
// a frame, whose document paints one line of text, measured as the first card is
// (same browser, viewport, CPU slowed 4x, the same binding). Nothing of the app runs, so the first
// card's figure minus this one is the app's own work.
// Run: npx tsx bench/floor.ts

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS || 8);

const doc = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}</body></html>`;
const frame = (src: string) =>
  `<script type="module">const f = document.createElement('iframe'); f.src = '${src}';` +
  `f.style.cssText = 'border:0;width:100%;height:700px'; document.body.append(f);</script>`;
const DOCS: Record<string, string> = {
  '/': doc(`<div>口腔</div>${frame('/tab')}`),
  '/tab': doc(
    `<script type="module">const d = document.createElement('div'); d.textContent = '推荐课程';` +
      `document.body.append(d); requestAnimationFrame(() => ` +
      `window.__firstCard(performance.timeOrigin + performance.now()));</script>`,
  ),
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

export async function floorFigure(): Promise<number> {
  const server = createServer((req, res) => {
    const body = DOCS[req.url ?? ''];
    res.statusCode = body ? 200 : 404;
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(body ?? '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      let painted: (at: number) => void = () => {};
      const at = new Promise<number>((r) => {
        painted = r;
      });
      await context.exposeBinding('__firstCard', (_s, t: number) => painted(t));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      const card = await at;
      const start = await page.evaluate(() => performance.timeOrigin);
      // The first run warms the browser and is not counted, as in the first-card figure.
      if (i > 0) times.push(card - start);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return median(times);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`two empty documents to a painted line, CPU 4x: ${(await floorFigure()).toFixed(0)} ms`);
}
