// Courses and their teachers.
import { likeEscape } from '../lib/util.ts';
import type { Db } from './connection.ts';
import type { Page } from './content.ts';
import { conditions } from './where.ts';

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
export interface CourseFilter {
  index?: boolean;
  type1?: number;
  type2?: number;
  type3?: number;
  teacher?: number;
  keywords?: string;
}
const COURSE_LIST = `c.sp_id, c.title, c.icon, c.faceimg, c.oldviewnum, c.viewnum, c.uprice_fen, c.vprice_fen,
  c.addtime, c.typeid1, c.typeid2, c.typeid3, c.teacher_id, t3.mt_name AS typetxt3`;
const COURSE_COLS = `${COURSE_LIST}, c.jianjie, c.techintro, c.des, c.resfile, c.shikan, c.recommend`;

export function courseStore(db: Db) {
  return {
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
  };
}
