// The member's own data: favourites, delivery addresses, viewing records and the member's lists.
import { now } from '../lib/util.ts';
import { holdUser } from './account.ts';
import { countOf, type Db } from './connection.ts';
import type { Page } from './content.ts';

/**
 * Title and icon are not stored with the favourite; they are looked up in the table its uc_type
 * points to and are empty strings when that item no longer exists.
 */
export interface FavouriteRow {
  uc_id: number;
  uc_type: number;
  uc_guanlianid: number;
  uc_addtime: number;
  uc_guanliantitle: string;
  uc_guanlianicon: string;
}
export interface AddressRow {
  add_id: number;
  add_truename: string;
  add_mobile: string;
  add_address: string;
  add_isdefault: number;
}
/**
 * The yspo_ names are partly aliases given in the courseOrders query; title and icon come from the
 * course.
 */
export interface CourseOrderRow {
  yspo_id: number;
  yspo_tesid: number;
  yspo_restitle: string;
  yspo_resicon: string;
  yspo_lastviewtime: number;
  yspo_reflushtime: number;
  yspo_isbuy: number;
  yspo_addtime: number;
}
export interface SignupRow {
  acor_id: number;
  acor_type: number;
  acor_acid: number;
  acor_addtime: number;
  acor_baoruletype: number;
  acor_actitle: string;
  acor_icon: string;
  acor_begtime: number;
}
export interface GoodsOrderRow {
  go_id: number;
  state: number;
  order_type: number;
  buytype: number;
  total_fen: number;
  add_truename: string;
  add_mobile: string;
  add_address: string;
  beizhu: string;
  addtime: number;
  go_num: number;
  go_lines: number;
  /**
   * Title and icon of the order's first line, null when the order has no lines.
   */
  go_title: string | null;
  go_icon: string | null;
  /** The tracking number staff entered when they shipped the order. */
  express_no: string | null;
}

/**
 * Serves both SELECT and RETURNING, so an address has the same shape whether it was just added or
 * read later.
 */
const ADDRESS_COLS = 'add_id, add_truename, add_mobile, add_address, add_isdefault';

/**
 * Each method takes the member's uid and binds it in its statements, so the id of another member's
 * row finds and changes nothing. Keep that condition in any new query.
 */
