// The public content: start-up data (ads, notes, cities, categories), news and articles; with the
// courses and teachers (courses.ts), trainings and conventions (events.ts) and goods (goods.ts).
import type { Db } from './connection.ts';
import { courseStore } from './courses.ts';
import { eventStore } from './events.ts';
import { goodsStore } from './goods.ts';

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
const NEWS_LIST = 'n_id, n_type, n_title, n_imgtxt, n_mstxt, n_addtime, n_oldeviewnum, n_viewnum';
const CATEGORY_COLS = 'mt_id, mt_type, mt_name, mt_icon, mt_des';
const ARTICLE_LIST = 'msg_id, msg_type, msg_title, msg_addtime';

export function contentStore(db: Db) {
  return {
    ...courseStore(db),
    ...eventStore(db),
    ...goodsStore(db),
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
  };
}

export type ContentStore = ReturnType<typeof contentStore>;
