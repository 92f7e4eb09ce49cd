// The public content: start-up data (ads, notes, cities, categories), news and articles, courses and
// teachers, trainings and conventions, goods.
import { likeEscape } from '../lib/util.ts';
import type { Db } from './connection.ts';

export interface Page {
  limit: number;
  offset: number;
}

export interface AdRow {
  ad_id: number;
  ad_img: string;
  ad_name: string;
  ad_newsid: number;
  ad_msgid: number;
  ad_acid: number;
  ad_jumpurl: string;
}
export interface CityRow {
  cv_cityid: number;
  cv_citytxt: string;
}
export interface CategoryRow {
  mt_id: number;
  mt_type: number;
  mt_name: string;
  mt_icon: string;
  mt_des: string;
}
export interface CoursewareRow extends CategoryRow {
  sp_count: number;
}
export interface NewsListRow {
  n_id: number;
  n_type: number;
  n_title: string;
  n_imgtxt: string;
  n_mstxt: string;
  n_addtime: number;
  n_oldeviewnum: number;
  n_viewnum: number;
}
export interface NewsRow extends NewsListRow {
  n_des: string;
}
export interface ArticleListRow {
  msg_id: number;
  msg_type: number;
  msg_title: string;
  msg_addtime: number;
}
export interface ArticleRow extends ArticleListRow {
  msg_txt: string;
}
/** A course as a list row shows it. */
export interface CourseListRow {
  sp_id: number;
  title: string;
  icon: string;
  faceimg: string;
  oldviewnum: number;
  viewnum: number;
  uprice_fen: number;
  vprice_fen: number;
  addtime: number;
  typeid1: number;
  typeid2: number;
  typeid3: number;
  teacher_id: number;
  typetxt3: string | null;
}
export interface CourseRow extends CourseListRow {
  jianjie: string;
  techintro: string;
  des: string;
  resfile: string;
  shikan: string;
  recommend: number;
}
export interface TeacherListRow {
  tc_id: number;
  tc_truename: string;
  tc_headerimg: string;
  tc_chenghao: string;
}
export interface TeacherRow extends TeacherListRow {
  tc_shanchang: string;
  tc_intro: string;
  tc_des: string;
}
export interface TrainingRow {
  ac_id: number;
  typeid: number;
  ac_title: string;
  ac_icon: string;
  vprice_fen: number;
  uprice_fen: number;
  ac_oldjoinnum: number;
  ac_joinnum: number;
  ac_begtime: number;
  ac_endtime: number;
  ac_maxjoinnum: number;
  ac_addstr: string;
  ac_addtime: number;
  ac_oldviewnum: number;
  ac_viewnum: number;
  ac_banner1: string;
  ac_banner2: string;
  ac_banner3: string;
  ac_banner4: string;
  ac_techintro: string;
  ac_jianjie: string;
  ac_des: string;
}
export interface ConventionRow {
  cv_id: number;
  cv_pid: number;
  cityid: number;
  cv_title: string;
  cv_icon: string;
  cv_banner1: string;
  cv_banner2: string;
  cv_banner3: string;
  cv_banner4: string;
  cv_addstr: string;
  cv_begtime: number;
  cv_endtime: number;
  cv_addtime: number;
  cv_viewnum: number;
  cv_oldviewnum: number;
  cv_joinnum: number;
  cv_oldjoinnum: number;
  cv_bigjoinnum: number;
  price_fen: number;
  vipprice_fen: number;
  cv_des: string;
}
export interface ConventionServicesRow {
  cv_id: number;
  cvd_cxjb: string;
  cvd_jiaotong: string;
  cvd_jiudian: string;
  cvd_meishi: string;
  cvd_lvyou: string;
  cvd_gouwu: string;
  cvd_yule: string;
}
export interface GoodsRow {
  mg_id: number;
  kind: number;
  isgroup: number;
  tuantype: number;
  recommend: number;
  mg_title: string;
  mg_icon: string;
  price_fen: number;
  vipprice_fen: number;
  tuanprice_fen: number;
  scprice_fen: number;
  mg_oldbuynum: number;
  mg_buynum: number;
  mg_banner1: string;
  mg_banner2: string;
  mg_banner3: string;
  mg_banner4: string;
  mg_des: string;
  mg_addtime: number;
}

export type TrainingListRow = Omit<TrainingRow, 'ac_techintro' | 'ac_jianjie' | 'ac_des'>;
export type ConventionListRow = Omit<ConventionRow, 'cv_des'>;
export type GoodsListRow = Omit<GoodsRow, 'mg_des'>;

