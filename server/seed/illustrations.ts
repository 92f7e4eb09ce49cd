// The demo pictures as SVG: a background in the colours of the picture's kind, a few soft shapes, an
// icon drawn with paths, and the title in Chinese. Pure text, so the same picture is the same SVG.

export type PictureKind =
  | 'course'
  | 'video'
  | 'training'
  | 'convention'
  | 'goods'
  | 'device'
  | 'book'
  | 'news'
  | 'magazine'
  | 'banner'
  | 'teacher'
  | 'avatar'
  | 'category'
  | 'article';

export interface Picture {
  kind: PictureKind;
  title: string;
  /** A second, smaller line (a period, a page number, a place). */
  note?: string;
  w: number;
  h: number;
}

// Icons in a 24×24 box, stroked or filled in white.
const ICONS = {
  tooth:
    'M7.2 3C4.6 3 3 5 3 7.6c0 2 .8 3.3 1.3 5 .7 2.4.9 8.4 2.8 8.4 1.7 0 1.6-5.2 3.2-5.2h3.4c1.6 0 1.5 5.2 3.2 5.2 1.9 0 2.1-6 2.8-8.4.5-1.7 1.3-3 1.3-5C21 5 19.4 3 16.8 3 14.9 3 13.8 4 12 4S9.1 3 7.2 3z',
  play: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2.2 5.6 6.6 4.4-6.6 4.4z',
  cap: 'M12 3 1 8.5 12 14l9-4.5V16h2V8.5zM5 12.2V16c0 2 3.1 4 7 4s7-2 7-4v-3.8L12 16z',
  calendar:
    'M7 2h2v2h6V2h2v2h2.5A1.5 1.5 0 0 1 21 5.5v14a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19.5v-14A1.5 1.5 0 0 1 4.5 4H7zM5 9v10h14V9zm2 2h3v3H7zm5 0h3v3h-3z',
  box: 'M12 2 3 6.5v11L12 22l9-4.5v-11zm0 2.2 6.2 3.1L12 10.4 5.8 7.3zM5 9l6 3v7.6l-6-3zm14 0v7.6l-6 3V12z',
  lamp: 'M4 20h16v2H4zm7-2V9.8L6.4 5.2 7.8 3.8l4.4 4.4H18a4 4 0 0 1-4 4h-1V18zM18 4a3 3 0 0 1 3 3h-6a3 3 0 0 1 3-3z',
  book: 'M3 4.5C5.5 3.3 8.8 3.2 11 4.6v15.2C8.8 18.5 5.5 18.5 3 19.7zm18 0v15.2c-2.5-1.2-5.8-1.2-8 .1V4.6c2.2-1.4 5.5-1.3 8-.1z',
  megaphone:
    'M3 9h3l9-5v16l-9-5H3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1zm3.5 7 1.9 5h2.2l-1.8-5zM17 8.5a4 4 0 0 1 0 7V8.5zm2-3a7 7 0 0 1 0 13v-2.2a5 5 0 0 0 0-8.6z',
  pages:
    'M6 2h9l5 5v15H6zm8 1.5V8h4.5zM8.5 11h9v1.5h-9zm0 3.5h9V16h-9zm0 3.5h6v1.5h-6zM3 5h1.5v15.5H17V22H3z',
  person: 'M12 2.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zM3 21.5c0-4.4 4-7.5 9-7.5s9 3.1 9 7.5z',
  leaf: 'M20 3C10 3 4 8 4 15c0 1.6.4 3.1 1.1 4.4L3 21.5 4.5 23l2.2-2.2c1.3.8 2.8 1.2 4.3 1.2C17 22 21 15 20 3zM8 18c2-4 5-7 9-9-3.5 2.6-6 5.6-7.6 9.6z',
} as const;

// Colours of each kind: deep, mid, light accent.
const SCHEMES: Record<PictureKind, [string, string, string]> = {
  course: ['#1c5f8f', '#329ad1', '#bfe3f6'],
  video: ['#143e5e', '#2678ad', '#9fd2ef'],
  training: ['#0d6b5b', '#1aa58a', '#b9eadf'],
  convention: ['#34377f', '#5b5fc7', '#d2d3f5'],
  goods: ['#b35714', '#f08c2e', '#fde0c2'],
  device: ['#2f5e78', '#4e8fb3', '#d4e9f4'],
  book: ['#7a3b2a', '#b8643f', '#f5dccd'],
  news: ['#9c2f2c', '#d9534f', '#f8d3d2'],
  magazine: ['#6b2a55', '#b0487f', '#f4d3e4'],
  banner: ['#12507a', '#329ad1', '#ffd56b'],
  teacher: ['#3f5866', '#7d97a6', '#e3edf2'],
  avatar: ['#4b6b5a', '#86a894', '#e3efe8'],
  category: ['#1c5f8f', '#329ad1', '#e6f4fb'],
  article: ['#4d5b6a', '#8597a8', '#eef2f6'],
};

