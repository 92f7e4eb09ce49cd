import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Office, office, uploadAsEditor } from '../admin/test-helpers.ts';
import { call, member, ordinary } from '../test/helpers.ts';
import { DEMO_SOURCE, demoLadder } from './demo.ts';
import { hasMediaTools } from './ffmpeg.ts';
import { claimJob, getJob } from './jobs.ts';
import { segmentsOf } from './playlists.ts';
import { makeTestVideo } from './test-video.ts';
import { MediaWorker } from './worker.ts';

let o: Office;
let dir: string;
const files: Record<string, Buffer> = {};

const upload = (bytes: Buffer, name: string) => uploadAsEditor(o, bytes, name);

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: url.replace(/^http:\/\/localhost:8080/, ''), headers });

/** Every non-comment line of a playlist. */
const uris = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));

const course = (resfile: string, more: Record<string, unknown> = {}) => ({
  title: '转码课程',
  typeid3: '44',
  teacher_id: '1',
  resfile,
  shikan: '0.1',
  vprice_fen: '9.9',
  uprice_fen: '19.9',
  ...more,
});

describe.skipIf(!hasMediaTools())('course video', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tv-media-test-'));
    const make = (name: string, opts: Parameters<typeof makeTestVideo>[1]) => {
      makeTestVideo(join(dir, name), opts);
      return readFile(join(dir, name)).then((b) => {
        files[name] = b;
      });
    };
    await Promise.all([
      make('lesson.mp4', { seconds: 12 }),
      make('long.mp4', { seconds: 4, width: 320, height: 180 }),
      make('tone.m4a', { seconds: 2, video: false }),
    ]);
    o = await office({ settings: { videoMaxSeconds: 3 * 60 } });
  });
  afterAll(async () => {
    await o?.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses what is not a usable video, with a clear message', async () => {
    const small = await office({ settings: { videoMaxSeconds: 3 } });
    try {
      const cases: [Buffer, string, string][] = [
        [Buffer.from('not a video at all'), 'x.mp4', '只能上传图片或视频'],
        [files['tone.m4a']!, 'tone.m4a', '文件没有视频画面'],
        [
          Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64)]),
          'fake.mp4',
          '只能上传图片或视频',
        ],
      ];
      for (const [bytes, name, msg] of cases) {
        const r = await upload(bytes, name);
        expect([r.status, r.body.msg], name).toEqual([400, msg]);
      }
      const prev = o;
      o = small;
      const long = await upload(files['long.mp4']!, 'long.mp4');
      o = prev;
      expect([long.status, long.body.msg]).toEqual([400, '视频时长不能超过 3 秒']);
    } finally {
      await small.app.close();
    }
  });

  it('transcodes an upload into a ladder; the course shows only once it is ready; a non-buyer gets the trial only', async () => {
    const up = await upload(files['lesson.mp4']!, 'lesson.mp4');
    expect(up.status).toBe(200);
    expect(up.body.path).toMatch(/^hls\/\d+$/);
    expect(up.body.video).toMatchObject({ state: 'queued', text: '排队', ready: false });
    const id = Number(up.body.path.slice(4));

    // Not shown before its video is ready; the trial must be shorter than the video.
    const early = await o.as.editor.send('POST', '/content/courses', course(up.body.path));
    expect([early.status, early.body.msg]).toEqual([400, '视频处理完成前，课程只能隐藏保存']);
    const tooLong = await o.as.editor.send(
      'POST',
      '/content/courses',
      course(up.body.path, { shikan: '1', hidden: true }),
    );
    expect(tooLong.body.msg).toBe('试看时长应短于视频时长');
    const made = await o.as.editor.send('POST', '/content/courses', course(up.body.path, { hidden: true }));
    expect(made.status).toBe(200);

    const worker = new MediaWorker(o.app.tavrelDb, o.app.tavrelStorage);
    // The demo video's job comes first in the queue; run until this one is done.
    for (let i = 0; i < 3 && (await getJob(o.app.tavrelDb, id))?.state !== 'done'; i++)
      await worker.runOnce();
    // The demo video's asset carries the length probed from its source.
    const demo = await o.app.tavrelDb.get<{ duration: number }>(
      'SELECT duration FROM media_assets WHERE source_key = ?',
      [DEMO_SOURCE],
    );
    expect(Number(demo?.duration)).toBeCloseTo((await demoLadder()).duration, 1);
    const st = (await o.as.editor.get(`/media/${id}`)).body;
    expect(st).toMatchObject({ state: 'done', text: '完成', progress: 100, ready: true });
    expect(
      (await o.as.editor.send('PUT', `/content/courses/${made.body.id}`, { hidden: false })).status,
    ).toBe(200);

    // A visitor: the playlists end at the trial (6 s), the rest is refused.
    const anon = await call(o.app, 'getDes', { key: 'view', id: made.body.id });
    const url = anon.data.sp_resurl as string;
    expect(url.indexOf('mp4')).toBeGreaterThan(0);
    expect(url).toMatch(/master\.m3u8\?m=0&e=\d+&t=6&s=[\w-]+&mp4=0$/);
    const master = await get(o.app, url);
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toContain('mpegurl');
    expect(master.body).toMatch(/^#EXTM3U/);
    const variants = uris(master.body);
    expect(variants.map((v) => v.split('/')[0])).toEqual(['360p', '540p']);
    const base = url.slice(0, url.indexOf('master.m3u8'));
    const trialList = await get(o.app, base + variants[1]!);
    expect(trialList.body).toContain('#EXT-X-ENDLIST');
    const trialSegs = segmentsOf(trialList.body);
    expect(trialSegs.map((s) => s.uri.split('?')[0])).toEqual(['seg_000.ts', 'seg_001.ts']);
    const seg0 = await get(o.app, `${base}540p/${trialSegs[0]!.uri}`);
    expect([seg0.statusCode, seg0.rawPayload[0]]).toEqual([200, 0x47]);
    // The segment past the trial, asked with the trial segment's signature or none: refused.
    const q = trialSegs[0]!.uri.split('?')[1]!;
    expect((await get(o.app, `${base}540p/seg_002.ts?${q}`)).statusCode).toBe(403);
    expect((await get(o.app, `${base}540p/seg_002.ts`)).statusCode).toBe(403);
    // Lifting the trial in the address breaks its signature; the MP4 is never a trial viewer's.
    expect((await get(o.app, base + variants[1]!.replace('t=6', 't=0'))).statusCode).toBe(403);
    expect((await get(o.app, `${base}video.mp4?${url.split('?')[1]}`)).statusCode).toBe(403);

    // A buyer gets every segment, and the MP4 fallback with its index first.
    const m = await member(o.app);
    const bought = await call(o.app, 'buyres', { ...m.auth, resid: made.body.id, paytype: 1, type: '' });
    expect(bought.flag).toBe(true);
    const full = (await call(o.app, 'getDes', { key: 'view', id: made.body.id, token: m.token })).data;
    expect(full.sp_shikantime).toBe('0');
    expect(full.sp_resurl).toMatch(new RegExp(`m=${m.uid}&e=\\d+&t=0&s=[\\w-]+&mp4=1$`));
    const fullBase = full.sp_resurl.slice(0, full.sp_resurl.indexOf('master.m3u8'));
    const fullMaster = (await get(o.app, full.sp_resurl)).body;
    for (const v of uris(fullMaster)) {
      const list = (await get(o.app, fullBase + v)).body;
      const segs = segmentsOf(list);
      expect(segs.map((s) => s.uri.split('?')[0])).toEqual(['seg_000.ts', 'seg_001.ts', 'seg_002.ts']);
      // 4 to 6 s each, the last whatever is left.
      for (const s of segs.slice(0, -1)) expect(s.duration >= 4 && s.duration <= 6, s.uri).toBe(true);
      const last = await get(o.app, `${fullBase}${v.split('/')[0]}/${segs[2]!.uri}`, {
        range: 'bytes=0-187',
      });
      expect([last.statusCode, last.rawPayload.length]).toEqual([206, 188]);
    }
    const mp4 = await get(o.app, `${fullBase}video.mp4?${full.sp_resurl.split('?')[1]}`, {
      range: 'bytes=0-65535',
    });
    expect(mp4.statusCode).toBe(206);
    const head = mp4.rawPayload.toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    expect(head.indexOf('moov')).toBeLessThan(
      head.indexOf('mdat') < 0 ? Number.POSITIVE_INFINITY : head.indexOf('mdat'),
    );
    expect((await get(o.app, `${fullBase}poster.jpg`)).rawPayload.subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );

    // Another member with the buyer's address: the playlist works (it is a signed copy), but a
    // signature made for one member, with the member changed, does not.
    const u = await ordinary(o.app);
    const forged = full.sp_resurl.replace(`m=${m.uid}&`, `m=${u.uid}&`);
    expect((await get(o.app, forged)).statusCode).toBe(403);
    // Expired: the same address checked after its time is refused.
    const e = Number(/e=(\d+)/.exec(full.sp_resurl)![1]);
    const { checkGrant } = await import('./signing.ts');
    const path = full.sp_resurl.replace(/^.*?\/media\//, '').replace(/master\.m3u8\?.*$/, '');
    const query = Object.fromEntries(new URLSearchParams(full.sp_resurl.split('?')[1]));
    expect(checkGrant(o.app.tavrelSettings.mediaSecret, path, query, e - 10)).toBeTruthy();
    expect(checkGrant(o.app.tavrelSettings.mediaSecret, path, query, e + 1)).toBeUndefined();
    expect(checkGrant('another-secret', path, query, e - 10)).toBeUndefined();
  }, 60_000);

  it('redoes a job whose worker died, leaves nothing of it, and never hands one job to two workers', async () => {
    const up = await upload(files['long.mp4']!, 'short.mp4');
    const id = Number(up.body.path.slice(4));
    const db = o.app.tavrelDb;
    const storage = o.app.tavrelStorage;
    // The demo job may still be waiting; take it out of the way.
    await db.run("UPDATE media_jobs SET state = 'done' WHERE asset_id <> ?", [id]);
    // Two workers asking at once: one gets it.
    const [a, b] = await Promise.all([claimJob(db, 'one', 60), claimJob(db, 'two', 60)]);
    expect([a, b].filter(Boolean).map((j) => j!.asset_id)).toEqual([id]);
    // That worker dies after writing part of its output, its lease runs out.
    await storage.put(`hls/${id}/deadbeef0000/360p/seg_000.ts`, Buffer.from('partial'), 'video/mp2t');
    const other = new MediaWorker(db, storage);
    expect(await other.runOnce()).toBe(false);
    await db.run('UPDATE media_jobs SET lease_until = 0 WHERE asset_id = ?', [id]);
    expect(await other.runOnce()).toBe(true);
    expect(await getJob(db, id)).toMatchObject({ state: 'done', attempts: 2, lease_owner: other.owner });
    const keys = await storage.list(`hls/${id}/`);
    expect(keys.some((k) => k.includes('deadbeef0000'))).toBe(false);
    expect(keys.filter((k) => k.endsWith('master.m3u8'))).toHaveLength(1);
    // The dead worker coming back cannot publish over it.
    const { publish } = await import('./jobs.ts');
    expect(await publish(db, id, a ? 'one' : 'two', `hls/${id}/000000000000`, [180])).toBe(false);
  }, 60_000);
});
