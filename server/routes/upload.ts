// Picture uploads: base64 text (upimg, upHeader) or a multipart file (upFileImg). Pictures only, checked
// by their first bytes, limited in bytes and in pixels, stored under names the service makes; a user
// keeps one avatar.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { f } from '../lib/fields.ts';
import { imageSize } from '../lib/image-size.ts';
import { ok, refuse } from '../lib/util.ts';
import { type AreaOptions, type Ctx, NOT_LOGGED_IN } from '../service.ts';
import type { Storage } from '../storage/storage.ts';
import { dropUpload, putUpload } from '../storage/uploads.ts';

/** Longest side of an accepted picture, pixels. */
export const MAX_SIDE = 4096;

/** The picture kind by magic bytes, or undefined for anything else. */
export function imageKind(b: Buffer): { ext: string; mime: string } | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', mime: 'image/gif' };
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', mime: 'image/webp' };
  return undefined;
}

function decodeBase64(text: string, max: number): Buffer {
  const t = text
    .trim()
    .replace(/^data:image\/[a-z+.-]{1,20};base64,/i, '')
    .replace(/\s+/g, '');
  if (!t) refuse('未找到图片');
  if (t.length > Math.ceil(max / 3) * 4 + 4) refuse('图片过大');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(t)) refuse('图片格式错误');
  return Buffer.from(t, 'base64');
}

async function store(c: Ctx, storage: Storage, bytes: Buffer, asAvatar: boolean): Promise<string> {
  if (bytes.length === 0) refuse('未找到图片');
  if (bytes.length > c.settings.uploadMaxBytes) refuse('图片过大');
  const kind = imageKind(bytes);
  if (!kind) return refuse('只能上传图片');
  const size = imageSize(bytes, kind.ext);
  if (!size || size.width < 1 || size.height < 1) refuse('图片格式错误');
  // Phones decode a picture in full before they scale it down.
  if (size.width > MAX_SIDE || size.height > MAX_SIDE) refuse('图片尺寸过大');
  if (asAvatar && !c.uid) refuse(NOT_LOGGED_IN);
  // Uploads are limited per user, and without an account (the licence of a company registration)
  // per address.
  const allowed = c.uid
    ? await c.store.rateHit(`upload-user:${c.uid}`, 3600, c.settings.userUploadsPerHour)
    : await c.store.rateHit(`upload:${c.req.ip}`, 3600, c.settings.anonUploadsPerHour);
  if (!allowed) refuse('上传太频繁，请稍后再试');
  const d = new Date();
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  const path = `data/upload/${day}/${randomBytes(12).toString('hex')}.${kind.ext}`;
  await putUpload(storage, path, kind.mime, bytes);
  if (asAvatar) {
    // Each member keeps one avatar: the one it replaces goes.
    const old = await c.store.setAvatar(c.uid, path);
    if (old) await dropUpload(storage, old);
  }
  return path;
}

export async function uploadRoutes(
  _app: FastifyInstance,
  { catalogue, storage }: AreaOptions,
): Promise<void> {
  const image = f.raw('未找到图片');
  // type 1 avatar, 2 business licence.
  catalogue.add(
    'Api',
    'upload',
    'image',
    'optional',
    { type: f.oneOf(['1', '2'] as const, '图片类型错误'), image },
    async (c, v) => {
      const path = await store(c, storage, decodeBase64(v.image, c.settings.uploadMaxBytes), v.type === '1');
      return ok({ url: path }, '上传成功');
    },
  );

  catalogue.add('Api', 'upload', 'avatar', 'user', { image }, async (c, v) => {
    const path = await store(c, storage, decodeBase64(v.image, c.settings.uploadMaxBytes), true);
    return ok({ url: path }, '上传成功');
  });

  // type "avatar" makes it the user's avatar; empty stores a plain picture.
  catalogue.add(
    'Api',
    'upload',
    'fileImage',
    'optional',
    { type: f.trimmed('图片类型错误') },
    async (c, { type }) => {
      if (type !== 'avatar' && type !== '') refuse('图片类型错误');
      const file = c.files.get('img');
      if (!file) refuse('未找到图片');
      const path = await store(c, storage, file, type === 'avatar');
      return ok({ url: path }, '上传成功');
    },
  );
}
