// Start-up data and the public content: banners, news, articles, categories, courses, teachers,
// trainings, conventions and goods.
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../app.ts';
import type { Row } from '../db/store.ts';
import { int, oneOf, paging, raw, text } from '../lib/fields.ts';
import { ok, refuse, safeEqual } from '../lib/util.ts';
import { conventionRow, courseDetail, courseRow, goodsRow, trainingRow } from '../records.ts';
import type { Ctx } from '../service.ts';

export const ROOTS = [20, 31, 32, 41, 42];
const BANNERS: Record<string, string> = {
  'index-banner': 'index-banner',
  'news-banner': 'news-banner',
  newsindex: 'news-banner',
  'teach-banner': 'teach-banner',
  'yyzd-banner': 'yyzd-banner',
  'index-left': 'index-left',
  'index-right': 'index-right',
};
const ARTICLE_TYPES = [0, 1, 2, 3, 4, 5, 7];
const ID_MAX = 2 ** 31 - 1;
const BAD_ID = '参数错误';

/** A course video's address as the app uses it: a full address on the service (the demo video or an upload). */
export const mediaUrl = (c: Ctx, file: string): string =>
  file ? `${c.base}${file.startsWith('data/upload/') ? '' : 'media/'}${file}` : '';

/** Trial minutes for this viewer: nothing to limit for a buyer or a free course. */
export async function trialFor(c: Ctx, course: Row): Promise<string> {
  if (Number(course.uprice_fen) === 0 && Number(course.vprice_fen) === 0) return '0';
  const viewer = await c.viewer();
  if (viewer && (await c.store.hasBought(viewer, Number(course.sp_id)))) return '0';
  return String(course.shikan ?? '0');
}

async function needCategory(c: Ctx, id: number, msg = '分类不存在'): Promise<Row> {
  const cat = await c.store.category(id);
  if (!cat) refuse(msg);
  return cat!;
}

