/*
 * Migrates and seeds one SQLite database before the tests, then reads rows and stored pictures
 * back through the raw connection. The tests share that database and do not write to it, so their
 * order does not matter. Dates are compared with the current clock, since the seed places its rows
 * relative to the moment it runs. The picture tests also call the renderer directly and compare
 * its palette output with a true-colour drawing.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config.ts';
import { type Sqlite, SqliteDb } from '../db/connection.ts';
import { SERVICE_MIGRATIONS } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { openSqlite } from '../db/open.ts';
import { createStore } from '../db/store.ts';
import { now } from '../lib/util.ts';
import { scheduleDays } from '../meeting/content.ts';
import { illustrationSvg, wrapText } from './illustrations.ts';
import { FONT_FILE, renderPicture } from './render.ts';
import { seedDemo } from './seed.ts';

let db: Sqlite;
beforeAll(async () => {
  // The seed's own content, read straight from SQLite's tables.
  const conn = new SqliteDb(openSqlite(undefined));
  // The seed inserts straight into the tables, so the schema has to exist before seedDemo runs.
  await migrate(conn, SERVICE_MIGRATIONS);
  db = conn.raw;
  await seedDemo(createStore(conn), DEFAULT_SETTINGS);
});
afterAll(() => db.close());

const DAY = 86400;
const range = (sql: string) => db.prepare(sql).get() as { lo: number; hi: number };
/**
 * In a PNG the width and height are big-endian words at bytes 16 and 20, after the 8-byte
 * signature and the length and type of the IHDR chunk.
 */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
/**
 * Byte 25 follows the bit depth in IHDR; the value 3 means indexed colour.
 */
const colourType = (b: Buffer) => b[25];

type Resvg = new (svg: string, opts: object) => { render(): { pixels: Buffer } };
/**
 * Loaded without a fallback, unlike in render.ts: if the package is missing, this whole test file
 * fails instead of testing flat pictures.
 */
const { Resvg } = createRequire(import.meta.url)('@resvg/resvg-js') as { Resvg: Resvg };
/**
 * These must match the font options in render.ts, or the comparison below would measure different
 * lettering as well as the palette.
 */
const font = { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' };
/** The pixels of a PNG as a browser gets them: decoded by resvg from an SVG that shows only it. */
const decoded = (png: Buffer, w: number, h: number) =>
  new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
    {},
  ).render().pixels;

describe('demo dates follow the day of the seed', () => {
  it('puts news in the last weeks, conventions ahead, and the records of the member in the recent past', () => {
    // Read after the seed has finished, so the seed's own base time cannot be later than this one.
    const T = now();
    const news = range('SELECT MIN(n_addtime) lo, MAX(n_addtime) hi FROM news WHERE n_type = 1');
    expect(news.hi).toBeLessThanOrEqual(T);
    expect(news.lo).toBeGreaterThan(T - 60 * DAY);
    const cv = range('SELECT MIN(cv_begtime) lo, MAX(cv_begtime) hi FROM conventions');
    // The main conventions begin 10 to 130 days after the seed, which leaves a wide margin under
    // the 200 days below.
    expect(cv.lo).toBeGreaterThan(T);
    expect(cv.hi).toBeLessThan(T + 200 * DAY);
    const orders = range('SELECT MIN(addtime) lo, MAX(addtime) hi FROM goods_orders');
    expect(orders.hi).toBeLessThan(T);
    expect(orders.lo).toBeGreaterThan(T - 30 * DAY);
    // Titles carrying a year carry the year the convention begins.
    for (const r of db.prepare('SELECT cv_title, cv_begtime FROM conventions WHERE cv_pid = 0').all() as {
      cv_title: string;
      cv_begtime: number;
    }[])
      expect(r.cv_title).toContain(`（${new Date(r.cv_begtime * 1000).getFullYear()}）`);
    const notes = (db.prepare('SELECT text FROM notes').all() as { text: string }[]).map((n) => n.text);
    expect(notes).toContain(`${new Date().getFullYear() + 1}年度学术年会报名通道已开启`);
  });

  it("holds the meeting on a Friday to Sunday of next year's May", () => {
    // Noon without a zone is parsed as local time. A bare date would be parsed as UTC and could
    // fall on the previous day in zones west of it.
    const days = scheduleDays.map((d) => new Date(`${d.dt}T12:00:00`));
    // Months count from 0, so 4 is May; the weekdays 5, 6 and 0 are Friday, Saturday and Sunday.
    expect(days.map((d) => [d.getFullYear(), d.getMonth(), d.getDay()])).toEqual([
      [new Date().getFullYear() + 1, 4, 5],
      [new Date().getFullYear() + 1, 4, 6],
      [new Date().getFullYear() + 1, 4, 0],
    ]);
  });
});

