/*
 * Pins the text and number helpers to exact results. Tables feed prices, timestamps and padding
 * widths to pure functions, while the image address case needs a fake page to supply the base. The
 * date rows hold only when the process runs on China time, which one case asserts by itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../test/support/fake-host.ts';
import { FF, IMG, LEN, mytime1, shownCount, shownNum, zfill } from './format.ts';

describe('FF', () => {
  // Digits are cut, not rounded: '35.999' keeps two nines, and '0.001' loses both zeros along with
  // the dot. A leading dot, as in '.5', returns the text untouched.
  it.each([
    ['35.50', '35.5'],
    ['35.05', '35.05'],
    ['35.00', '35'],
    ['35.', '35'],
    ['35.999', '35.99'],
    ['9.999', '9.99'],
    ['0.5', '0.5'],
    ['.5', '.5'],
    ['35', '35'],
    [35.5, '35.5'],
    [35, '35'],
    ['1.2.3', '1.2'],
    ['0.01', '0.01'],
    ['0.001', '0'],
  ] as const)('%j gives %j', (price, shown) => {
    expect(FF(price)).toBe(shown);
  });
});

describe('mytime1', () => {
  it.each([
    [1500000000, '2017-07-14'],
    ['1500000000', '2017-07-14'],
    ['1500000000.9', '2017-07-14'],
    // 16:00 UTC is already the next day in China
    [1500048000, '2017-07-15'],
    [1500047999, '2017-07-14'],
    [0, ''],
    [-5, ''],
    ['', ''],
    ['abc', ''],
    ['x1500000000', ''],
    [null, ''],
    [undefined, ''],
  ] as const)('%j gives %j', (ts, shown) => {
    expect(mytime1(ts)).toBe(shown);
  });

  it('runs in the device time zone', () => {
    expect(process.env.TZ).toBe('Asia/Shanghai');
  });
});

describe('zfill', () => {
  // Too long a number loses its leading digits: 123 at width 2 leaves '23'.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [123, 2, '23'],
    [7, 4, '0007'],
    [0, 2, '00'],
  ] as const)('(%j, %j) gives %j', (n, w, out) => {
    expect(zfill(n, w)).toBe(out);
  });
});

describe('shown counts and addresses', () => {
  it('adds base and live counts as whole numbers', () => {
    expect(shownCount({ sp_oldviewnum: '100', sp_viewnum: 5 }, 'sp_viewnum')).toBe(105);
    // With no sp_oldviewnum the base counts 0, and '7.9' parses to 7.
    expect(shownCount({ sp_viewnum: '7.9' }, 'sp_viewnum')).toBe(7);
    expect(shownNum('abc', undefined)).toBe(0);
  });

  it('puts the image base before a server path, unchanged', () => {
    const h = createFakeApp().page();
    // Base and path each bring a slash, and both stay.
    expect(IMG(h, '/data/upload/a.png')).toBe('http://img.test//data/upload/a.png');
    expect(IMG(h, 'data/a.png')).toBe('http://img.test/data/a.png');
  });

  it('counts the members of records and lists', () => {
    expect(LEN({ a: 1, b: 2 })).toBe(2);
    expect(LEN([1, 2, 3])).toBe(3);
    expect(LEN(null)).toBe(0);
  });
});
