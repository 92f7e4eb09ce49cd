/*
 * Runs toPalette on pictures computed in memory and measures how far the result drifts from the
 * source. One helper fills an RGBA buffer from a colour function, the other looks up the entry of
 * each pixel and returns the channel differences. The cases cover a picture with few colours, one
 * that must be reduced, the refusal of transparency, and repeatability.
 */
import { describe, expect, it } from 'vitest';
import { toPalette } from './palette.ts';

/** RGBA pixels from a colour function over a `w`×`h` grid. */
function pixels(w: number, h: number, at: (x: number, y: number) => [number, number, number], alpha = 255) {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set([...at(x, y), alpha], (y * w + x) * 4);
  return out;
}

/** Largest and mean difference of a channel between the pixels and their palette colours. */
function error(rgba: Uint8Array, p: { palette: Uint8Array; indexes: Uint8Array }) {
  let max = 0;
  let sum = 0;
  p.indexes.forEach((e, i) => {
    for (let k = 0; k < 3; k++) {
      const d = Math.abs(rgba[i * 4 + k]! - p.palette[e * 3 + k]!);
      max = Math.max(max, d);
      sum += d;
    }
  });
  return { max, mean: sum / (p.indexes.length * 3) };
}

describe('palette of a picture', () => {
  it.each([
    // Few colours are kept exactly.
    ['four flat colours', 64, 32, (x: number, y: number) => [x < 32 ? 200 : 20, y < 16 ? 90 : 180, 60], 0],
    // A two-colour diagonal gradient under a soft light disc, a little noise: hundreds of colours.
    [
      'a gradient with an overlay',
      300,
      200,
      (x: number, y: number) => {
        const t = (x + y) / 500;
        const lit = (x - 220) ** 2 + (y - 40) ** 2 < 90 ** 2 ? 0.12 : 0;
        const c = [50 + (28 - 50) * t, 154 + (95 - 154) * t, 209 + (143 - 209) * t];
        // The noise term runs from -2 to 2 and the channels stay between about 26 and 217, so no
        // value wraps when it is stored as a byte.
        return c.map((v) => Math.round(v + (255 - v) * lit + ((x * 7 + y * 3) % 5) - 2)) as [
          number,
          number,
          number,
        ];
      },
      4,
    ],
  ] as const)('%s: at most 256 entries, every pixel close to its own colour', (_, w, h, at, worst) => {
    const rgba = pixels(w, h, at as (x: number, y: number) => [number, number, number]);
    const p = toPalette(rgba)!;
    expect(p.indexes.length).toBe(w * h);
    expect(p.palette.length / 3).toBeLessThanOrEqual(256);
    const e = error(rgba, p);
    expect(e.max).toBeLessThanOrEqual(worst);
    expect(e.mean).toBeLessThan(1);
  });

  it('leaves a picture that is not fully opaque to true colour', () => {
    expect(toPalette(pixels(4, 4, () => [10, 20, 30], 128))).toBeNull();
  });

  it('gives the same palette for the same pixels', () => {
    // Red and green together differ for each pixel, which makes 20,000 distinct colours. That
    // forces the cutting of boxes, where an unstable order would show up as different bytes.
    const rgba = pixels(200, 100, (x, y) => [x, y * 2, (x * y) % 256]);
    const a = toPalette(rgba)!;
    const b = toPalette(rgba)!;
    expect(Buffer.from(a.palette).equals(Buffer.from(b.palette))).toBe(true);
    expect(Buffer.from(a.indexes).equals(Buffer.from(b.indexes))).toBe(true);
  });
});
