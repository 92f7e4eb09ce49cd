// Content for the editors (and administrators): every kind of kinds.ts, and picture and video uploads.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { imageKind } from '../routes/upload.ts';
import { putUpload } from '../storage/uploads.ts';
import { writeAudit } from './audit-store.ts';
import { contentOptions, getContent, listContent, removeContent, saveContent } from './content-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { bad, idParam, inputOf, notFound, pageQuery, str } from './http.ts';
import { KINDS, type Kind } from './kinds.ts';

const EDIT = ['editor', 'admin'] as const;

const kindOf = (params: unknown): [string, Kind] => {
  const name = (params as { kind: string }).kind;
  const k = Object.hasOwn(KINDS, name) ? KINDS[name] : undefined;
  return [name, k ?? notFound('内容类型不存在')];
};

/** An MP4 file: an ISO media box "ftyp" at byte 4. */
export const isMp4 = (b: Buffer): boolean => b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp';

export async function contentRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, settings } = ctx;
  const access = { config: { access: EDIT } };
  await app.register(multipart, { limits: { fileSize: ctx.videoMaxBytes, files: 1, fields: 5, parts: 6 } });

  // What the forms are built from: the kinds with their fields, and the options read from the tables.
  app.get('/content', access, async () => ({
    kinds: Object.entries(KINDS).map(([name, k]) => ({
      name,
      label: k.label,
      title: k.title,
      hides: k.hides,
      preview: k.preview,
      fields: k.fields.map(({ col, label, type, required, options, list }) => ({
        col,
        label,
        type,
        required: !!required,
        options: typeof options === 'string' ? { from: options } : options,
        list: !!list,
      })),
      sorts: Object.entries(k.sorts).map(([key, s]) => ({ key, label: s.label })),
    })),
    options: await contentOptions(db),
  }));

  app.get('/content/:kind', access, async (req) => {
    const [, k] = kindOf(req.params);
    const b = inputOf(req.query);
    const hidden = str(b, 'hidden', 1, '参数错误');
    return listContent(db, k, {
      ...pageQuery(req.query),
      sort: str(b, 'sort', 20, '排序错误'),
      hidden: hidden === '' ? undefined : hidden === '1',
    });
  });

  app.get('/content/:kind/:id', access, async (req) => {
    const [, k] = kindOf(req.params);
    return (await getContent(db, k, idParam(req.params))) ?? notFound();
  });

  app.post('/content/:kind', access, async (req) => {
    const [name, k] = kindOf(req.params);
    return { id: await saveContent(db, staffOf(req), name, k, 0, inputOf(req.body)) };
  });

  app.put('/content/:kind/:id', access, async (req) => {
    const [name, k] = kindOf(req.params);
    const id = await saveContent(db, staffOf(req), name, k, idParam(req.params), inputOf(req.body));
    return id ? { id } : notFound();
  });

  app.delete('/content/:kind/:id', access, async (req) => {
    const [name, k] = kindOf(req.params);
    const r = await removeContent(db, staffOf(req), name, k, idParam(req.params));
    if (!r) notFound();
    return { result: r, msg: r === 'hidden' ? '已有订单或报名等引用，已改为隐藏' : '已删除' };
  });

  // A picture (image kinds only, the service's picture size) or a course video (MP4), stored as the
  // service's uploads are, under a name the service makes.
  app.post('/uploads', access, async (req) => {
    if (!req.isMultipart()) bad('请选择文件');
    let file: Buffer | undefined;
    try {
      const part = await req.file();
      file = part ? await part.toBuffer() : undefined;
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      bad(code.includes('FILE_TOO_LARGE') ? '文件过大' : '上传失败');
    }
    if (!file || file.length === 0) bad('请选择文件');
    const img = imageKind(file!);
    const kind = img ?? (isMp4(file!) ? { ext: 'mp4', mime: 'video/mp4' } : undefined);
    if (!kind) bad('只能上传图片或 MP4 视频');
    if (img && file!.length > settings.uploadMaxBytes) bad('图片过大');
    const d = new Date();
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const path = `data/upload/${day}/${randomBytes(12).toString('hex')}.${kind!.ext}`;
    const me = staffOf(req);
    // In the storage every back-end machine shares; the audit says who put it there.
    await putUpload(app.tavrelStorage, path, kind!.mime, file!);
    await db.tx(async (q) => {
      await writeAudit(q, me, {
        action: '上传文件',
        target: 'file',
        targetId: path,
        after: { mime: kind!.mime, bytes: file!.length },
      });
    });
    return { path };
  });
}
