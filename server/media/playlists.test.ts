import { describe, expect, it } from 'vitest';
import { segmentsOf, signMaster, signMedia } from './playlists.ts';
import { checkGrant } from './signing.ts';

const MEDIA = `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-TARGETDURATION:5
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:5.000000,
seg_000.ts
#EXTINF:5.000000,
seg_001.ts
#EXTINF:5.000000,
seg_002.ts
#EXTINF:2.000000,
seg_003.ts
#EXT-X-ENDLIST
`;
const PATH = 'hls/7/abcdef012345/540p/index.m3u8';
const SECRET = 'test-secret';

describe('playlists for one viewer', () => {
  it.each([
    [0, ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts']],
    [12, ['seg_000.ts', 'seg_001.ts', 'seg_002.ts']],
    // A trial ending on a segment's edge lists nothing past it.
    [10, ['seg_000.ts', 'seg_001.ts']],
    [1, ['seg_000.ts']],
    [600, ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts']],
  ])('a trial of %i s lists %j, each signed for its own path, and ends', (t, names) => {
    const g = { m: 5, e: 2_000_000_000, t };
    const out = signMedia(MEDIA, PATH, SECRET, g);
    const segs = segmentsOf(out);
    expect(segs.map((s) => s.uri.split('?')[0])).toEqual(names);
    expect(out.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    expect(out.match(/#EXT-X-ENDLIST/g)).toHaveLength(1);
    for (const s of segs) {
      const q = Object.fromEntries(new URLSearchParams(s.uri.split('?')[1]));
      const path = `hls/7/abcdef012345/540p/${s.uri.split('?')[0]}`;
      expect(checkGrant(SECRET, path, q, 1_900_000_000)).toEqual({ m: 5, e: 2_000_000_000, t: 0 });
      // Not valid for the next segment, nor once expired.
      expect(checkGrant(SECRET, path.replace(/\d{3}\.ts$/, '999.ts'), q, 1_900_000_000)).toBeUndefined();
      expect(checkGrant(SECRET, path, q, 2_000_000_001)).toBeUndefined();
    }
  });

  it('signs each variant of the master with the trial, and leaves addresses elsewhere alone', () => {
    const master =
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n360p/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhttps://x.test/a.m3u8\n';
    const out = signMaster(master, 'hls/7/abcdef012345/master.m3u8', SECRET, { m: 0, e: 9, t: 12 });
    const [first, other] = out.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(first).toMatch(/^360p\/index\.m3u8\?m=0&e=9&t=12&s=[\w-]+$/);
    expect(other).toBe('https://x.test/a.m3u8');
    const q = Object.fromEntries(new URLSearchParams(first!.split('?')[1]));
    expect(checkGrant(SECRET, 'hls/7/abcdef012345/360p/index.m3u8', q, 1)).toEqual({ m: 0, e: 9, t: 12 });
    expect(checkGrant(SECRET, 'hls/7/abcdef012345/360p/index.m3u8', { ...q, t: '0' }, 1)).toBeUndefined();
  });
});
