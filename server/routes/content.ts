// Start-up data and the public content: banners, news, articles, categories, courses, teachers,
// trainings, conventions and goods.

import type { FastifyInstance } from 'fastify';
import type { CourseListRow } from '../db/courses.ts';
import { type FieldSet, f, type Read } from '../lib/fields.ts';
import { ok, refuse, safeEqual } from '../lib/util.ts';
import { ASSET_FILE, publishedFor, signedMaster } from '../media/urls.ts';
import { conventionRow, courseDetail, courseRow, goodsRow, trainingRow } from '../records.ts';
import type { AreaOptions, Cacheable, Ctx } from '../service.ts';

export const ROOTS = [20, 31, 32, 41, 42];
const BANNERS = new Map([
  ['index-banner', 'index-banner'],
  ['news-banner', 'news-banner'],
  ['newsindex', 'news-banner'],
  ['teach-banner', 'teach-banner'],
  ['yyzd-banner', 'yyzd-banner'],
  ['index-left', 'index-left'],
  ['index-right', 'index-right'],
]);
const ARTICLE_TYPES = [0, 1, 2, 3, 4, 5, 7];
const ID_MAX = 2 ** 31 - 1;
const BAD_ID = '参数错误';
/** An optional id field: 0 when empty. */
const optionalId = () => f.int(0, ID_MAX, BAD_ID, 0);

/** A course video's address as the app uses it: a full address on the service (the demo video or an upload). */
export const mediaUrl = (c: Ctx, file: string): string =>
  file ? `${c.base}${file.startsWith('data/upload/') ? '' : 'media/'}${file}` : '';

/**
 * The detail's video address: a transcoded video's signed playlist (ending at the trial for this
 * viewer when `shikantime` limits it); an upload still being processed has none yet, and the demo
 * video falls back to its MP4 until its ladder is made.
 */
async function courseVideoUrl(c: Ctx, resfile: string, viewer: number, shikantime: string): Promise<string> {
  const pub = await publishedFor(c.req.server.tavrelDb, resfile);
  if (pub) return signedMaster(c.settings, c.base, pub, viewer, (Number(shikantime) || 0) * 60);
  return ASSET_FILE.test(resfile) ? '' : mediaUrl(c, resfile);
}

/** Trial minutes for this viewer: nothing to limit for a buyer or a free course. */
export async function trialFor(
  c: Ctx,
  course: Pick<CourseListRow, 'sp_id' | 'uprice_fen' | 'vprice_fen'> & { shikan: string },
): Promise<string> {
  if (course.uprice_fen === 0 && course.vprice_fen === 0) return '0';
  const viewer = await c.viewer();
  if (viewer && (await c.store.hasBought(viewer, course.sp_id))) return '0';
  return course.shikan ?? '0';
}

async function needCategory(c: Ctx, id: number, msg = '分类不存在') {
  const cat = await c.store.category(id);
  if (!cat) refuse(msg);
  return cat;
}

