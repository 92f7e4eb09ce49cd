import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_1PX } from './fixtures.ts';
import { call, count, db, type Fields, makeService, member, ordinary } from './helpers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeService();
});
afterEach(() => app.close());

function multipart(
  fields: Record<string, string | number>,
  file?: { name: string; bytes: Buffer; type: string },
) {
  const boundary = '----tavrel-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="result.jpg"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('favourites', () => {
  it('adds, lists by type and removes; refuses duplicates, unknown targets and others’ rows', async () => {
    const m = await member(app);
    expect((await call(app, 'collection', { ...m.auth, type: 3, resid: 7, status: 1 })).flag).toBe(true);
    expect((await call(app, 'collection', { ...m.auth, type: 3, resid: 7, status: 1 })).msg).toBe(
      '已经收藏过了',
    );
    expect((await call(app, 'collection', { ...m.auth, type: 3, resid: 9999, status: 1 })).msg).toBe(
      '收藏内容不存在',
    );
    const courses = await call(app, 'collectionList', { ...m.auth, type: 3, page: 1 });
    expect(courses.data.map((f: { uc_guanlianid: number }) => f.uc_guanlianid)).toEqual([7, 2]);
    expect(courses.data[0]).toMatchObject({
      uc_type: 3,
      uc_guanliantitle: expect.any(String),
      uc_guanlianicon: expect.stringMatching(/^data\//),
      uc_addtime: expect.any(Number),
    });
    expect((await call(app, 'collectionList', { ...m.auth, type: 2, page: 1 })).data).toHaveLength(1);
    const u = await ordinary(app);
    expect((await call(app, 'collection', { ...u.auth, type: 3, resid: 7, status: 0 })).msg).toBe(
      '该内容不在收藏中',
    );
    expect((await call(app, 'collection', { ...m.auth, type: 3, resid: 7, status: 0 })).flag).toBe(true);
    expect((await call(app, 'collectionList', { ...m.auth, type: 3, page: 1 })).data).toHaveLength(1);
  });
});

describe('delivery addresses', () => {
  it('adds up to five, the first as default, modifies and moves the default', async () => {
    const u = await ordinary(app);
    const add = (n: number) =>
      call(app, 'addaddress', {
        ...u.auth,
        opm: 'add',
        addid: 0,
        truename: `王${n} `,
        mobile: '13900000000',
        address: ` 地址${n} `,
        type: 1,
      });
    const first = await add(1);
    expect(first.data).toMatchObject({ add_truename: '王1 ', add_address: '地址1', add_isdefault: 1 });
    for (let i = 2; i <= 5; i++) expect((await add(i)).data.add_isdefault).toBe(0);
    expect((await add(6)).msg).toBe('您的地址已超过5条，不能在添加了');
    const list = (await call(app, 'getaddress', u.auth)).data;
    const second = list[1].add_id;
    const mod = await call(app, 'addaddress', {
      ...u.auth,
      opm: 'modify',
      addid: second,
      truename: '赵六',
      mobile: '13911112222',
      address: '新地址',
      type: 1,
    });
    expect(mod.data).toMatchObject({ add_id: second, add_truename: '赵六' });
    expect((await call(app, 'setDefaultAdd', { ...u.auth, id: second, type: 1 })).flag).toBe(true);
    const after = (await call(app, 'getaddress', u.auth)).data;
    expect(after.map((a: { add_isdefault: number }) => a.add_isdefault)).toEqual([0, 1, 0, 0, 0]);
  });

  it('refuses another user’s address and bad fields, changing nothing', async () => {
    const u = await ordinary(app);
    const before = JSON.stringify(await db(app).all('SELECT * FROM addresses ORDER BY add_id'));
    // Address 1 belongs to the member.
    expect(
      (
        await call(app, 'addaddress', {
          ...u.auth,
          opm: 'modify',
          addid: 1,
          truename: 'x',
          mobile: '13900000000',
          address: 'y',
        })
      ).msg,
    ).toBe('地址不存在');
    expect((await call(app, 'setDefaultAdd', { ...u.auth, id: 1 })).msg).toBe('地址不存在');
    for (const [f, msg] of [
      [{ mobile: '10900000000' }, '手机号码输入错误'],
      [{ truename: '  ' }, '姓名，电话，地址不能为空'],
      [{ address: 'x'.repeat(201) }, '详细地址不能为空且不超过200字'],
      [{ opm: 'delete' }, '参数错误'],
    ] as [Fields, string][]) {
      expect(
        (
          await call(app, 'addaddress', {
            ...u.auth,
            opm: 'add',
            addid: 0,
            truename: 'x',
            mobile: '13900000000',
            address: 'y',
            ...f,
          })
        ).msg,
      ).toBe(msg);
    }
    expect(JSON.stringify(await db(app).all('SELECT * FROM addresses ORDER BY add_id'))).toBe(before);
  });
});

