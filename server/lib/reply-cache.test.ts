/*
 * Drives ReplyCache through its limits on entries, bytes, age and writes, with a clock that moves
 * only when a test calls `later`. Each test builds its own cache, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.ts';

function cache(o: { maxEntries?: number; maxBytes?: number; maxAgeMs?: number } = {}) {
  let t = 0;
  const c = new ReplyCache({ maxAgeMs: 1000, ...o, now: () => t });
  return { c, later: (ms: number) => (t += ms) };
}

/**
 * Reads through `get`, so it also renews the use of each key found and removes expired ones.
 */
const kept = (c: ReplyCache, keys: string[]) => keys.filter((k) => c.get(k) !== undefined);

describe('ReplyCache', () => {
  it('holds at most its entries, dropping the least recently used', () => {
    const { c } = cache({ maxEntries: 3 });
    for (const k of ['a', 'b', 'c']) c.put(k, `"${k}"`, c.mark());
    // Moves `a` behind `b` and `c`, which leaves `b` as the one dropped when `d` arrives.
    c.get('a');
    c.put('d', '"d"', c.mark());
    expect(c.size).toBe(3);
    expect(kept(c, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('holds at most its bytes, compressed forms counted, and keeps no reply too big for its share', () => {
    const { c } = cache({ maxBytes: 8000 });
    const reply = (n: number) => JSON.stringify('x'.repeat(n));
    // One reply may take 8000 / 8 = 1000 bytes; this one is 1002 of JSON plus 4 of key.
    expect(c.put('huge', reply(1000), c.mark())).toBeUndefined();
    for (let i = 0; i < 20; i++) {
      const e = c.put(`k${i}`, reply(600), c.mark());
      if (e) c.addCompressed(e, 'br', { encoding: 'br', vary: 'accept-encoding', body: Buffer.alloc(100) });
      expect(c.bytes).toBeLessThanOrEqual(8000);
    }
    const left = kept(
      c,
      Array.from({ length: 20 }, (_, i) => `k${i}`),
    );
    // A reply with its compressed form takes at most 602 + 3 + 102 = 707 bytes, so eleven fit in
    // 8000.
    expect(left.length).toBeGreaterThan(5);
    expect(left.at(-1)).toBe('k19');
    expect(c.get('k19')?.compressed.get('br')?.body.length).toBe(100);
    // Replacing an entry gives its room back.
    const was = c.bytes;
    const old = c.get('k19')?.bytes ?? 0;
    const now = c.put('k19', reply(10), c.mark());
    expect(c.bytes).toBe(was - old + (now?.bytes ?? 0));
  });

  it('answers nothing older than its age, and keeps nothing worked out across a write', () => {
    const { c, later } = cache({ maxAgeMs: 1000 });
    const before = c.mark();
    later(400);
    // Its age counts from the mark at 0, not from this `put` at 400, so at 1000 it has just
    // expired.
    c.put('old', '1', before);
    later(600);
    expect(c.get('old')).toBeUndefined();
    expect(c.size).toBe(0);

    const mark = c.mark();
    c.put('other', '2', c.mark());
    c.clear();
    expect(c.put('a', '3', mark)).toBeUndefined();
    expect(c.size).toBe(0);
    expect(c.bytes).toBe(0);
    expect(c.put('a', '3', c.mark())?.json.toString()).toBe('3');
  });
});