export async function contentRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  // The public content, the same whoever asks: answered from the reply cache unless `cache` says
  // otherwise (a route that writes or answers for its viewer must).
  const list = <F extends FieldSet>(
    a: string,
    fields: F,
    h: (c: Ctx, v: Read<F>) => Promise<unknown>,
    cache: Cacheable<F> = true,
  ) => catalogue.add('Portal', 'List', a, 'none', fields, async (c, v) => ok(await h(c, v)), cache);

  list('index', { key: f.trimmed('应用密钥错误') }, async (c, { key }) => {
    if (!key || !safeEqual(key, c.settings.appKey)) refuse('应用密钥错误');
    return {
      'index-left': await c.store.ads('index-left'),
      'index-right': await c.store.ads('index-right'),
      note: await c.store.notes(),
      type: await c.store.categories(),
      convention: await c.store.cities(),
    };
  });

  list('banner', { type: f.text(40, '广告位不存在', { optional: true }) }, async (c, v) => {
    const position = BANNERS.get(v.type || 'newsindex');
    if (!position) refuse('广告位不存在');
    return c.store.ads(position);
  });

  list('news_list', { type: f.int(1, 2, '新闻类型错误'), page: f.paging() }, async (c, v) =>
    c.store.newsList(v.type, v.page),
  );

  list('ArticleList', { type: f.int(0, 99, '文章类型错误', 0), page: f.paging() }, async (c, v) => {
    if (!ARTICLE_TYPES.includes(v.type)) refuse('文章类型错误');
    return c.store.articleList(v.type, v.page);
  });

  const DETAIL_KEYS = ['teach', 'view', 'news', 'goods', 'wenzhang', 'hui', 'peixun'] as const;
  list(
    'detail',
    { key: f.oneOf(DETAIL_KEYS, '详情类型错误'), id: f.int(1, ID_MAX, BAD_ID) },
    async (c, { key, id }) => {
      const notFound = '内容不存在或已下架';
      switch (key) {
        case 'news':
          return (await c.store.newsDetail(id)) ?? refuse(notFound);
        case 'wenzhang':
          return (await c.store.article(id)) ?? refuse(notFound);
        case 'teach':
          return (await c.store.teacher(id)) ?? refuse(notFound);
        case 'view': {
          const course = (await c.store.courseDetail(id)) ?? refuse(notFound);
          const viewer = await c.viewer();
          const shikantime = await trialFor(c, course);
          return courseDetail(course, {
            resurl: await courseVideoUrl(c, course.resfile, viewer, shikantime),
            shikantime,
            iscollect: viewer && (await c.store.isFavourite(viewer, 3, id)) ? 1 : 0,
          });
        }
        case 'peixun': {
          const t = (await c.store.trainingDetail(id)) ?? refuse(notFound);
          const viewer = await c.viewer();
          return {
            ...trainingRow(t, true),
            iscollect: viewer && (await c.store.isFavourite(viewer, 2, id)) ? 1 : 0,
          };
        }
        case 'hui': {
          const cv = (await c.store.conventionDetail(id)) ?? refuse(notFound);
          const viewer = await c.viewer();
          return {
            ...conventionRow(cv, true),
            iscollect: viewer && (await c.store.isFavourite(viewer, 1, id)) ? 1 : 0,
          };
        }
        case 'goods':
          return goodsRow((await c.store.goods(id)) ?? refuse(notFound), true);
      }
    },
    // News, course, training and convention details count the view; the last three answer for the viewer.
    (v) => v.key === 'wenzhang' || v.key === 'teach' || v.key === 'goods',
  );

  list('typeList', { type: optionalId() }, async (c, { type }) => {
    if (type === 0) return c.store.categories();
    await needCategory(c, type);
    return c.store.categories(type);
  });

  list('typeChild', { type1: optionalId(), type2: optionalId() }, async (c, { type1, type2 }) => {
    if ((type1 === 0) === (type2 === 0)) refuse('请选择一个分类');
    if (type1) {
      if (!ROOTS.includes(type1)) refuse('分类不存在');
      return c.store.courseware(1, type1);
    }
    const cat = await needCategory(c, type2);
    if (!ROOTS.includes(cat.mt_type)) refuse('分类不存在');
    return c.store.courseware(2, type2);
  });

  list('trainList', { type: optionalId(), page: f.paging() }, async (c, v) => {
    if (v.type) await needCategory(c, v.type);
    return (await c.store.trainingList(v.type, v.page)).map((t) => trainingRow(t));
  });

  list('teachList', { type: optionalId(), page: f.paging() }, async (c, v) => c.store.teacherList(v.page));

  list('teacherResource', { teacherid: optionalId(), page: f.paging() }, async (c, v) => {
    if (v.teacherid && !(await c.store.teacher(v.teacherid))) refuse('讲师不存在');
    return (await c.store.courseList({ teacher: v.teacherid }, v.page)).map(courseRow);
  });

  list(
    'yspList',
    {
      index: f.int(0, 1, BAD_ID, 0),
      type1: optionalId(),
      type2: optionalId(),
      type3: optionalId(),
      page: f.paging(),
    },
    async (c, v) => {
      for (const t of [v.type1, v.type2, v.type3]) if (t) await needCategory(c, t);
      const filter = { index: v.index === 1, type1: v.type1, type2: v.type2, type3: v.type3 };
      return (await c.store.courseList(filter, v.page)).map(courseRow);
    },
  );

  list('yspSearch', { keywords: f.text(50, '请输入要搜索的关键字'), page: f.paging() }, async (c, v) =>
    (await c.store.courseList({ keywords: v.keywords }, v.page)).map(courseRow),
  );

  list('convention_list', { cityId: optionalId(), page: f.paging() }, async (c, v) => {
    if (v.cityId && !(await c.store.cityExists(v.cityId))) refuse('城市不存在');
    return (await c.store.conventionList(v.cityId, v.page)).map((r) => conventionRow(r));
  });

  list(
    'convention_detail',
    { cv_id: f.int(1, ID_MAX, BAD_ID) },
    async (c, v) => (await c.store.conventionServices(v.cv_id)) ?? refuse('会展不存在'),
  );

  list(
    'tuanSearch',
    {
      keywords: f.text(50, '请输入要搜索的关键字'),
      tuantype: f.int(1, 2, '团购类型错误', 1),
      page: f.paging(),
    },
    async (c, v) =>
      (
        await c.store.goodsList(
          { kind: 0, isgroup: 1, tuantype: v.tuantype, index: false, keywords: v.keywords },
          v.page,
        )
      ).map((g) => goodsRow(g)),
  );

  list(
    'goodList',
    {
      type: f.int(0, 3, '商品类型错误', 0),
      isgroup: f.int(0, 1, BAD_ID, 0),
      tuantype: f.int(0, 2, '团购类型错误', 0),
      index: f.int(0, 1, BAD_ID, 0),
      page: f.paging(),
    },
    async (c, v) =>
      (
        await c.store.goodsList(
          { kind: v.type, isgroup: v.isgroup, tuantype: v.tuantype, index: v.index === 1 },
          v.page,
        )
      ).map((g) => goodsRow(g)),
  );

  // Sub-conventions: sent with the viewer's uid, which may be 0 while logged out.
  catalogue.add(
    'Portal',
    'User',
    'conventionChild',
    'optional',
    { cid: f.int(1, ID_MAX, BAD_ID), page: f.paging() },
    async (c, v) => {
      if (!(await c.store.convention(v.cid))) refuse('会展不存在');
      return ok((await c.store.subConventions(v.cid, v.page)).map((r) => conventionRow(r)));
    },
    // Kept after the session check: the reply is the same whoever asks.
    true,
  );
}
