// A tiny PNG encoder for the generated demo pictures: flat colour, a frame and a label in a 3x5 font,
// and palette pictures.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

/** Wraps filtered scanlines (a 0 filter byte, then 3 bytes a pixel, for every row) as a PNG file. */
function pngOf(width: number, height: number, raw: Buffer): Buffer {
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 2), // RGB
    chunk('IDAT', deflateSync(raw, { level: 4 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A palette PNG: `palette` holds r, g, b of each entry (256 at most), `indexes` one entry a pixel.
 * Rows go unfiltered, which suits indexed pictures best; level 7 is within 3 % of 9's size at two
 * thirds of its time.
 */
export function indexedPng(width: number, height: number, palette: Uint8Array, indexes: Uint8Array): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indexes.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 3),
    chunk('PLTE', Buffer.from(palette)),
    chunk('IDAT', deflateSync(raw, { level: 7 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 3x5 glyphs, rows top to bottom, '#' lit.
const FONT: Record<string, string> = {
  '0': '###,#.#,#.#,#.#,###',
  '1': '.#.,##.,.#.,.#.,###',
  '2': '###,..#,###,#..,###',
  '3': '###,..#,.##,..#,###',
  '4': '#.#,#.#,###,..#,..#',
  '5': '###,#..,###,..#,###',
  '6': '###,#..,###,#.#,###',
  '7': '###,..#,.#.,.#.,.#.',
  '8': '###,#.#,###,#.#,###',
  '9': '###,#.#,###,..#,###',
  A: '.#.,#.#,###,#.#,#.#',
  B: '##.,#.#,##.,#.#,##.',
  C: '.##,#..,#..,#..,.##',
  D: '##.,#.#,#.#,#.#,##.',
  E: '###,#..,##.,#..,###',
  F: '###,#..,##.,#..,#..',
  G: '.##,#..,#.#,#.#,.##',
  H: '#.#,#.#,###,#.#,#.#',
  I: '###,.#.,.#.,.#.,###',
  J: '..#,..#,..#,#.#,.#.',
  K: '#.#,#.#,##.,#.#,#.#',
  L: '#..,#..,#..,#..,###',
  M: '#.#,###,###,#.#,#.#',
  N: '##.,#.#,#.#,#.#,#.#',
  O: '.#.,#.#,#.#,#.#,.#.',
  P: '##.,#.#,##.,#..,#..',
  Q: '.#.,#.#,#.#,.#.,..#',
  R: '##.,#.#,##.,#.#,#.#',
  S: '.##,#..,.#.,..#,##.',
  T: '###,.#.,.#.,.#.,.#.',
  U: '#.#,#.#,#.#,#.#,###',
  V: '#.#,#.#,#.#,#.#,.#.',
  W: '#.#,#.#,###,###,#.#',
  X: '#.#,#.#,.#.,#.#,#.#',
  Y: '#.#,#.#,.#.,.#.,.#.',
  Z: '###,..#,.#.,#..,###',
  '-': '...,...,###,...,...',
  ' ': '...,...,...,...,...',
  '.': '...,...,...,...,.#.',
  '/': '..#,..#,.#.,#..,#..',
};

/** A deterministic colour for a text (same label, same colour). */
export function colourOf(seed: string): [number, number, number] {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const hue = h % 360;
  // HSL with fixed saturation and lightness, so every picture is a calm mid-tone.
  const s = 0.55;
  const l = 0.5;
  const k = (nn: number) => (nn + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (nn: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(nn) - 3, 9 - k(nn), 1))));
  return [f(0), f(8), f(4)];
}

/** A picture of `width`×`height` in the label's colour, striped and framed, with the label written across it. */
export function labelPng(width: number, height: number, label: string, colour = colourOf(label)): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  const [r, g, b] = colour;
  const light = Buffer.from([Math.min(255, r + 22), Math.min(255, g + 22), Math.min(255, b + 22)]);
  const base = Buffer.from(colour);
  const dark = Buffer.from([Math.round(r * 0.55), Math.round(g * 0.55), Math.round(b * 0.55)]);
  const border = Math.max(2, Math.round(Math.min(width, height) / 40));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const edge = y < border || y >= height - border;
    raw.fill(edge ? dark : Math.floor(y / 12) % 2 === 0 ? base : light, row + 1, row + stride);
    if (!edge) {
      raw.fill(dark, row + 1, row + 1 + border * 3);
      raw.fill(dark, row + stride - border * 3, row + stride);
    }
  }
  const text = label.toUpperCase().replace(/[^0-9A-Z\-./ ]/g, ' ');
  const scale = Math.max(1, Math.floor(Math.min((width * 0.85) / (text.length * 4), height / 10)));
  const tw = text.length * 4 * scale - scale;
  const x0 = Math.floor((width - tw) / 2);
  const y0 = Math.floor((height - 5 * scale) / 2);
  const white = Buffer.from([255, 255, 255]);
  [...text].forEach((ch, ci) => {
    (FONT[ch] ?? FONT[' ']!).split(',').forEach((cells, ry) => {
      [...cells].forEach((cell, rx) => {
        if (cell !== '#') return;
        const x = x0 + (ci * 4 + rx) * scale;
        for (let dy = 0; dy < scale; dy++) {
          const y = y0 + ry * scale + dy;
          if (y < 0 || y >= height || x < 0 || x + scale > width) continue;
          raw.fill(white, y * stride + 1 + x * 3, y * stride + 1 + (x + scale) * 3);
        }
      });
    });
  });
  return pngOf(width, height, raw);
}