const ICON_OF: Record<PictureKind, keyof typeof ICONS> = {
  course: 'tooth',
  video: 'play',
  training: 'cap',
  convention: 'calendar',
  goods: 'box',
  device: 'lamp',
  book: 'book',
  news: 'megaphone',
  magazine: 'pages',
  banner: 'tooth',
  teacher: 'person',
  avatar: 'person',
  category: 'tooth',
  article: 'leaf',
};

// Category icons each get a hue of their own, so a grid of them is not one colour.
const CATEGORY_HUES = ['#329ad1', '#1aa58a', '#5b5fc7', '#f08c2e', '#d9534f', '#b0487f', '#3a8f5c'];

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The width of a text in ems: CJK and full-width signs one em, the rest about half. */
export function textWidth(s: string): number {
  let w = 0;
  for (const ch of s) w += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.56;
  return w;
}

/** Cuts a text into at most `maxLines` lines of `perLine` ems; the last line ends in "…" if cut short. */
export function wrapText(s: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of s) {
    if (textWidth(line + ch) > perLine) {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    line += ch;
  }
  if (lines.length < maxLines && line) lines.push(line);
  else if (line || lines.join('').length < [...s].length) {
    const last = lines[maxLines - 1] ?? '';
    lines[maxLines - 1] = `${[...last].slice(0, -1).join('')}…`;
  }
  return lines;
}

