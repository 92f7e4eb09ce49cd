/*
 * Pins down two sets of pure functions: those that turn values into form text for ajax, and those
 * that sort and rewrite addresses. Tables of input and expected result drive most of it, so a new
 * case is usually one more row. No browser page or host is started; the page registry is a small
 * set made here.
 */
import { describe, expect, it } from 'vitest';
import { formEntries, formText } from './ajax.ts';
import { pageIdFromPath, resolveTarget, widgetToWeb } from './url.ts';

describe('form text of values', () => {
  // The numeric rows demand plain decimal digits, where String() would give "1e+21" and "1e-7".
  // null and undefined become empty text, while objects and arrays become JSON.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [0, '0'],
    [35.5, '35.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [null, ''],
    [undefined, ''],
    ['中文', '中文'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
    [[1, 2], '[1,2]'],
  ])('%j → %j', (v, text) => {
    expect(formText(v)).toBe(text);
  });

  it('keeps every member of the record, in order', () => {
    // Comparing lists of pairs checks the order as well; false and 0 must not be dropped as empty.
    expect(formEntries({ url: '/x', isrun: false, page: 1, uid: 0 })).toEqual([
      ['url', '/x'],
      ['isrun', 'false'],
      ['page', '1'],
      ['uid', '0'],
    ]);
  });
});

describe('addresses', () => {
  const registered = new Set(['winbox', 'news/news_detail', 'exhibition/guide']);
  // Being registered decides between "page" and "bad": unknown/page is well formed but not in the
  // set.
  const isPage = (id: string) => registered.has(id);

  // The id loses ".html" and the query, while src keeps the query.
  it.each([
    ['widget://html/winbox', { kind: 'page', id: 'winbox', src: '/html/winbox' }],
    [
      'widget://html/news/news_detail.html',
      { kind: 'page', id: 'news/news_detail', src: '/html/news/news_detail' },
    ],
    [
      'widget://html/exhibition/guide?type=4',
      { kind: 'page', id: 'exhibition/guide', src: '/html/exhibition/guide?type=4' },
    ],
    ['https://example.com/ad?x=1', { kind: 'web', src: 'https://example.com/ad?x=1' }],
    ['widget://html/unknown/page', { kind: 'bad', address: 'widget://html/unknown/page' }],
    ['widget://html/../../etc/passwd', { kind: 'bad', address: 'widget://html/../../etc/passwd' }],
    ['javascript:alert(1)', { kind: 'bad', address: 'javascript:alert(1)' }],
    ['/html/winbox', { kind: 'bad', address: '/html/winbox' }],
    ['widget://image/refresh.gif', { kind: 'bad', address: 'widget://image/refresh.gif' }],
  ])('%s', (address, target) => {
    expect(resolveTarget(address, isPage)).toEqual(target);
  });

  it('reads page ids from document paths and maps widget pictures to the origin', () => {
    expect(pageIdFromPath('/html/news/news_detail')).toBe('news/news_detail');
    // The encoded dots stand for "..", so a path that climbs must give null even when escaped.
    expect(pageIdFromPath('/html/%2e%2e/x')).toBeNull();
    expect(pageIdFromPath('/image/x')).toBeNull();
    expect(widgetToWeb('widget://image/refresh.gif')).toBe('/image/refresh.gif');
    expect(widgetToWeb('http://a/b.png')).toBe('http://a/b.png');
  });
});
