// Renders the demo illustrations to PNG with resvg and the shipped font subset, stored as palette PNGs
// (a fifth of the bytes of true colour, the same on screen). Each picture is drawn once per process and
// kept on disk under node_modules/.cache, so a test run's many seeds (one per back-end test file, one
// per browser stack) mostly read files. Nothing here may stop the seed: without the font the titles
// are left out, without the renderer the old flat pictures are used, a picture the palette cannot hold
// stays true colour.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { indexedPng, labelPng } from '../lib/png.ts';
import { illustrationSvg, type Picture } from './illustrations.ts';
import { toPalette } from './palette.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const FONT_FILE = join(HERE, 'font', 'NotoSansSC-Bold-seed.otf');
// Bump when the drawing changes in a way the SVG text does not show (renderer options, encoding).
const CACHE_VERSION = '2';
const CACHE_ROOT = join(HERE, '..', '..', 'node_modules', '.cache', 'tavrel-seed');
const CACHE_DIR = join(CACHE_ROOT, `v${CACHE_VERSION}`);

interface Rendered {
  width: number;
  height: number;
  /** r, g, b, a of each pixel */
  pixels: Buffer;
  asPng(): Buffer;
}
type ResvgClass = new (svg: string, opts: object) => { render(): Rendered };

let resvg: ResvgClass | null | undefined;
function loadResvg(): ResvgClass | null {
  if (resvg === undefined) {
    try {
      resvg = (createRequire(import.meta.url)('@resvg/resvg-js') as { Resvg: ResvgClass }).Resvg;
    } catch {
      resvg = null;
    }
  }
  return resvg;
}

let fontTag: string | null | undefined;
/** A short digest of the font subset, or null without one. */
function fontDigest(): string | null {
  if (fontTag === undefined) {
    try {
      fontTag = createHash('sha256').update(readFileSync(FONT_FILE)).digest('hex').slice(0, 16);
    } catch {
      fontTag = null;
    }
  }
  return fontTag;
}

/** Every title and note handed to the renderer in this process (what the font subset must hold). */
export const textsDrawn = new Set<string>();

const drawn = new Map<string, Buffer>();

function readCache(file: string): Buffer | null {
  try {
    return existsSync(file) ? readFileSync(file) : null;
  } catch {
    return null;
  }
}

let pruned = false;
/** Drawings of other cache versions are never read again: they go when this version writes its first. */
function pruneOldVersions(): void {
  if (pruned) return;
  pruned = true;
  try {
    for (const name of readdirSync(CACHE_ROOT))
      if (name !== `v${CACHE_VERSION}`) rmSync(join(CACHE_ROOT, name), { recursive: true, force: true });
  } catch {
    // Left for the next time.
  }
}

function writeCache(file: string, bytes: Buffer): void {
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    pruneOldVersions();
    // Written aside and renamed, so a parallel seed never reads half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
  } catch {
    // A cache that cannot be written only costs time.
  }
}

/** The PNG of a picture, drawn at `width` pixels wide (its own width unless a thumbnail is asked for). */
export function renderPicture(p: Picture, width = p.w): Buffer {
  textsDrawn.add(p.title);
  if (p.note) textsDrawn.add(p.note);
  return renderSvg((withText) => illustrationSvg(p, withText), width, Math.round((p.h * width) / p.w));
}

/**
 * The PNG of any drawing of the seed (`svg` given whether the font is there to draw text with), kept
 * as the pictures are; flat when no renderer can be loaded.
 */
export function renderSvg(svgOf: (withText: boolean) => string, width: number, height: number): Buffer {
  const Resvg = loadResvg();
  const font = fontDigest();
  const svg = svgOf(font !== null);
  const key = createHash('sha256')
    .update(`${CACHE_VERSION}|${Resvg ? 'resvg' : 'flat'}|${font}|${width}|${svg}`)
    .digest('hex')
    .slice(0, 32);
  const known = drawn.get(key);
  if (known) return known;
  const file = join(CACHE_DIR, `${key}.png`);
  let bytes = readCache(file);
  if (!bytes) {
    bytes = Resvg ? draw(Resvg, svg, width, font !== null) : null;
    bytes ??= labelPng(width, height, '');
    writeCache(file, bytes);
  }
  drawn.set(key, bytes);
  return bytes;
}

function draw(Resvg: ResvgClass, svg: string, width: number, withFont: boolean): Buffer | null {
  let image: Rendered;
  try {
    image = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: withFont
        ? { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
        : { loadSystemFonts: false },
    }).render();
  } catch {
    return null;
  }
  try {
    const reduced = toPalette(image.pixels);
    if (reduced) return indexedPng(image.width, image.height, reduced.palette, reduced.indexes);
  } catch {
    // The true-colour picture below is as good, only heavier.
  }
  try {
    return image.asPng();
  } catch {
    return null;
  }
}
