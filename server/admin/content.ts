// Content for the editors (and administrators): every kind of kinds.ts, and picture and video uploads.
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { imageSize } from '../lib/image-size.ts';
import { imageKind, MAX_SIDE } from '../routes/upload.ts';
import { writeAudit } from './audit-store.ts';
import { auditTime } from './audit-view.ts';
import { contentOptions, getContent, listContent, removeContent, saveContent } from './content-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { toCsv } from './csv.ts';
import { bad, idParam, inputOf, notFound, pageQuery, str } from './http.ts';
import { KINDS, type Kind } from './kinds.ts';
import { etagOf, ifMatch, stale } from './versions.ts';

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
      fields: k.fields.map(({ col, label, type, required, options, list, max }) => ({
        col,
        label,
        type,
        required: !!required,
        ...(max ? { max } : {}),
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

  app.get('/content/:kind/export', access, async (req, reply) => {
    const [name, k] = kindOf(req.params);
    const b = inputOf(req.query);
    const hidden = str(b, 'hidden', 1, '参数错误');
    const { rows } = await listContent(db, k, {
      ...pageQuery(req.query),
      page: 1,
      size: 100000,
      sort: str(b, 'sort', 20, '排序错误'),
      hidden: hidden === '' ? undefined : hidden === '1',
    });
    const options = await contentOptions(db);
    const cols = k.fields.filter((f) => f.list);
    const cell = (f: (typeof cols)[number], v: unknown) => {
      if (f.type === 'select') {
        const opts = typeof f.options === 'string' ? options[f.options] : f.options;
        return opts?.[String(v)] ?? v;
      }
      if (f.type === 'bool') return v ? '是' : '否';
      if (f.type === 'time') return auditTime(v);
      if (f.type === 'stock') return v === '' ? '不限' : v;
      return v;
    };
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .send(
        toCsv(
          ['编号', ...cols.map((f) => f.label), ...(k.hides ? ['状态'] : [])],
          rows.map((r) => [
            r.id,
            ...cols.map((f) => cell(f, r[f.col])),
            ...(k.hides ? [r.hidden ? '已隐藏' : '显示'] : []),
          ]),
        ),
      );
  });

  app.get('/content/:kind/:id', access, async (req, reply) => {
    const [, k] = kindOf(req.params);
    const row = (await getContent(db, k, idParam(req.params))) ?? notFound();
    reply.header('etag', etagOf(row.version));
    return row;
  });

  app.post('/content/:kind', access, async (req, reply) => {
    const [name, k] = kindOf(req.params);
    const r = await saveContent(db, staffOf(req), name, k, 0, inputOf(req.body));
    if (!r || 'stale' in r) return notFound();
    reply.header('etag', etagOf(r.version));
    return r;
  });

  app.put('/content/:kind/:id', access, async (req, reply) => {
    const [name, k] = kindOf(req.params);
    const r = await saveContent(
      db,
      staffOf(req),
      name,
      k,
      idParam(req.params),
      inputOf(req.body),
      ifMatch(req),
    );
    if (!r) return notFound();
    if ('stale' in r) throw stale(r.stale);
    reply.header('etag', etagOf(r.version));
    return r;
  });

  app.delete('/content/:kind/:id', access, async (req) => {
    const [name, k] = kindOf(req.params);
    const r = await removeContent(db, staffOf(req), name, k, idParam(req.params));
    if (!r) notFound();
    return { result: r, msg: r === 'hidden' ? '已有订单或报名等引用，已改为隐藏' : '已删除' };
  });

  // A picture (image kinds only, the service's picture size) or a course video (MP4), stored as the
  // service's uploads are, under a name the service makes. The form says which its field takes
  // (`accept`: image or video), so a video is refused for a picture field and the other way round.
  app.post('/uploads', access, async (req) => {
    if (!req.isMultipart()) bad('请选择文件', 'file');
    let file: Buffer | undefined;
    let accept = '';
    try {
      const part = await req.file();
      const field = part?.fields.accept as { value?: unknown } | undefined;
      accept = typeof field?.value === 'string' ? field.value : '';
      file = part ? await part.toBuffer() : undefined;
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      bad(code.includes('FILE_TOO_LARGE') ? '文件过大' : '上传失败', 'file');
    }
    if (!file || file.length === 0) bad('请选择文件', 'file');
    const img = imageKind(file!);
    const kind = img ?? (isMp4(file!) ? { ext: 'mp4', mime: 'video/mp4' } : undefined);
    if (accept === 'image' && !img) bad('只能上传图片（PNG、JPEG、GIF 或 WebP）', 'file');
    if (accept === 'video' && kind?.ext !== 'mp4') bad('只能上传 MP4 视频', 'file');
    if (!kind) bad('只能上传图片或 MP4 视频', 'file');
    if (img) {
      if (file!.length > settings.uploadMaxBytes)
        bad(`图片过大，最大${Math.floor(settings.uploadMaxBytes / 1024 / 1024) || 1}MB`, 'file');
      const size = imageSize(file!, img.ext);
      if (!size || size.width < 1 || size.height < 1) bad('图片格式错误', 'file');
      if (size!.width > MAX_SIDE || size!.height > MAX_SIDE)
        bad(`图片尺寸过大，长边最多${MAX_SIDE}像素`, 'file');
    }
    const d = new Date();
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const path = `data/upload/${day}/${randomBytes(12).toString('hex')}.${kind!.ext}`;
    const me = staffOf(req);
    await db.tx(async (q) => {
      await q.run('INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, 0, ?)', [
        path,
        kind!.mime,
        file,
        Math.floor(Date.now() / 1000),
      ]);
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