describe('viewing records', () => {
  it('records an opened course and the play time, listed newest first', async () => {
    const u = await ordinary(app);
    expect((await call(app, 'resIndb', { ...u.auth, resid: 9 })).flag).toBe(true);
    expect((await call(app, 'resLastTime', { ...u.auth, resid: 9, seconds: 37.4 })).flag).toBe(true);
    const list = await call(app, 'resorderList', { ...u.auth, page: 1 });
    expect(list.data[0]).toMatchObject({
      yspo_tesid: 9,
      yspo_lastviewtime: 37,
      yspo_restitle: expect.any(String),
      yspo_resicon: expect.any(String),
      yspo_reflushtime: expect.any(Number),
    });
    // A video element's position, as the player reports it.
    expect((await call(app, 'resLastTime', { ...u.auth, resid: 9, seconds: 10.283456789012345 })).flag).toBe(
      true,
    );
    for (const seconds of ['-1', 'abc', '1e9', '999999']) {
      expect((await call(app, 'resLastTime', { ...u.auth, resid: 9, seconds })).msg).toBe('播放时间错误');
    }
    expect((await call(app, 'resIndb', { ...u.auth, resid: 424242 })).msg).toBe('课程不存在');
    // Opening the course again answers where it was left, to the fraction.
    const again = await call(app, 'resIndb', { ...u.auth, resid: 9 });
    expect([again.flag, again.data]).toEqual([true, { yspo_lastviewtime: 10.283456789012345 }]);
    expect((await call(app, 'resIndb', { ...u.auth, resid: 8 })).data).toEqual({ yspo_lastviewtime: 0 });
  });
});

describe('uploads', () => {
  it('stores a base64 picture under a made name and serves it; type 1 sets the avatar', async () => {
    const u = await ordinary(app);
    const r = await call(app, 'upimg', {
      ...u.auth,
      type: 1,
      image: `data:image/png;base64,${PNG_1PX.toString('base64')}`,
    });
    expect(r.data.url).toMatch(/^data\/upload\/\d{8}\/[0-9a-f]{24}\.png$/);
    const got = await app.inject({ method: 'GET', url: `/${r.data.url}` });
    expect(got.rawPayload.equals(PNG_1PX)).toBe(true);
    expect((await call(app, 'getuinfo', u.auth)).data.u_headerimg).toBe(r.data.url);
    expect((await call(app, 'upimg', { uid: 0, type: 1, image: PNG_1PX.toString('base64') })).msg).toBe(
      '请先登录',
    );
  });

  it('takes the multipart field img with the record as fields; avatar type sets the avatar', async () => {
    const u = await ordinary(app);
    const { payload, headers } = multipart(
      {
        ...u.auth,
        type: 'avatar',
        image: 'fs://imageClip/1result.jpg',
        url: '/index.php?g=Api&m=upload&a=fileImage',
      },
      { name: 'img', bytes: PNG_1PX, type: 'image/jpeg' },
    );
    const r = (
      await app.inject({ method: 'POST', url: '//index.php?g=Api&m=upload&a=fileImage', payload, headers })
    ).json();
    expect(r.flag).toBe(true);
    expect((await call(app, 'getuinfo', u.auth)).data.u_headerimg).toBe(r.data.url);
  });

  it.each([
    ['a script disguised as a picture', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '未找到图片'],
    ['an oversized picture', Buffer.concat([PNG_1PX, Buffer.alloc(3 * 1024 * 1024)]), '图片过大'],
  ])('refuses %s', async (_n, bytes, msg) => {
    const u = await ordinary(app);
    const files = await count(app, 'files');
    const { payload, headers } = multipart(
      { ...u.auth, type: 'avatar' },
      { name: 'img', bytes, type: 'image/png' },
    );
    const r = (
      await app.inject({ method: 'POST', url: '/index.php?g=Api&m=upload&a=fileImage', payload, headers })
    ).json();
    expect(r).toMatchObject({ flag: false, msg });
    expect(await count(app, 'files')).toBe(files);
    expect((await call(app, 'getuinfo', u.auth)).data.u_headerimg).toBe('');
  });

  it('refuses base64 that is not a picture and limits uploads without an account', async () => {
    expect(
      (
        await call(app, 'upimg', {
          uid: 0,
          type: 2,
          image: Buffer.from('GIF89a<svg onload=alert(1)>').toString('hex'),
        })
      ).msg,
    ).toBe('只能上传图片');
    expect((await call(app, 'upimg', { uid: 0, type: 2, image: '!!!' })).msg).toBe('图片格式错误');
    const a = await makeService({ anonUploadsPerHour: 2 });
    for (let i = 0; i < 2; i++)
      expect((await call(a, 'upimg', { uid: 0, type: 2, image: PNG_1PX.toString('base64') })).flag).toBe(
        true,
      );
    expect((await call(a, 'upimg', { uid: 0, type: 2, image: PNG_1PX.toString('base64') })).msg).toBe(
      '上传太频繁，请稍后再试',
    );
    await a.close();
  });
});