function hash(s: string): number {
  let h = 2166136261;
  for (const ch of s) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function icon(name: keyof typeof ICONS, x: number, y: number, size: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${size / 24})" d="${ICONS[name]}" fill="${fill}"/>`;
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  fill: string,
  anchor: 'start' | 'middle',
): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * 1.3}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="${anchor}">${esc(l)}</text>`,
    )
    .join('');
}

/** The SVG of one picture; `withText` false leaves the titles out (no font to draw them with). */
export function illustrationSvg(p: Picture, withText = true): string {
  const { w, h, kind } = p;
  let [deep, mid, light] = SCHEMES[kind];
  const seed = hash(`${kind}:${p.title}:${p.note ?? ''}`);
  if (kind === 'category') {
    mid = CATEGORY_HUES[seed % CATEGORY_HUES.length]!;
    deep = mid;
  }
  const min = Math.min(w, h);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>`,
  );
  const text = (s: string[], x: number, y: number, size: number, fill: string, anchor: 'start' | 'middle') =>
    withText ? textLines(s, x, y, size, fill, anchor) : '';

  if (kind === 'category') {
    // A round badge on a pale square, the name below it.
    parts.push(`<rect width="${w}" height="${h}" fill="${light}"/>`);
    const r = min * 0.27;
    const cy = withText ? h * 0.4 : h / 2;
    parts.push(`<circle cx="${w / 2}" cy="${cy}" r="${r}" fill="${mid}"/>`);
    parts.push(icon(ICON_OF[kind], w / 2 - r * 0.6, cy - r * 0.6, r * 1.2, '#fff'));
    const size = Math.min(min * 0.16, (w * 0.9) / Math.max(1, textWidth(p.title)));
    parts.push(text([p.title], w / 2, h * 0.86, size, deep, 'middle'));
  } else if (kind === 'teacher' || kind === 'avatar') {
    // A portrait: a bust in a circle, the name on a band.
    parts.push(`<rect width="${w}" height="${h}" fill="${light}"/>`);
    parts.push(`<circle cx="${w / 2}" cy="${h * 0.42}" r="${min * 0.36}" fill="${mid}"/>`);
    parts.push(icon('person', w / 2 - min * 0.26, h * 0.42 - min * 0.24, min * 0.52, '#fff'));
    if (withText && p.title) {
      parts.push(`<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="${deep}"/>`);
      const size = Math.min(h * 0.13, (w * 0.86) / Math.max(1, textWidth(p.title)));
      parts.push(text([p.title], w / 2, h * 0.89 + size * 0.36, size, '#fff', 'middle'));
    }
  } else if (kind === 'magazine') {
    // A magazine page: the masthead, a big picture block with the icon, columns of text.
    parts.push(`<rect width="${w}" height="${h}" fill="#fffdf8"/>`);
    parts.push(`<rect width="${w}" height="${h * 0.16}" fill="${mid}"/>`);
    parts.push(text([p.note ?? ''], w * 0.06, h * 0.1, h * 0.045, '#fff', 'start'));
    parts.push(
      `<rect x="${w * 0.06}" y="${h * 0.21}" width="${w * 0.88}" height="${h * 0.38}" rx="${min * 0.02}" fill="url(#bg)"/>`,
    );
    parts.push(`<circle cx="${w * 0.8}" cy="${h * 0.28}" r="${min * 0.16}" fill="${light}" opacity=".25"/>`);
    parts.push(icon(ICON_OF.course, w / 2 - min * 0.14, h * 0.4 - min * 0.14, min * 0.28, '#fff'));
    const size = Math.min(h * 0.065, (w * 0.88) / Math.max(1, textWidth(p.title)));
    parts.push(text([p.title], w * 0.06, h * 0.68, size, deep, 'start'));
    for (let col = 0; col < 2; col++)
      for (let i = 0; i < 6; i++) {
        const lw = w * (i === 5 ? 0.26 : 0.41);
        parts.push(
          `<rect x="${w * (0.06 + col * 0.47)}" y="${h * (0.73 + i * 0.04)}" width="${lw}" height="${h * 0.014}" rx="${h * 0.007}" fill="${light}"/>`,
        );
      }
  } else {
    // Covers, goods, banners and the rest: gradient, soft circles, an icon in a disc, the title.
    parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`);
    const cx = w * (0.7 + (seed % 20) / 100);
    parts.push(`<circle cx="${cx}" cy="${h * 0.15}" r="${min * 0.55}" fill="#fff" opacity=".08"/>`);
    parts.push(`<circle cx="${w * 0.08}" cy="${h * 1.02}" r="${min * 0.45}" fill="#fff" opacity=".07"/>`);
    if (kind === 'banner')
      parts.push(
        `<rect x="0" y="${h * 0.9}" width="${w}" height="${h * 0.1}" fill="${light}" opacity=".9"/>`,
      );
    const wide = w / h >= 1.3;
    if (wide && withText) {
      // Icon on the right, title on the left.
      const s = Math.min(h * 0.5, w * 0.28);
      parts.push(`<circle cx="${w * 0.8}" cy="${h * 0.48}" r="${s * 0.72}" fill="#fff" opacity=".16"/>`);
      parts.push(icon(ICON_OF[kind], w * 0.8 - s / 2, h * 0.48 - s / 2, s, '#fff'));
      const area = w * 0.58;
      let size = h * 0.15;
      let lines = wrapText(p.title, area / size, 2);
      if (lines.length > 1) {
        size = h * 0.12;
        lines = wrapText(p.title, area / size, 2);
      }
      const top = h * 0.42 - ((lines.length - 1) * size * 1.3) / 2;
      parts.push(text(lines, w * 0.07, top, size, '#fff', 'start'));
      if (p.note)
        parts.push(
          text([p.note], w * 0.07, top + lines.length * size * 1.3 + size * 0.1, size * 0.55, light, 'start'),
        );
    } else {
      // Icon at the top, title below (square and tall pictures).
      const s = min * (withText ? 0.34 : 0.46);
      const iy = withText ? h * 0.34 : h / 2;
      parts.push(`<circle cx="${w / 2}" cy="${iy}" r="${s * 0.75}" fill="#fff" opacity=".16"/>`);
      parts.push(icon(ICON_OF[kind], w / 2 - s / 2, iy - s / 2, s, '#fff'));
      const size = Math.min(min * 0.11, h * 0.12);
      const lines = wrapText(p.title, (w * 0.86) / size, 2);
      parts.push(text(lines, w / 2, h * 0.7, size, '#fff', 'middle'));
      if (p.note && lines.length < 2)
        parts.push(text([p.note], w / 2, h * 0.7 + size * 1.4, size * 0.65, light, 'middle'));
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="Noto Sans CJK SC">${parts.join('')}</svg>`;
}
