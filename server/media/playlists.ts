// Playlists as one viewer is served them: every address inside signed for that viewer, and a
// non-buyer's media playlists ending at the trial.
import type { Grant } from './signing.ts';
import { signedQuery } from './signing.ts';

export interface Segment {
  uri: string;
  start: number;
  duration: number;
}

/** The segments of a media playlist with their start times. */
export function segmentsOf(text: string): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  let dur: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) dur = Number(m[1]);
    else if (line && !line.startsWith('#') && dur !== undefined) {
      out.push({ uri: line, start: at, duration: dur });
      at += dur;
      dur = undefined;
    }
  }
  return out;
}

const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

/** A master playlist with each variant's address signed for the viewer (trial included). */
export function signMaster(text: string, path: string, secret: string, g: Grant): string {
  const dir = dirOf(path);
  return text
    .split('\n')
    .map((line) => {
      const l = line.trim();
      if (!l || l.startsWith('#') || l.includes('://') || l.includes('..')) return line;
      return `${l}?${signedQuery(secret, dir + l, g)}`;
    })
    .join('\n');
}

/**
 * A media playlist for the viewer: with a trial (`g.t` > 0) only the segments that start before its
 * end are listed, then the list ends; each segment's address is signed without the trial, so only
 * segments a playlist listed can ever be fetched.
 */
export function signMedia(text: string, path: string, secret: string, g: Grant): string {
  const dir = dirOf(path);
  const seg = { m: g.m, e: g.e, t: 0 };
  const out: string[] = [];
  let at = 0;
  let dur: number | undefined;
  let cut = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (cut) break;
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) {
      dur = Number(m[1]);
      if (g.t > 0 && at >= g.t) {
        cut = true;
        break;
      }
      out.push(line);
    } else if (line && !line.startsWith('#')) {
      if (line.includes('://') || line.includes('..')) continue;
      out.push(`${line}?${signedQuery(secret, dir + line, seg)}`);
      at += dur ?? 0;
      dur = undefined;
    } else if (line !== '#EXT-X-ENDLIST') out.push(line);
  }
  while (out.length && out[out.length - 1] === '') out.pop();
  out.push('#EXT-X-ENDLIST', '');
  return out.join('\n');
}
