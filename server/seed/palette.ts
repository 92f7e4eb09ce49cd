// Reduces a drawn illustration to at most 256 colours, for a palette PNG a fraction of the size of a
// true-colour one. The illustrations hold a few thousand exact colours (gradients, soft overlays, the
// edges of text), so the work is done on their histogram, not on the pixels: boxes of colours are cut
// where the error falls most, each box's mean becomes an entry, and every pixel then takes the entry
// nearest to its exact colour. No dithering: the steps of a gradient are a level or two apart, and dither
// noise would cost more bytes than the palette saves.

/** Channel weights of the colour distance (the eye is most sensitive to green, least to blue). */
const WR = 3;
const WG = 4;
const WB = 2;
const WEIGHT = [WR, WG, WB] as const;

export interface PaletteImage {
  /** r, g, b of each entry */
  palette: Uint8Array;
  /** one entry index a pixel, rows top to bottom */
  indexes: Uint8Array;
}

/** The distinct colours of a picture, a channel an array, and how many pixels have each. */
interface Histogram {
  size: number;
  ch: [Uint8Array, Uint8Array, Uint8Array];
  weight: Float64Array;
}

/**
 * The pixels (r, g, b, a each) as a palette of at most `maxColours`, or null when a pixel is not fully
 * opaque (such a picture keeps its true colours and alpha).
 */
export function toPalette(rgba: Uint8Array, maxColours = 256): PaletteImage | null {
  const n = rgba.length >> 2;
  // The histogram slot of each pixel; neighbours mostly share a colour, so the last one is tried first.
  const slots = new Uint32Array(n);
  const slot = new Map<number, number>();
  const counts: number[] = [];
  let last = -1;
  let lastSlot = 0;
  for (let i = 0; i < n; i++) {
    if (rgba[i * 4 + 3] !== 255) return null;
    const key = (rgba[i * 4]! << 16) | (rgba[i * 4 + 1]! << 8) | rgba[i * 4 + 2]!;
    if (key !== last) {
      last = key;
      const s = slot.get(key);
      if (s === undefined) {
        lastSlot = counts.length;
        slot.set(key, lastSlot);
        counts.push(0);
      } else lastSlot = s;
    }
    slots[i] = lastSlot;
    counts[lastSlot]!++;
  }
  const size = counts.length;
  const hist: Histogram = {
    size,
    ch: [new Uint8Array(size), new Uint8Array(size), new Uint8Array(size)],
    weight: Float64Array.from(counts),
  };
  for (const [key, s] of slot) {
    hist.ch[0][s] = key >>> 16;
    hist.ch[1][s] = (key >>> 8) & 0xff;
    hist.ch[2][s] = key & 0xff;
  }
  const entryOf = new Uint8Array(size);
  let entries: Uint8Array;
  if (size <= maxColours) {
    entries = exact(hist);
    for (let s = 0; s < size; s++) entryOf[s] = s;
  } else {
    const boxes = cut(hist, maxColours);
    entries = means(hist, boxes);
    // A colour's own box is a good first guess; another entry may still be nearer.
    boxes.forEach((b, e) => {
      for (const m of b.members)
        entryOf[m] = nearest(entries, e, hist.ch[0][m]!, hist.ch[1][m]!, hist.ch[2][m]!);
    });
  }
  const indexes = new Uint8Array(n);
  for (let i = 0; i < n; i++) indexes[i] = entryOf[slots[i]!]!;
  return { palette: entries, indexes };
}

function exact(h: Histogram): Uint8Array {
  const out = new Uint8Array(h.size * 3);
  for (let s = 0; s < h.size; s++) for (let k = 0; k < 3; k++) out[s * 3 + k] = h.ch[k]![s]!;
  return out;
}

/** Weighted squared distance of a colour to entry `e` (r, g, b triples). */
function distance(entries: Uint8Array, e: number, r: number, g: number, b: number): number {
  const dr = r - entries[e * 3]!;
  const dg = g - entries[e * 3 + 1]!;
  const db = b - entries[e * 3 + 2]!;
  return WR * dr * dr + WG * dg * dg + WB * db * db;
}