export interface CourseFilter {
  index?: boolean;
  type1?: number;
  type2?: number;
  type3?: number;
  teacher?: number;
  keywords?: string;
}
export interface GoodsFilter {
  kind: number;
  isgroup: number;
  tuantype: number;
  index: boolean;
  keywords?: string;
}

const NEWS_LIST = 'n_id, n_type, n_title, n_imgtxt, n_mstxt, n_addtime, n_oldeviewnum, n_viewnum';
const COURSE_LIST = `c.sp_id, c.title, c.icon, c.faceimg, c.oldviewnum, c.viewnum, c.uprice_fen, c.vprice_fen,
  c.addtime, c.typeid1, c.typeid2, c.typeid3, c.teacher_id, t3.mt_name AS typetxt3`;
const COURSE_COLS = `${COURSE_LIST}, c.jianjie, c.techintro, c.des, c.resfile, c.shikan, c.recommend`;
const CONVENTION_LIST = `cv_id, cv_pid, cityid, cv_title, cv_icon, cv_banner1, cv_banner2, cv_banner3,
  cv_banner4, cv_addstr, cv_begtime, cv_endtime, cv_addtime, cv_viewnum, cv_oldviewnum, cv_joinnum,
  cv_oldjoinnum, cv_bigjoinnum, price_fen, vipprice_fen`;
const GOODS_LIST = `mg_id, kind, isgroup, tuantype, recommend, mg_title, mg_icon, price_fen, vipprice_fen,
  tuanprice_fen, scprice_fen, mg_oldbuynum, mg_buynum, mg_banner1, mg_banner2, mg_banner3, mg_banner4,
  mg_addtime`;
const CATEGORY_COLS = 'mt_id, mt_type, mt_name, mt_icon, mt_des';
const ARTICLE_LIST = 'msg_id, msg_type, msg_title, msg_addtime';

/** `WHERE` text and arguments from optional conditions. */
function conditions(parts: [string, unknown[]][]): { where: string; args: unknown[] } {
  return {
    where: parts.length ? `WHERE ${parts.map((p) => p[0]).join(' AND ')}` : '',
    args: parts.flatMap((p) => p[1]),
  };
}

