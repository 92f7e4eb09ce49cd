// Content for the editors (and administrators): every kind of kinds.ts, and picture and video uploads.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { imageSize } from '../lib/image-size.ts';
import { MediaError, type Probe } from '../media/ffmpeg.ts';
import { assetStatus } from '../media/jobs.ts';
import { checkVideo, keepVideo } from '../media/upload.ts';
import { imageKind, MAX_SIDE } from '../routes/upload.ts';
import { putUpload } from '../storage/uploads.ts';
import { writeAudit } from './audit-store.ts';
import { auditTime } from './audit-view.ts';
import { contentOptions, getContent, listContent, removeContent, saveContent } from './content-store.ts';
import { type AdminContext, staffOf } from './context.ts';
import { toCsv } from './csv.ts';
import { AdminError, bad, idParam, inputOf, notFound, pageQuery, str } from './http.ts';
import { KINDS, type Kind } from './kinds.ts';
import { etagOf, ifMatch, stale } from './versions.ts';

const EDIT = ['editor', 'admin'] as const;

const kindOf = (params: unknown): [string, Kind] => {
  const name = (params as { kind: string }).kind;
  const k = Object.hasOwn(KINDS, name) ? KINDS[name] : undefined;
  return [name, k ?? notFound('内容类型不存在')];
};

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

  // A picture (image kinds only, the service's picture size) stored as the service's uploads are, or
  // a course video: probed, kept in the media storage and queued for transcoding. Both under names
  // the service makes. The form says which its field takes (`accept`: image or video), so a video is
  // refused for a picture field and the other way round.
  app.post('/uploads', access, async (req) => {
    if (!req.isMultipart()) bad('请选择文件', 'file');
    const work = await mkdtemp(join(tmpdir(), 'tv-upload-'));
    try {
      const spooled = join(work, 'file');
      let name = '';
      let accept = '';
      try {
        const part = await req.file();
        if (!part) bad('请选择文件', 'file');
        const field = part!.fields.accept as { value?: unknown } | undefined;
        accept = typeof field?.value === 'string' ? field.value : '';
        name = part!.filename ?? '';
        await pipeline(part!.file, createWriteStream(spooled));
        if (part!.file.truncated) bad('视频文件过大', 'file');
      } catch (e) {
        if (e instanceof AdminError) throw e;
        const code = (e as { code?: string }).code ?? '';
        bad(code.includes('FILE_TOO_LARGE') ? '文件过大' : '上传失败', 'file');
      }
      const size = (await stat(spooled)).size;
      if (size === 0) bad('请选择文件', 'file');
      const head = Buffer.alloc(16);
      const fh = await open(spooled);
      await fh.read(head, 0, 16, 0).finally(() => fh.close());
      const img = imageKind(head);
      if (accept === 'image' && !img) bad('只能上传图片（PNG、JPEG、GIF 或 WebP）', 'file');
      if (accept === 'video' && img) bad('只能上传视频', 'file');
      const me = staffOf(req);
      if (img) {
        if (size > settings.uploadMaxBytes)
          bad(`图片过大，最大${Math.floor(settings.uploadMaxBytes / 1024 / 1024) || 1}MB`, 'file');
        const file = await readFile(spooled);
        const dims = imageSize(file, img.ext);
        if (!dims || dims.width < 1 || dims.height < 1) bad('图片格式错误', 'file');
        if (dims!.width > MAX_SIDE || dims!.height > MAX_SIDE)
          bad(`图片尺寸过大，长边最多${MAX_SIDE}像素`, 'file');
        const path = `data/upload/${today()}/${randomBytes(12).toString('hex')}.${img.ext}`;
        // In the storage every back-end machine shares; the audit says who put it there.
        await putUpload(app.tavrelStorage, path, img.mime, file);
        await db.tx(async (q) => {
          await writeAudit(q, me, {
            action: '上传文件',
            target: 'file',
            targetId: path,
            after: { mime: img.mime, bytes: size },
          });
        });
        return { path };
      }
      let info: Probe;
      try {
        info = await checkVideo(spooled, settings);
      } catch (e) {
        if (e instanceof MediaError)
          bad(
            e.message === '无法识别的视频文件'
              ? accept === 'video'
                ? '只能上传视频'
                : '只能上传图片或视频'
              : e.message,
            'file',
          );
        throw e;
      }
      const path = await db.tx(async (q) => {
        const p = await keepVideo(q, app.tavrelStorage, spooled, info!, { name, bytes: size });
        await writeAudit(q, me, {
          action: '上传视频',
          target: 'media',
          targetId: p,
          after: { name, bytes: size, seconds: Math.round(info!.duration) },
        });
        return p;
      });
      return { path, video: await assetStatus(db, Number(path.slice(4))) };
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });

  // A course video's processing state, for the form to follow.
  app.get(
    '/media/:id',
    access,
    async (req) => (await assetStatus(db, idParam(req.params))) ?? notFound('视频不存在'),
  );
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};
