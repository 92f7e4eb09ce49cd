// @vitest-environment happy-dom
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { suiShow } from './lists.ts';
import { fixPictures, richHtml, richProps, useSanitizerWindow } from './richtext.ts';

// DOMPurify is not safe on happy-dom; sanitize on a jsdom document as a browser would.
beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as Window));
afterAll(() => useSanitizerWindow(undefined));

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
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test//data/a.png',
      'https://cdn.test/b.png',
    ]);
    expect(box.querySelector('p')?.textContent).toBe('Hi');
  });

  it('gives empty text for nothing and wraps for dangerouslySetInnerHTML', () => {
    expect(richHtml(h(), null)).toBe('');
    expect(richProps(h(), '<b>标题</b>')).toEqual({ __html: '<b>标题</b>' });
  });

  it('fixes the pictures of an element already on the page', () => {
    const box = document.createElement('div');
    box.innerHTML = '<img src="up/1.jpg"><img src="http://x.test/2.jpg">';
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
    expect(document.querySelectorAll('.a')).toHaveLength(1);
  });
});