export function contentStore(db: Db) {
  return {
    async ads(position: string): Promise<AdRow[]> {
      return db.all<AdRow>(
        'SELECT ad_id, ad_img, ad_name, ad_newsid, ad_msgid, ad_acid, ad_jumpurl FROM ads WHERE position = ? ORDER BY sort, ad_id',
        [position],
      );
    },
    async notes(): Promise<string[]> {
      return (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);
    },
    async cities(): Promise<CityRow[]> {
      return db.all<CityRow>('SELECT cv_cityid, cv_citytxt FROM cities ORDER BY sort, cv_cityid');
    },
    async cityExists(id: number): Promise<boolean> {
      return !!(await db.get('SELECT 1 FROM cities WHERE cv_cityid = ?', [id]));
    },
    async categories(parent?: number): Promise<CategoryRow[]> {
      return parent === undefined
        ? db.all<CategoryRow>(`SELECT ${CATEGORY_COLS} FROM categories ORDER BY sort, mt_id`)
        : db.all<CategoryRow>(
            `SELECT ${CATEGORY_COLS} FROM categories WHERE mt_type = ? ORDER BY sort, mt_id`,
            [parent],
          );
    },
    async category(id: number): Promise<Pick<CategoryRow, 'mt_id' | 'mt_type' | 'mt_name'> | undefined> {
      return db.get('SELECT mt_id, mt_type, mt_name FROM categories WHERE mt_id = ?', [id]);
    },
    /** Third-level categories under a root (`level` 1) or a second-level category (`level` 2), with course counts. */
    async courseware(level: 1 | 2, id: number): Promise<CoursewareRow[]> {
      const where =
        level === 1 ? 'k.mt_type IN (SELECT mt_id FROM categories WHERE mt_type = ?)' : 'k.mt_type = ?';
      const rows = await db.all<CoursewareRow>(
        `SELECT k.mt_id, k.mt_type, k.mt_name, k.mt_icon, k.mt_des,
           (SELECT COUNT(*) FROM courses c WHERE c.typeid3 = k.mt_id AND c.hidden = 0) AS sp_count
         FROM categories k WHERE ${where} ORDER BY k.sort, k.mt_id`,
        [id],
      );
      return rows.map((r) => ({ ...r, sp_count: Number(r.sp_count) }));
    },

    // --- news and articles ---

    async newsList(type: number, p: Page): Promise<NewsListRow[]> {
      return db.all<NewsListRow>(
        `SELECT ${NEWS_LIST} FROM news WHERE n_type = ? AND hidden = 0 ORDER BY n_addtime DESC, n_id DESC LIMIT ? OFFSET ?`,
        [type, p.limit, p.offset],
      );
    },
    async newsDetail(id: number): Promise<NewsRow | undefined> {
      return db.tx(async (q) => {
        await q.run('UPDATE news SET n_viewnum = n_viewnum + 1 WHERE n_id = ?', [id]);
        return q.get<NewsRow>(`SELECT ${NEWS_LIST}, n_des FROM news WHERE n_id = ?`, [id]);
      });
    },
    async articleList(type: number, p: Page): Promise<ArticleListRow[]> {
      return type === 0
        ? db.all<ArticleListRow>(
            `SELECT ${ARTICLE_LIST} FROM articles WHERE hidden = 0 ORDER BY msg_addtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
            [p.limit, p.offset],
          )
        : db.all<ArticleListRow>(
            `SELECT ${ARTICLE_LIST} FROM articles WHERE msg_type = ? AND hidden = 0 ORDER BY msg_addtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
            [type, p.limit, p.offset],
          );
    },
    async article(id: number): Promise<ArticleRow | undefined> {
      return db.get<ArticleRow>(`SELECT ${ARTICLE_LIST}, msg_txt FROM articles WHERE msg_id = ?`, [id]);
    },

    // --- courses and teachers ---

    async courseList(f: CourseFilter, p: Page): Promise<CourseListRow[]> {
      const parts: [string, unknown[]][] = [['c.hidden = 0', []]];
      if (f.index) parts.push(['c.recommend = 1', []]);
      if (f.type1) parts.push(['c.typeid1 = ?', [f.type1]]);
      if (f.type2) parts.push(['c.typeid2 = ?', [f.type2]]);
      if (f.type3) parts.push(['c.typeid3 = ?', [f.type3]]);
      if (f.teacher) parts.push(['c.teacher_id = ?', [f.teacher]]);
      if (f.keywords) parts.push(["c.title LIKE ? ESCAPE '\\'", [`%${likeEscape(f.keywords)}%`]]);
      const { where, args } = conditions(parts);
      return db.all<CourseListRow>(
        `SELECT ${COURSE_LIST} FROM courses c LEFT JOIN categories t3 ON t3.mt_id = c.typeid3 ${where}
         ORDER BY c.addtime DESC, c.sp_id DESC LIMIT ? OFFSET ?`,
        [...args, p.limit, p.offset],
      );
    },
    async courseDetail(id: number): Promise<CourseRow | undefined> {
      return db.tx(async (q) => {
        await q.run('UPDATE courses SET viewnum = viewnum + 1 WHERE sp_id = ?', [id]);
        return q.get<CourseRow>(
          `SELECT ${COURSE_COLS} FROM courses c LEFT JOIN categories t3 ON t3.mt_id = c.typeid3 WHERE c.sp_id = ?`,
          [id],
        );
      });
    },
    async course(id: number): Promise<Omit<CourseRow, 'typetxt3'> | undefined> {
      return db.get('SELECT * FROM courses WHERE sp_id = ?', [id]);
    },
    async hasBought(uid: number, spId: number): Promise<boolean> {
      return !!(await db.get('SELECT 1 FROM course_orders WHERE uid = ? AND sp_id = ? AND bought = 1', [
        uid,
        spId,
      ]));
    },
    async teacherList(p: Page): Promise<TeacherListRow[]> {
      return db.all<TeacherListRow>(
        'SELECT tc_id, tc_truename, tc_headerimg, tc_chenghao FROM teachers WHERE hidden = 0 ORDER BY tc_id LIMIT ? OFFSET ?',
        [p.limit, p.offset],
      );
    },
    async teacher(id: number): Promise<TeacherRow | undefined> {
      return db.get<TeacherRow>('SELECT * FROM teachers WHERE tc_id = ?', [id]);
    },

    // --- trainings and conventions ---

    async trainingList(type: number, p: Page): Promise<TrainingRow[]> {
      return type === 0
        ? db.all<TrainingRow>(
            'SELECT * FROM trainings WHERE hidden = 0 ORDER BY ac_begtime DESC, ac_id DESC LIMIT ? OFFSET ?',
            [p.limit, p.offset],
          )
        : db.all<TrainingRow>(
            'SELECT * FROM trainings WHERE typeid = ? AND hidden = 0 ORDER BY ac_begtime DESC, ac_id DESC LIMIT ? OFFSET ?',
            [type, p.limit, p.offset],
          );
    },
    async trainingDetail(id: number): Promise<TrainingRow | undefined> {
      return db.tx(async (q) => {
        await q.run('UPDATE trainings SET ac_viewnum = ac_viewnum + 1 WHERE ac_id = ?', [id]);
        return q.get<TrainingRow>('SELECT * FROM trainings WHERE ac_id = ?', [id]);
      });
    },
    async training(id: number): Promise<TrainingRow | undefined> {
      return db.get<TrainingRow>('SELECT * FROM trainings WHERE ac_id = ?', [id]);
    },
    async conventionList(cityId: number, p: Page): Promise<ConventionListRow[]> {
      return cityId === 0
        ? db.all<ConventionListRow>(
            `SELECT ${CONVENTION_LIST} FROM conventions WHERE cv_pid = 0 AND hidden = 0 ORDER BY cv_begtime DESC, cv_id DESC LIMIT ? OFFSET ?`,
            [p.limit, p.offset],
          )
        : db.all<ConventionListRow>(
            `SELECT ${CONVENTION_LIST} FROM conventions WHERE cv_pid = 0 AND hidden = 0 AND cityid = ? ORDER BY cv_begtime DESC, cv_id DESC LIMIT ? OFFSET ?`,
            [cityId, p.limit, p.offset],
          );
    },
    async subConventions(cid: number, p: Page): Promise<ConventionListRow[]> {
      return db.all<ConventionListRow>(
        `SELECT ${CONVENTION_LIST} FROM conventions WHERE cv_pid = ? AND hidden = 0 ORDER BY cv_begtime, cv_id LIMIT ? OFFSET ?`,
        [cid, p.limit, p.offset],
      );
    },
    async conventionDetail(id: number): Promise<ConventionRow | undefined> {
      return db.tx(async (q) => {
        await q.run('UPDATE conventions SET cv_viewnum = cv_viewnum + 1 WHERE cv_id = ?', [id]);
        return q.get<ConventionRow>('SELECT * FROM conventions WHERE cv_id = ?', [id]);
      });
    },
    async convention(id: number): Promise<ConventionRow | undefined> {
      return db.get<ConventionRow>('SELECT * FROM conventions WHERE cv_id = ?', [id]);
    },
    async conventionServices(id: number): Promise<ConventionServicesRow | undefined> {
      return db.get<ConventionServicesRow>('SELECT * FROM convention_services WHERE cv_id = ?', [id]);
    },

    // --- goods ---

    async goodsList(f: GoodsFilter, p: Page): Promise<GoodsListRow[]> {
      const parts: [string, unknown[]][] = [
        ['isgroup = ?', [f.isgroup]],
        ['hidden = 0', []],
      ];
      if (f.kind) parts.push(['kind = ?', [f.kind]]);
      if (f.isgroup && f.tuantype) parts.push(['tuantype = ?', [f.tuantype]]);
      if (f.index) parts.push(['recommend = 1', []]);
      if (f.keywords) parts.push(["mg_title LIKE ? ESCAPE '\\'", [`%${likeEscape(f.keywords)}%`]]);
      const { where, args } = conditions(parts);
      return db.all<GoodsListRow>(
        `SELECT ${GOODS_LIST} FROM goods ${where} ORDER BY mg_addtime DESC, mg_id DESC LIMIT ? OFFSET ?`,
        [...args, p.limit, p.offset],
      );
    },
    async goods(id: number): Promise<GoodsRow | undefined> {
      return db.get<GoodsRow>('SELECT * FROM goods WHERE mg_id = ?', [id]);
    },
    /** The goods of an order in one statement, by id. */
    async goodsByIds(ids: number[]): Promise<Map<number, GoodsListRow>> {
      if (!ids.length) return new Map();
      const rows = await db.all<GoodsListRow>(
        `SELECT ${GOODS_LIST} FROM goods WHERE mg_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      return new Map(rows.map((g) => [g.mg_id, g]));
    },
  };
}

export type ContentStore = ReturnType<typeof contentStore>;
