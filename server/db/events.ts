// Offline trainings and conventions.
import type { Db } from './connection.ts';
import type { Page } from './content.ts';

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
export type TrainingListRow = Omit<TrainingRow, 'ac_techintro' | 'ac_jianjie' | 'ac_des'>;
export type ConventionListRow = Omit<ConventionRow, 'cv_des'>;

const CONVENTION_LIST = `cv_id, cv_pid, cityid, cv_title, cv_icon, cv_banner1, cv_banner2, cv_banner3,
  cv_banner4, cv_addstr, cv_begtime, cv_endtime, cv_addtime, cv_viewnum, cv_oldviewnum, cv_joinnum,
  cv_oldjoinnum, cv_bigjoinnum, price_fen, vipprice_fen`;

export function eventStore(db: Db) {
  return {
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
  };
}