// Headers of pictures of a given size: what the size check reads (the pixels are never decoded).
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const PICTURE: Record<string, (w: number, h: number) => Buffer> = {
  png: (w, h) => {
    const b = Buffer.from(PNG_1PX);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return b;
  },
  jpg: (w, h) =>
    Buffer.from([
      ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
      ...[0xff, 0xc2, 0, 17, 8, ...u16be(h), ...u16be(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
      ...[0xff, 0xd9],
    ]),
  gif: (w, h) => Buffer.from([...Buffer.from('GIF89a'), ...u16le(w), ...u16le(h), 0, 0, 0, 0x3b]),
  webp: (w, h) =>
    Buffer.from([
      ...Buffer.from('RIFF'),
      ...[22, 0, 0, 0],
      ...Buffer.from('WEBPVP8X'),
      ...[10, 0, 0, 0, 0, 0, 0, 0],
      ...u24le(w - 1),
      ...u24le(h - 1),
    ]),
};

describe('upload limits', () => {
  let a: FastifyInstance;
  beforeEach(async () => {
    a = await makeService({ userUploadsPerHour: 3 });
  });
  afterEach(() => a.close());
  const upload = (auth: Fields, bytes: Buffer, type: number) =>
    call(a, 'upimg', { ...auth, type, image: bytes.toString('base64') });

  it.each(Object.keys(PICTURE))('%s: 4096 px on a side is taken, 4097 refused', async (kind) => {
    const u = await ordinary(a);
    // Uploads are kept in the storage.
    const stored = async () => (await a.tavrelStorage.list('upload/')).length;
    const files = await stored();
    expect((await upload(u.auth, PICTURE[kind]!(4096, 300), 2)).flag).toBe(true);
    expect((await upload(u.auth, PICTURE[kind]!(300, 4096), 2)).flag).toBe(true);
    expect((await upload(u.auth, PICTURE[kind]!(4097, 30), 2)).msg).toBe('图片尺寸过大');
    expect((await upload({ uid: 0 }, PICTURE[kind]!(30, 4097), 2)).msg).toBe('图片尺寸过大');
    expect(await stored()).toBe(files + 2);
  });

  it('refuses a picture whose size cannot be read', async () => {
    expect((await upload({ uid: 0 }, PNG_1PX.subarray(0, 12), 2)).msg).toBe('图片格式错误');
    expect((await upload({ uid: 0 }, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 2)).msg).toBe('图片格式错误');
  });

  it('keeps one avatar per user: the old one is deleted, other pictures stay', async () => {
    const u = await ordinary(a);
    const m = await member(a);
    const licence = (await upload(u.auth, PNG_1PX, 2)).data.url;
    const first = (await upload(u.auth, PNG_1PX, 1)).data.url;
    const theirs = (await upload(m.auth, PNG_1PX, 1)).data.url;
    const second = (await upload(u.auth, PNG_1PX, 1)).data.url;
    expect((await call(a, 'getuinfo', u.auth)).data.u_headerimg).toBe(second);
    const served = async (path: string) => (await a.inject({ method: 'GET', url: `/${path}` })).statusCode;
    expect([await served(first), await served(second), await served(licence), await served(theirs)]).toEqual([
      404, 200, 200, 200,
    ]);
  });

  it('limits uploads per user, whatever the address', async () => {
    const u = await ordinary(a);
    for (let i = 0; i < 3; i++) expect((await upload(u.auth, PNG_1PX, 1)).flag).toBe(true);
    expect((await upload(u.auth, PNG_1PX, 2)).msg).toBe('上传太频繁，请稍后再试');
    expect((await upload((await member(a)).auth, PNG_1PX, 2)).flag).toBe(true);
  });
});

describe('demo accounts and data folder', () => {
  it('seeds a fresh data folder once, and keeps its data across restarts', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { buildService } = await import('../app.ts');
    const dir = join(mkdtempSync(join(tmpdir(), 'tavrel-')), 'data');
    const a = await buildService({ dataDir: dir });
    const m = await member(a);
    await call(a, 'collection', { ...m.auth, type: 3, resid: 20, status: 1 });
    await a.close();
    const b = await buildService({ dataDir: dir });
    expect(await count(b, 'courses')).toBe(36);
    expect((await call(b, 'getuinfo', m.auth)).data.collection_count).toBe(3);
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
