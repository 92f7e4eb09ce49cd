// Draws the app's own raster pictures into public/: the refresh spinner (animated GIF) and the share
// thumbnail (PNG). The vector pictures beside them are hand-written SVG.
// Run: npx tsx scripts/gen-images.ts

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ROOT } from './build.ts';

// --- GIF ---------------------------------------------------------------------------------------

/** LZW-compresses indexed pixels the GIF way. */
function lzw(minCodeSize: number, pixels: number[]): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bits |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      nbits -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    dict = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  emit(clear);
  let w = String(pixels[0]);
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const wk = `${w},${k}`;
    if (dict.has(wk)) {
      w = wk;
      continue;
    }
    emit(w.includes(',') ? (dict.get(w) as number) : Number(w));
    if (next < 4096) {
      dict.set(wk, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      reset();
    }
    w = String(k);
  }
  emit(w.includes(',') ? (dict.get(w) as number) : Number(w));
  emit(end);
  if (nbits > 0) out.push(bits & 0xff);
  return out;
}

function gif(
  width: number,
  height: number,
  palette: number[][],
  frames: number[][],
  delayCs: number,
): Buffer {
  const b: number[] = [];
  const u16 = (n: number) => b.push(n & 0xff, n >> 8);
  b.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  const depth = Math.max(1, Math.ceil(Math.log2(palette.length)));
  b.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < 1 << depth; i++) b.push(...(palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  b.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  const minCode = Math.max(2, depth);
  for (const f of frames) {
    // Transparent colour 0, each frame replaces the last.
    b.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0);
    b.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    b.push(0);
    b.push(minCode);
    const data = lzw(minCode, f);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      b.push(chunk.length, ...chunk);
    }
    b.push(0);
  }
  b.push(0x3b);
  return Buffer.from(b);
}

/** Eight dots in a ring; the bright one moves round. */
function spinner(): Buffer {
  const S = 32;
  const palette = [
    [255, 255, 255],
    [50, 154, 209],
    [140, 196, 230],
    [214, 234, 246],
  ];
  const frames: number[][] = [];
  for (let f = 0; f < 8; f++) {
    const px = new Array<number>(S * S).fill(0);
    for (let d = 0; d < 8; d++) {
      const a = (d / 8) * Math.PI * 2 - Math.PI / 2;
      const cx = S / 2 + Math.cos(a) * 11;
      const cy = S / 2 + Math.sin(a) * 11;
      const age = (f - d + 8) % 8;
      const colour = age === 0 ? 1 : age <= 2 ? 2 : 3;
      const r = age === 0 ? 3.6 : 3;
      for (let y = 0; y < S; y++)
        for (let x = 0; x < S; x++)
          if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) px[y * S + x] = colour;
    }
    frames.push(px);
  }
  return gif(S, S, palette, frames, 10);
}

// --- PNG ---------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(w: number, h: number, rgba: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) raw.set(rgba(x, y), y * (w * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The app's mark: a white tooth on the theme blue. `S` the size; `corner` the radius of the rounded
 * square (0 for a full square, as a maskable icon wants); `scale` the tooth's share of the square.
 */
function toothIcon(S: number, corner: number, scale = 1): Buffer {
  const inRounded = (x: number, y: number) => {
    const r = corner;
    const dx = Math.max(r - x, 0, x - (S - r));
    const dy = Math.max(r - y, 0, y - (S - r));
    return dx * dx + dy * dy <= r * r;
  };
  const tooth = (x: number, y: number) => {
    // Crown: two lobes and a body; roots: two tapering legs.
    const u = (x - S / 2) / ((S / 2) * scale);
    const v = (y - S / 2) / ((S / 2) * scale);
    const lobe = (cx: number) => (u - cx) ** 2 / 0.09 + (v + 0.28) ** 2 / 0.1 <= 1;
    const body = Math.abs(u) <= 0.5 && v >= -0.3 && v <= 0.12;
    const leg = (side: number) => {
      if (v < 0.05 || v > 0.62) return false;
      const t = (v - 0.05) / 0.57;
      const centre = side * (0.3 - 0.08 * t);
      return Math.abs(u - centre) <= 0.2 * (1 - t) + 0.06;
    };
    return lobe(-0.24) || lobe(0.24) || body || leg(-1) || leg(1);
  };
  // Four samples a pixel, so the edges are smooth at every size.
  const at = [0.25, 0.75];
  return png(S, S, (x, y) => {
    let inside = 0;
    let white = 0;
    for (const dx of at)
      for (const dy of at) {
        if (!inRounded(x + dx, y + dy)) continue;
        inside++;
        if (tooth(x + dx, y + dy)) white++;
      }
    if (inside === 0) return [0, 0, 0, 0];
    const shade = 20 * (y / S);
    const t = white / inside;
    const mix = (c: number) => Math.round(c + (255 - c) * t);
    return [mix(50 - shade / 2), mix(154 - shade), mix(209 - shade / 2), Math.round((255 * inside) / 4)];
  });
}

/** The share thumbnail. */
const thumbnail = () => toothIcon(144, 30);

writeFileSync(join(ROOT, 'public/image/refresh.gif'), spinner());
writeFileSync(join(ROOT, 'public/icon/icon1.png'), thumbnail());
// The home-screen icons: the sizes phones ask for, a full-bleed one for masks (the tooth inside the
// safe circle), and Apple's touch icon (iOS rounds it itself).
for (const size of [192, 512])
  writeFileSync(join(ROOT, `public/icon/app-${size}.png`), toothIcon(size, size * 0.21));
writeFileSync(join(ROOT, 'public/icon/app-maskable-512.png'), toothIcon(512, 0, 0.72));
writeFileSync(join(ROOT, 'public/icon/apple-touch-icon.png'), toothIcon(180, 0, 0.86));
console.log('wrote public/image/refresh.gif and the icons in public/icon/');
