// The meeting site's demo pictures, illustrated as the app's are (server/seed/illustrations.ts): the
// slides and the welcome and venue pictures in the meeting's colours, the guests as portraits, the
// floor plan and the function map drawn as plans. Names and places the shipped font subset cannot
// draw are left off the pictures: the screens print them beside.
import { labelPng } from '../lib/png.ts';
import { illustrationSvg, type Picture, type PictureKind } from '../seed/illustrations.ts';
import { renderSvg } from '../seed/render.ts';
import * as C from './content.ts';

const drawing = (p: Picture) => ({
  w: p.w,
  h: p.h,
  svg: (withText: boolean) => illustrationSvg(p, withText),
});

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const label = (x: number, y: number, size: number, fill: string, s: string, anchor = 'middle') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;

/** The exhibition hall: rows of numbered booths either side of an aisle, the entrance below. */
function floorPlan(withText: boolean): string {
  const w = 600;
  const h = 400;
  const parts = [
    `<rect width="${w}" height="${h}" fill="#eef2fb"/>`,
    `<rect x="20" y="20" width="${w - 40}" height="${h - 60}" rx="10" fill="#fff" stroke="#5b5fc7" stroke-width="3"/>`,
  ];
  const rows: [string, number][] = [
    ['A', 50],
    ['B', 140],
    ['C', 230],
  ];
  for (const [row, y] of rows)
    for (let i = 0; i < 8; i++) {
      const x = 44 + i * 66;
      const big = row === 'A' && (i === 0 || i === 7);
      parts.push(
        `<rect x="${x}" y="${y}" width="58" height="62" rx="4" fill="${big ? '#5b5fc7' : '#d2d3f5'}" stroke="#34377f" stroke-width="1"/>`,
      );
      if (withText)
        parts.push(
          label(x + 29, y + 38, 16, big ? '#fff' : '#34377f', `${row}${String(i + 1).padStart(2, '0')}`),
        );
    }
  parts.push(`<rect x="${w / 2 - 50}" y="${h - 44}" width="100" height="28" rx="6" fill="#f08c2e"/>`);
  if (withText) {
    parts.push(label(w / 2, h - 24, 16, '#fff', '入口'));
    parts.push(label(40, h - 24, 16, '#34377f', '展区', 'start'));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** The venue's functions: the two halls, the lecture hall and the exhibition, the entrance. */
function functionMap(withText: boolean): string {
  const w = 600;
  const h = 400;
  const zones: [number, number, number, number, string, string][] = [
    [30, 30, 260, 150, '#329ad1', 'A厅'],
    [310, 30, 260, 150, '#1aa58a', 'B厅'],
    [30, 200, 260, 140, '#b0487f', '报告厅'],
    [310, 200, 260, 140, '#5b5fc7', '展区'],
  ];
  const parts = [`<rect width="${w}" height="${h}" fill="#f4f6f9"/>`];
  for (const [x, y, zw, zh, fill, name] of zones) {
    parts.push(`<rect x="${x}" y="${y}" width="${zw}" height="${zh}" rx="12" fill="${fill}"/>`);
    parts.push(`<circle cx="${x + zw - 30}" cy="${y + 30}" r="40" fill="#fff" opacity=".12"/>`);
    if (withText) parts.push(label(x + zw / 2, y + zh / 2 + 10, 28, '#fff', name));
  }
  parts.push(`<rect x="${w / 2 - 60}" y="${h - 44}" width="120" height="30" rx="6" fill="#f08c2e"/>`);
  if (withText) parts.push(label(w / 2, h - 23, 17, '#fff', '入口'));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

// Kinds of the venue-service pictures, one per service type (transport, hotels, food, trips, …).
const GUIDE_KINDS: Record<number, PictureKind> = {
  1: 'convention',
  2: 'device',
  3: 'goods',
  4: 'training',
  5: 'magazine',
  6: 'news',
};

/** Every picture by name: its size and its drawing. */
function drawings(): Record<string, { w: number; h: number; svg: (withText: boolean) => string }> {
  const year = C.scheduleDays[0]!.dt.slice(0, 4);
  return {
    slide1: drawing({ kind: 'banner', title: '学术年会', note: year, w: 750, h: 360 }),
    slide2: drawing({ kind: 'convention', title: '学术交流', w: 750, h: 360 }),
    slide3: drawing({ kind: 'training', title: '精品小班', w: 750, h: 360 }),
    welcome: drawing({ kind: 'convention', title: '欢迎', w: 600, h: 340 }),
    venue: drawing({ kind: 'banner', title: '会场', w: 600, h: 340 }),
    booth: { w: 600, h: 400, svg: floorPlan },
    zones: { w: 600, h: 400, svg: functionMap },
    ...Object.fromEntries(
      C.guests.map((g, i) => [
        `guest${g.id}`,
        {
          w: 300,
          h: 300,
          svg: () =>
            illustrationSvg({ kind: i % 2 ? 'avatar' : 'teacher', title: g.name, w: 300, h: 300 }, false),
        },
      ]),
    ),
    ...Object.fromEntries(
      C.guide.map((g) => [
        `guide${g.id}`,
        {
          w: 400,
          h: 300,
          svg: () =>
            illustrationSvg(
              { kind: GUIDE_KINDS[g.type] ?? 'convention', title: g.title, w: 400, h: 300 },
              false,
            ),
        },
      ]),
    ),
  };
}

let all: ReturnType<typeof drawings> | undefined;

/** The PNG of a named picture, or null for a name the site has no picture of. */
export function meetingPicture(name: string): Buffer | null {
  all ??= drawings();
  const d = Object.hasOwn(all, name) ? all[name] : undefined;
  if (!d) return null;
  try {
    return renderSvg(d.svg, d.w, d.h);
  } catch {
    // A picture that cannot be drawn is still a picture.
    return labelPng(d.w, d.h, '');
  }
}