export function memberStore(db: Db) {
  // Shared by the address method and by updateAddress, which reads the row back through it.
  const address = (uid: number, id: number) =>
    db.get<AddressRow>(`SELECT ${ADDRESS_COLS} FROM addresses WHERE uid = ? AND add_id = ?`, [uid, id]);
  return {
    async isFavourite(uid: number, type: number, id: number): Promise<boolean> {
      return !!(await db.get('SELECT 1 FROM favourites WHERE uid = ? AND uc_type = ? AND uc_guanlianid = ?', [
        uid,
        type,
        id,
      ]));
    },
    async addFavourite(uid: number, type: number, id: number): Promise<boolean> {
      // Adding the same item twice is no error: the conflict clause skips the insert, the first
      // uc_addtime stays, and changes is 0, so the answer is false. This rests on a unique key
      // over the three columns named.
      const r = await db.run(
        `INSERT INTO favourites (uid, uc_type, uc_guanlianid, uc_addtime) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, uc_type, uc_guanlianid) DO NOTHING`,
        [uid, type, id, now()],
      );
      return r.changes === 1;
    },
    async removeFavourite(uid: number, type: number, id: number): Promise<boolean> {
      const r = await db.run('DELETE FROM favourites WHERE uid = ? AND uc_type = ? AND uc_guanlianid = ?', [
        uid,
        type,
        id,
      ]);
      // False means there was nothing to remove.
      return r.changes === 1;
    },
    async favourites(uid: number, type: number, p: Page): Promise<FavouriteRow[]> {
      // Ids are unique only within their own table, so each join also tests uc_type; otherwise a
      // favourite of course 5 would match convention 5 as well. The type is bound twice: once for
      // "0 means all types" and once for the comparison itself.
      return db.all<FavouriteRow>(
        `SELECT f.uc_id, f.uc_type, f.uc_guanlianid, f.uc_addtime,
           COALESCE(CASE f.uc_type WHEN 1 THEN v.cv_title WHEN 2 THEN t.ac_title ELSE c.title END, '') AS uc_guanliantitle,
           COALESCE(CASE f.uc_type WHEN 1 THEN v.cv_icon WHEN 2 THEN t.ac_icon ELSE c.icon END, '') AS uc_guanlianicon
         FROM favourites f
         LEFT JOIN conventions v ON f.uc_type = 1 AND v.cv_id = f.uc_guanlianid
         LEFT JOIN trainings t ON f.uc_type = 2 AND t.ac_id = f.uc_guanlianid
         LEFT JOIN courses c ON f.uc_type = 3 AND c.sp_id = f.uc_guanlianid
         WHERE f.uid = ? AND (? = 0 OR f.uc_type = ?)
         ORDER BY f.uc_addtime DESC, f.uc_id DESC LIMIT ? OFFSET ?`,
        [uid, type, type, p.limit, p.offset],
      );
    },

    async addresses(uid: number): Promise<AddressRow[]> {
      return db.all<AddressRow>(`SELECT ${ADDRESS_COLS} FROM addresses WHERE uid = ? ORDER BY add_id`, [uid]);
    },
    async address(uid: number, id: number): Promise<AddressRow | undefined> {
      return address(uid, id);
    },
    /** Adds an address unless the user has `max` already; the first becomes the default. */
    async addAddress(
      uid: number,
      name: string,
      mobile: string,
      addr: string,
      max: number,
    ): Promise<AddressRow | undefined> {
      return db.tx(async (q) => {
        // The user is held before counting, because the limit and the default flag both depend on
        // no other add for this user coming in between. With a max of 10 and 9 addresses stored,
        // two adds that both counted 9 would end at 11.
        await holdUser(q, uid);
        const n = await countOf(q, 'SELECT COUNT(*) AS n FROM addresses WHERE uid = ?', [uid]);
        // The caller sees a full list as undefined, and nothing is written.
        if (n >= max) return undefined;
        // Only the insert that counted 0 addresses sets add_isdefault to 1; later ones leave the
        // default where it is.
        return q.get<AddressRow>(
          `INSERT INTO addresses (uid, add_truename, add_mobile, add_address, add_isdefault) VALUES (?, ?, ?, ?, ?)
           RETURNING ${ADDRESS_COLS}`,
          [uid, name, mobile, addr, n === 0 ? 1 : 0],
        );
      });
    },
    async updateAddress(
      uid: number,
      id: number,
      name: string,
      mobile: string,
      addr: string,
    ): Promise<AddressRow | undefined> {
      // The default flag is not touched here; setDefaultAddress moves it. An id that is not this
      // member's changes no row, and the answer is undefined.
      const r = await db.run(
        'UPDATE addresses SET add_truename = ?, add_mobile = ?, add_address = ? WHERE uid = ? AND add_id = ?',
        [name, mobile, addr, uid, id],
      );
      return r.changes === 1 ? address(uid, id) : undefined;
    },
    async setDefaultAddress(uid: number, id: number): Promise<boolean> {
      return db.tx(async (q) => {
        // Checked first because the update below covers all of the member's addresses: with an
        // unknown id it would set every flag to 0 and leave no default.
        if (!(await q.get('SELECT 1 FROM addresses WHERE uid = ? AND add_id = ?', [uid, id]))) return false;
        // One statement sets the new default and clears the old one. For addresses 3, 4 and 5 with
        // id 4, the flags become 0, 1 and 0.
        await q.run(
          'UPDATE addresses SET add_isdefault = CASE WHEN add_id = ? THEN 1 ELSE 0 END WHERE uid = ?',
          [id, uid],
        );
        return true;
      });
    },

    /** Records the opening; answers the play position the record holds (seconds, 0 for none). */
    async recordView(uid: number, spId: number): Promise<number> {
      // The first opening inserts the record; later ones move only reflushtime, so the addtime,
      // the play position and the bought flag survive. RETURNING gives the position in both cases,
      // which saves a second query.
      const r = await db.get<{ lastviewtime: number | null }>(
        `INSERT INTO course_orders (uid, sp_id, reflushtime, addtime) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, sp_id) DO UPDATE SET reflushtime = excluded.reflushtime
         RETURNING lastviewtime`,
        [uid, spId, now(), now()],
      );
      // A missing or null position becomes 0.
      return Number(r?.lastviewtime) || 0;
    },
    async recordPlayTime(uid: number, spId: number, seconds: number): Promise<void> {
      // The newest position replaces the old one even if it is smaller: 300 followed by 120 leaves
      // 120. It works without an earlier recordView, since a missing record is inserted.
      await db.run(
        `INSERT INTO course_orders (uid, sp_id, lastviewtime, reflushtime, addtime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid, sp_id) DO UPDATE SET lastviewtime = excluded.lastviewtime, reflushtime = excluded.reflushtime`,
        [uid, spId, seconds, now(), now()],
      );
    },
    async courseOrders(uid: number, p: Page): Promise<CourseOrderRow[]> {
      // Lists courses that were merely opened as well as bought ones; yspo_isbuy tells them apart.
      // The inner join leaves out records whose course no longer exists. The most recently used
      // course comes first.
      return db.all<CourseOrderRow>(
        `SELECT o.yspo_id, o.sp_id AS yspo_tesid, c.title AS yspo_restitle, c.icon AS yspo_resicon,
           o.lastviewtime AS yspo_lastviewtime, o.reflushtime AS yspo_reflushtime, o.bought AS yspo_isbuy,
           o.addtime AS yspo_addtime
         FROM course_orders o JOIN courses c ON c.sp_id = o.sp_id
         WHERE o.uid = ? ORDER BY o.reflushtime DESC, o.yspo_id DESC LIMIT ? OFFSET ?`,
        [uid, p.limit, p.offset],
      );
    },
    async signups(uid: number, p: Page): Promise<SignupRow[]> {
      // acor_type 1 reads from conventions, and trainings are joined only for type 2. The join
      // tests the type because both tables may use the same id. If the target is gone, the title
      // and icon are empty and the start time is 0.
      return db.all<SignupRow>(
        `SELECT s.acor_id, s.acor_type, s.acor_acid, s.addtime AS acor_addtime, s.baoruletype AS acor_baoruletype,
           COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_title ELSE t.ac_title END, '') AS acor_actitle,
           COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_icon ELSE t.ac_icon END, '') AS acor_icon,
           COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_begtime ELSE t.ac_begtime END, 0) AS acor_begtime
         FROM signups s
         LEFT JOIN conventions v ON s.acor_type = 1 AND v.cv_id = s.acor_acid
         LEFT JOIN trainings t ON s.acor_type = 2 AND t.ac_id = s.acor_acid
         WHERE s.uid = ? ORDER BY s.acor_id DESC LIMIT ? OFFSET ?`,
        [uid, p.limit, p.offset],
      );
    },
    async goodsOrders(uid: number, states: number[], p: Page): Promise<GoodsOrderRow[]> {
      // One mark per state, so [1, 2] gives "IN (?, ?)"; the states are then spread between uid
      // and the page values to match the order of the marks.
      const marks = states.map(() => '?').join(', ');
      // The lines are summed up in subqueries, so each order stays one row and LIMIT counts
      // orders, not lines. Title and icon use the same ORDER BY goi_id, which makes them come from
      // the same line.
      const rows = await db.all<GoodsOrderRow>(
        `SELECT o.go_id, o.state, o.order_type, o.buytype, o.total_fen, o.add_truename, o.add_mobile,
           o.add_address, o.beizhu, o.addtime, o.express_no,
           (SELECT SUM(num) FROM goods_order_items i WHERE i.go_id = o.go_id) AS go_num,
           (SELECT COUNT(*) FROM goods_order_items i WHERE i.go_id = o.go_id) AS go_lines,
           (SELECT title FROM goods_order_items i WHERE i.go_id = o.go_id ORDER BY i.goi_id LIMIT 1) AS go_title,
           (SELECT icon FROM goods_order_items i WHERE i.go_id = o.go_id ORDER BY i.goi_id LIMIT 1) AS go_icon
         FROM goods_orders o WHERE o.uid = ? AND o.state IN (${marks})
         ORDER BY o.go_id DESC LIMIT ? OFFSET ?`,
        [uid, ...states, p.limit, p.offset],
      );
      // SUM over no lines is null, hence the fallback to 0. Number also evens out drivers that
      // return sums and counts as strings or bigints.
      return rows.map((r) => ({ ...r, go_num: Number(r.go_num ?? 0), go_lines: Number(r.go_lines) }));
    },
  };
}

export type MemberStore = ReturnType<typeof memberStore>;
