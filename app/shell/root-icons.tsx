// The tab bar's icons, drawn here: an outline for the plain state, a filled shape for the selected one.

import { THEME } from '../core/theme.ts';

const GREY = '#8a8f99';
interface IconProps {
  on: boolean;
}

const box = { width: 24, height: 24, viewBox: '0 0 24 24' } as const;

// The stroke and fill of a shape in either state.
const shape = (on: boolean) =>
  on
    ? { fill: THEME, stroke: THEME, 'stroke-width': 1.6, 'stroke-linejoin': 'round' as const }
    : { fill: 'none', stroke: GREY, 'stroke-width': 1.6, 'stroke-linejoin': 'round' as const };

/** Courses: a screen with a play mark. */
function CourseIcon({ on }: IconProps) {
  return (
    <svg {...box} aria-hidden="true">
      <rect x="2.8" y="4.5" width="18.4" height="13" rx="2.2" {...shape(on)} />
      <path d="M10 8.3v5.4l4.6-2.7z" fill={on ? '#fff' : GREY} />
      <path d="M8 20.5h8" stroke={on ? THEME : GREY} stroke-width="1.6" stroke-linecap="round" />
    </svg>
  );
}

/** News: a folded newspaper. */
function NewsIcon({ on }: IconProps) {
  const line = on ? '#fff' : GREY;
  return (
    <svg {...box} aria-hidden="true">
      <path d="M4 4.5h12.5v15H6a2 2 0 0 1-2-2z" {...shape(on)} />
      <path d="M16.5 8.5H20v9a2 2 0 0 1-2 2h-1.5" {...shape(on)} />
      <path d="M7 8.5h6.5M7 12h6.5M7 15.5h4" stroke={line} stroke-width="1.5" stroke-linecap="round" />
    </svg>
  );
}

/** Shop: a shopping bag. */
function ShopIcon({ on }: IconProps) {
  return (
    <svg {...box} aria-hidden="true">
      <path d="M5 8h14l-1.2 12H6.2z" {...shape(on)} />
      <path
        d="M9 10V7a3 3 0 0 1 6 0v3"
        fill="none"
        stroke={on ? '#fff' : GREY}
        stroke-width="1.6"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** Annual meeting: a calendar page with a star. */
function MeetingIcon({ on }: IconProps) {
  return (
    <svg {...box} aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15" rx="2" {...shape(on)} />
      <path d="M8 3v4M16 3v4" stroke={on ? THEME : GREY} stroke-width="1.6" stroke-linecap="round" />
      <path
        d="m12 9.6 1.1 2.2 2.4.3-1.8 1.7.5 2.4-2.2-1.2-2.2 1.2.5-2.4-1.8-1.7 2.4-.3z"
        fill={on ? '#fff' : GREY}
      />
    </svg>
  );
}

/** Me: a head and shoulders. */
function MeIcon({ on }: IconProps) {
  return (
    <svg {...box} aria-hidden="true">
      <circle cx="12" cy="8" r="4" {...shape(on)} />
      <path d="M4.5 20.5a7.5 6.5 0 0 1 15 0z" {...shape(on)} />
    </svg>
  );
}

/** The icons in tab-bar order. */
export const tabIcons = [CourseIcon, NewsIcon, ShopIcon, MeetingIcon, MeIcon];

/** The association's logo: a tooth in a ring. */
export function Logo() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <circle cx="13" cy="13" r="12" fill="#fff" />
      <path
        d="M8.4 7.2c1.6-.9 3.1-.3 4.6.3 1.5-.6 3-1.2 4.6-.3 1.9 1.1 1.9 4 1.1 6.2-.6 1.7-.9 3.3-1.3 5-.3 1.1-1.5 1.2-1.8.1l-.8-2.9c-.3-1-1.3-1-1.6 0l-.8 2.9c-.3 1.1-1.5 1-1.8-.1-.4-1.7-.7-3.3-1.3-5-.8-2.2-.8-5.1 1.1-6.2z"
        fill={THEME}
      />
    </svg>
  );
}