export async function contentRoutes(_app: FastifyInstance, { catalogue }: AreaOptions): Promise<void> {
  const list = (a: string, h: (c: Ctx) => Promise<unknown>) =>
    catalogue.add('Portal', 'List', a, 'none', async (c) => ok(await h(c)));

  list('index', async (c) => {
    const key = raw(c.body, 'key').trim();
    if (!key || !safeEqual(key, c.settings.appKey)) refuse('应用密钥错误');
    return {
      'index-left': await c.store.ads('index-left'),
      'index-right': await c.store.ads('index-right'),
      note: await c.store.notes(),
      type: await c.store.categories(),
      convention: await c.store.cities(),
    };
  });

  list('banner', async (c) => {
    const type = text(c.body, 'type', 40, '广告位不存在', false) || 'newsindex';
    const position = BANNERS[type];
    if (!position) refuse('广告位不存在');
    return c.store.ads(position!);
  });

  list('news_list', async (c) => {
    const type = int(c.body, 'type', 1, 2, '新闻类型错误');
    return c.store.newsList(type, paging(c.body));
  });

  list('ArticleList', async (c) => {
    const type = int(c.body, 'type', 0, 99, '文章类型错误', 0);
    if (!ARTICLE_TYPES.includes(type)) refuse('文章类型错误');
    return c.store.articleList(type, paging(c.body));
  });

  list('detail', async (c) => {
    const key = oneOf(
      c.body,
      'key',
      ['teach', 'view', 'news', 'goods', 'wenzhang', 'hui', 'peixun'] as const,
      '详情类型错误',
    );
    const id = int(c.body, 'id', 1, ID_MAX, BAD_ID);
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
        return courseDetail(course, {
          resurl: mediaUrl(c, String(course.resfile ?? '')),
          shikantime: await trialFor(c, course),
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
  });

  list('typeList', async (c) => {
    const type = int(c.body, 'type', 0, ID_MAX, BAD_ID, 0);
    if (type === 0) return c.store.categories();
    await needCategory(c, type);
    return c.store.categories(type);
  });

  list('typeChild', async (c) => {
    const type1 = int(c.body, 'type1', 0, ID_MAX, BAD_ID, 0);
    const type2 = int(c.body, 'type2', 0, ID_MAX, BAD_ID, 0);
    if ((type1 === 0) === (type2 === 0)) refuse('请选择一个分类');
    if (type1) {
      if (!ROOTS.includes(type1)) refuse('分类不存在');
      return c.store.courseware(1, type1);
    }
    const cat = await needCategory(c, type2);
    if (!ROOTS.includes(Number(cat.mt_type))) refuse('分类不存在');
    return c.store.courseware(2, type2);
  });

  list('trainList', async (c) => {
    const type = int(c.body, 'type', 0, ID_MAX, BAD_ID, 0);
    if (type) await needCategory(c, type);
    return (await c.store.trainingList(type, paging(c.body))).map((t) => trainingRow(t));
  });

  list('teachList', async (c) => {
    int(c.body, 'type', 0, ID_MAX, BAD_ID, 0);
    return c.store.teacherList(paging(c.body));
  });

  list('teacherResource', async (c) => {
    const teacher = int(c.body, 'teacherid', 0, ID_MAX, BAD_ID, 0);
    if (teacher && !(await c.store.teacher(teacher))) refuse('讲师不存在');
    return (await c.store.courseList({ teacher }, paging(c.body))).map(courseRow);
  });

  list('yspList', async (c) => {
    const f = {
      index: int(c.body, 'index', 0, 1, BAD_ID, 0) === 1,
      type1: int(c.body, 'type1', 0, ID_MAX, BAD_ID, 0),
      type2: int(c.body, 'type2', 0, ID_MAX, BAD_ID, 0),
      type3: int(c.body, 'type3', 0, ID_MAX, BAD_ID, 0),
    };
    for (const t of [f.type1, f.type2, f.type3]) if (t) await needCategory(c, t);
    return (await c.store.courseList(f, paging(c.body))).map(courseRow);
  });

  list('yspSearch', async (c) => {
    const keywords = text(c.body, 'keywords', 50, '请输入要搜索的关键字');
    return (await c.store.courseList({ keywords }, paging(c.body))).map(courseRow);
  });

  list('convention_list', async (c) => {
    const cityId = int(c.body, 'cityId', 0, ID_MAX, BAD_ID, 0);
    if (cityId && !(await c.store.cityExists(cityId))) refuse('城市不存在');
    return (await c.store.conventionList(cityId, paging(c.body))).map((r) => conventionRow(r));
  });

  list('convention_detail', async (c) => {
    const id = int(c.body, 'cv_id', 1, ID_MAX, BAD_ID);
    return (await c.store.conventionServices(id)) ?? refuse('会展不存在');
  });

  list('tuanSearch', async (c) => {
    const keywords = text(c.body, 'keywords', 50, '请输入要搜索的关键字');
    const tuantype = int(c.body, 'tuantype', 1, 2, '团购类型错误', 1);
    return (
      await c.store.goodsList({ kind: 0, isgroup: 1, tuantype, index: false, keywords }, paging(c.body))
    ).map((g) => goodsRow(g));
  });

  list('goodList', async (c) => {
    const kind = int(c.body, 'type', 0, 3, '商品类型错误', 0);
    const isgroup = int(c.body, 'isgroup', 0, 1, BAD_ID, 0);
    const tuantype = int(c.body, 'tuantype', 0, 2, '团购类型错误', 0);
    const index = int(c.body, 'index', 0, 1, BAD_ID, 0) === 1;
    return (await c.store.goodsList({ kind, isgroup, tuantype, index }, paging(c.body))).map((g) =>
      goodsRow(g),
    );
  });

  // Sub-conventions: sent with the viewer's uid, which may be 0 while logged out.
  catalogue.add('Portal', 'User', 'conventionChild', 'optional', async (c) => {
    const cid = int(c.body, 'cid', 1, ID_MAX, BAD_ID);
    if (!(await c.store.convention(cid))) refuse('会展不存在');
    return ok((await c.store.subConventions(cid, paging(c.body))).map((r) => conventionRow(r)));
  });
}