describe('demo pictures', () => {
  it('stores every picture as a PNG of its size; magazine thumbnails are the page drawn small', () => {
    const file = (path: string) =>
      (db.prepare('SELECT bytes FROM files WHERE path = ?').get(path) as { bytes: Buffer }).bytes;
    expect(pngSize(file('data/seed/ad-index-banner-1.png'))).toEqual([750, 340]);
    expect(pngSize(file('data/seed/mag-37-p9.png'))).toEqual([450, 600]);
    // The height follows from the width: 600 * 150 / 450 = 200.
    expect(pngSize(file('data/seed/mag-37-p9_B.png'))).toEqual([150, 200]);
    expect(pngSize(file('data/seed/teacher-1.png'))).toEqual([160, 160]);
    // The courses home's side advertisements are stored at twice the size they are shown at.
    expect(pngSize(file('data/seed/ad-index-left-1.png'))).toEqual([375, 170]);
    // Different titles are different pictures, even of one kind and size.
    expect(file('data/seed/goods-1.png').equals(file('data/seed/goods-2.png'))).toBe(false);
  });

  it('stores palette PNGs that look like the true-colour drawing', () => {
    const p = {
      kind: 'banner',
      title: '行业资讯：民营口腔发展报告',
      note: 'Norvane民营分会 · Tavrel',
      w: 750,
      h: 340,
    } as const;
    const png = renderPicture(p);
    // Proves that the palette path was taken, not the true-colour fallback in draw.
    expect(colourType(png)).toBe(3);
    const truth = new Resvg(illustrationSvg(p), { font }).render().pixels;
    const shown = decoded(png, p.w, p.h);
    let max = 0;
    let sum = 0;
    for (let i = 0; i < truth.length; i++) {
      if (i % 4 === 3) continue;
      const d = Math.abs(truth[i]! - shown[i]!);
      max = Math.max(max, d);
      sum += d;
    }
    expect(sum / ((truth.length / 4) * 3)).toBeLessThan(0.5);
    expect(max).toBeLessThan(16);
    // A fifth of the true-colour bytes at most.
    expect(png.length).toBeLessThan(25_000);
  });

  // The angle brackets in the title check that text is escaped before it enters the SVG. The last
  // assertion compares identity, not content: the second call must return the very Buffer kept in
  // memory by the first.
  it('draws the title as text, and leaves it out when there is no font', () => {
    const p = { kind: 'course', title: '种植基础<入门>', note: '主讲 王建国', w: 320, h: 180 } as const;
    expect(illustrationSvg(p)).toContain('种植基础&lt;入门&gt;');
    expect(illustrationSvg(p, false)).not.toContain('<text');
    // Drawn once, then the same bytes.
    expect(renderPicture(p)).toBe(renderPicture(p));
  });

  it.each([
    ['short', 8, 2, ['short']],
    ['口腔种植学基础', 4, 2, ['口腔种植', '学基础']],
    ['商城团购：一次性口腔器械盒套装', 6, 2, ['商城团购：一', '次性口腔器…']],
  ])('wraps %s at %d ems into at most %d lines', (text, per, max, lines) => {
    // Text that does not fit ends in an ellipsis which counts towards the line: at 6 ems the last
    // line holds five characters and the mark.
    expect(wrapText(text, per, max)).toEqual(lines);
  });
});
