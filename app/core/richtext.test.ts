// @vitest-environment happy-dom
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { suiShow } from './lists.ts';
import { fixPictures, followLinks, richHtml, richProps, useSanitizerWindow } from './richtext.ts';

// DOMPurify is not safe on happy-dom; sanitize on a jsdom document as a browser would.
beforeAll(() => {
  // The link test moves the clock by hand, so the timers are faked for the whole file.
  vi.useFakeTimers();
  useSanitizerWindow(new JSDOM('').window as unknown as Window);
});
// The sanitizer window is module state and outlives a test, so it is put back along with the real
// timers.
afterAll(() => {
  useSanitizerWindow(undefined);
  vi.useRealTimers();
});

/**
 * A new fake page on each call, so no host state passes between the tests that use it.
 */
const h = () => createFakeApp().page();

describe('rich text', () => {
  it('removes scripts and handlers, keeps pictures and fixes their addresses', () => {
    const html =
      '<p onclick="steal()">Hi<script>steal()</script></p>' +
      '<img src="/data/a.png" onerror="steal()">' +
      '<img src="https://cdn.test/b.png">' +
      '<a href="javascript:steal()">x</a><iframe src="http://evil.test"></iframe>';
    const out = richHtml(h(), html);
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(out).not.toMatch(/script|onerror|onclick|javascript:|iframe/);
    // The image base ends in a slash and is put in front as it is, so "/data/a.png" gets a double
    // slash. The absolute address is left alone.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test//data/a.png',
      'https://cdn.test/b.png',
    ]);
    // The script goes together with its text; otherwise this would read "Histeal()".
    expect(box.querySelector('p')?.textContent).toBe('Hi');
  });

  it('removes forms, their controls, style elements and pinned positioning; keeps the rest', () => {
    const html =
      '<form action="https://evil.test/post"><input name="pwd"><textarea></textarea><select></select>' +
      '<button formaction="https://evil.test/x">提交</button></form>' +
      '<style>body{display:none}</style>' +
      '<div style="POSITION : Fixed !important; inset: 0; color: red">遮罩</div>' +
      '<p style="position: sticky">粘住</p><p style="position: relative">相对</p>' +
      '<a href="https://x.test/a">链接</a>';
    const box = document.createElement('div');
    box.innerHTML = richHtml(h(), html);
    expect(
      box.querySelectorAll('form, input, textarea, select, button, style, [action], [formaction]'),
    ).toHaveLength(0);
    const [pinned, sticky, relative] = [...box.querySelectorAll<HTMLElement>('div, p')];
    // Mixed case, the space before the colon and `!important` do not matter, because `unpin` asks
    // the parsed style for its position and writes back what remains.
    expect(pinned.getAttribute('style')).not.toMatch(/position|fixed/i);
    expect(pinned.getAttribute('style')).toMatch(/color: red/);
    // Position was the sole declaration, so nothing is left after `unpin` and the attribute itself
    // goes.
    expect(sticky.hasAttribute('style')).toBe(false);
    // `relative` also passes through the rewrite, but it is not a pinned value and survives it.
    expect(relative.getAttribute('style')).toMatch(/relative/);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://x.test/a');
  });

  it('a tapped web link opens in the window urlad; any other link does nothing', () => {
    const app = createFakeApp();
    const page = app.page();
    // A document of its own: rich text has already put the page's document under another page.
    const doc = document.implementation.createHTMLDocument('');
    // Four cases: a web address with an element nested in the link, a mail address, an address
    // within the app, and a web address with spaces around it.
    doc.body.innerHTML =
      '<a id="w" href="https://x.test/a"><b>新闻</b></a><a id="m" href="mailto:a@b.test">信</a>' +
      '<a id="r" href="/html/other">页</a><a id="j" href=" http://y.test/ ">空白</a>';
    followLinks(page, doc);
    // A second install does not open twice.
    followLinks(page, doc);
    // The first click lands on the bold text, not on the link, so it works only if the handler
    // looks upwards with `closest`. `bubbles` and `cancelable` make the event behave like a real
    // tap; without `cancelable`, `defaultPrevented` would stay false.
    const clicks = ['#w b', '#m', '#r', '#j'].map((sel) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.querySelector(sel)?.dispatchEvent(e);
      return e.defaultPrevented;
    });
    // The default is prevented before the address is examined, so even the links that open nothing
    // cannot navigate the frame.
    expect(clicks).toEqual([true, true, true, true]);
    // The clock moves on before the log is read, so that an opening held back by a timer is
    // counted.
    vi.advanceTimersByTime(300);
    // Two entries from four clicks: the mail and in-app links are missing, the second address has
    // lost its spaces, and the doubled install added no repeats.
    expect(app.windowLog.map((w) => [w.name, w.pageParam.title, w.pageParam.url])).toEqual([
      ['urlad', '详情', 'https://x.test/a'],
      ['urlad', '详情', 'http://y.test/'],
    ]);
  });

  it('gives empty text for nothing and wraps for dangerouslySetInnerHTML', () => {
    expect(richHtml(h(), null)).toBe('');
    expect(richProps(h(), '<b>标题</b>')).toEqual({ __html: '<b>标题</b>' });
  });

  it('fixes the pictures of an element already on the page', () => {
    const box = document.createElement('div');
    box.innerHTML = '<img src="up/1.jpg"><img src="http://x.test/2.jpg">';
    // Changes the element in place and does no sanitizing; only the relative address gets the
    // base.
    fixPictures(h(), box);
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/up/1.jpg',
      'http://x.test/2.jpg',
    ]);
  });

  it('suiShow reveals the content kept hidden', () => {
    document.body.innerHTML = '<div class="QVHIDE a"></div><div class="QVHIDE"></div>';
    suiShow(h());
    expect(document.querySelectorAll('.QVHIDE')).toHaveLength(0);
    // The element keeps its other class, so only the marker was taken off.
    expect(document.querySelectorAll('.a')).toHaveLength(1);
  });
});

describe('rich text before the sanitizer is there', () => {
  it('shows text without markup as it is, markup only once sanitized, never the raw markup', async () => {
    // The loaded sanitizer, the pending load and the window override are module variables.
    // Resetting the modules makes the next import start with all of them unset, whatever earlier
    // tests did.
    vi.resetModules();
    // A document that has shown no rich text yet.
    const fresh = await import('./richtext.ts');
    fresh.useSanitizerWindow(new JSDOM('').window as unknown as Window);
    // Handing over a window does not fetch the sanitizer.
    expect(fresh.sanitizerReady()).toBe(false);
    // Neither text contains "<", so both come back unchanged, with the references in the second
    // one still undecoded.
    const plain = ['第1讲 种植 & 修复', 'a &lt;b&gt; c'];
    expect(plain.map((t) => fresh.richHtml(h(), t))).toEqual(plain);
    // This call returns empty text and also starts the load.
    expect(fresh.richHtml(h(), '<b onclick="x()">种植</b><script>x()</script>')).toBe('');
    // Waits on the load already started above, since `loadSanitizer` keeps a single promise.
    await fresh.loadSanitizer();
    expect(fresh.richHtml(h(), '<b onclick="x()">种植</b><script>x()</script>')).toBe('<b>种植</b>');
    // Clears the override of this fresh module copy; the `afterAll` above reaches only the copy
    // imported at the top.
    fresh.useSanitizerWindow(undefined);
  });
});