/** The entry nearest to a colour, starting from `guess`. */
function nearest(entries: Uint8Array, guess: number, r: number, g: number, b: number): number {
  let best = guess;
  let bestD = distance(entries, guess, r, g, b);
  for (let e = 0; e * 3 < entries.length && bestD > 0; e++) {
    const dr = r - entries[e * 3]!;
    // Red alone already too far: the rest of the sum is not needed.
    if (WR * dr * dr >= bestD) continue;
    const d = distance(entries, e, r, g, b);
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best;
}

interface Box {
  members: number[];
  /** weighted squared error of the members around their mean */
  error: number;
}

function boxOf(h: Histogram, members: number[]): Box {
  let w = 0;
  for (const m of members) w += h.weight[m]!;
  let error = 0;
  for (let k = 0; k < 3; k++) {
    const c = h.ch[k]!;
    let sum = 0;
    let sq = 0;
    for (const m of members) {
      sum += h.weight[m]! * c[m]!;
      sq += h.weight[m]! * c[m]! * c[m]!;
    }
    error += WEIGHT[k]! * (sq - (sum * sum) / w);
  }
  return { members, error };
}

/** Splits the box of the largest error, again and again, each at the cut that leaves the least error. */
function cut(h: Histogram, maxColours: number): Box[] {
  const boxes = [
    boxOf(
      h,
      Array.from({ length: h.size }, (_, i) => i),
    ),
  ];
  while (boxes.length < maxColours) {
    let at = -1;
    for (let i = 0; i < boxes.length; i++)
      if (boxes[i]!.members.length > 1 && (at < 0 || boxes[i]!.error > boxes[at]!.error)) at = i;
    if (at < 0) break;
    boxes.splice(at, 1, ...split(h, boxes[at]!));
  }
  return boxes;
}

/** Members of a box in the order of one channel: a counting sort, the channel being a byte. */
function along(h: Histogram, members: number[], k: number): number[] {
  const c = h.ch[k]!;
  const start = new Uint32Array(257);
  for (const m of members) start[c[m]! + 1]!++;
  for (let v = 1; v < 257; v++) start[v]! += start[v - 1]!;
  const out = new Array<number>(members.length);
  for (const m of members) out[start[c[m]!]!++] = m;
  return out;
}

function split(h: Histogram, box: Box): [Box, Box] {
  // The error left by a cut is the box's spread less what the two halves' means explain, so the best
  // cut has the largest sum over channels of weight × (left sum² / left weight + right sum² / right weight).
  const total = [0, 0, 0];
  let totalW = 0;
  for (const m of box.members) {
    totalW += h.weight[m]!;
    for (let j = 0; j < 3; j++) total[j]! += h.weight[m]! * h.ch[j]![m]!;
  }
  let best = { k: 0, at: box.members.length >> 1, gain: Number.NEGATIVE_INFINITY };
  for (let k = 0; k < 3; k++) {
    const sorted = along(h, box.members, k);
    const c = h.ch[k]!;
    let w = 0;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    for (let i = 1; i < sorted.length; i++) {
      const m = sorted[i - 1]!;
      const wt = h.weight[m]!;
      w += wt;
      s0 += wt * h.ch[0][m]!;
      s1 += wt * h.ch[1][m]!;
      s2 += wt * h.ch[2][m]!;
      // Only between different values of the channel, so equal values stay on one side.
      if (c[m] === c[sorted[i]!]) continue;
      const rw = totalW - w;
      const r0 = total[0]! - s0;
      const r1 = total[1]! - s1;
      const r2 = total[2]! - s2;
      const gain =
        (WR * s0 * s0 + WG * s1 * s1 + WB * s2 * s2) / w + (WR * r0 * r0 + WG * r1 * r1 + WB * r2 * r2) / rw;
      if (gain > best.gain) best = { k, at: i, gain };
    }
  }
  const sorted = along(h, box.members, best.k);
  return [boxOf(h, sorted.slice(0, best.at)), boxOf(h, sorted.slice(best.at))];
}

/** The weighted mean colour of each box: the palette. */
function means(h: Histogram, boxes: Box[]): Uint8Array {
  const out = new Uint8Array(boxes.length * 3);
  boxes.forEach((b, e) => {
    let w = 0;
    const sum = [0, 0, 0];
    for (const m of b.members) {
      w += h.weight[m]!;
      for (let k = 0; k < 3; k++) sum[k]! += h.weight[m]! * h.ch[k]![m]!;
    }
    for (let k = 0; k < 3; k++) out[e * 3 + k] = Math.round(sum[k]! / w);
  });
  return out;
}
