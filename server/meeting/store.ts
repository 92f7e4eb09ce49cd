// Every statement of the meeting site: visitors (cookie sessions), registrations with their payment,
// and feedback. Async over the data layer's connection, as the service's stores.
import { countOf, type Db } from '../db/connection.ts';
import { now } from '../lib/util.ts';

export interface ApplyRow {
  id: number;
  sid: string;
  type: number;
  pay_sn: string;
  points: number;
  name: string;
  sex: number;
  id_sn: string;
  mobile: string;
  email: string;
  company: string;
  province: string;
  city: string;
  district: string;
  address: string;
  new_address: string;
  post: string;
  title: string;
  tax: number;
  entry_fee_fen: number;
  always_fee_fen: number;
  chapter_fee_fen: number;
  total_fen: number;
  pay_status: number;
  /** The member the registration belongs to (0: only the session that made it). */
  member_id: number;
  created_at: number;
}

/** A registration as the form posts it, fees already the site's own. */
export type NewApply = Omit<ApplyRow, 'id' | 'created_at'> & {
  tax_title: string;
  tax_province: string;
  tax_city: string;
  tax_district: string;
  tax_address: string;
  tax_post: string;
};

const APPLY_COLS =
  'id, sid, type, pay_sn, points, name, sex, id_sn, mobile, email, company, province, city, district, address, new_address, post, title, tax, entry_fee_fen, always_fee_fen, chapter_fee_fen, total_fen, pay_status, member_id, created_at';

const NEW_APPLY_COLS = [
  'sid',
  'type',
  'pay_sn',
  'points',
  'name',
  'sex',
  'id_sn',
  'mobile',
  'email',
  'company',
  'province',
  'city',
  'district',
  'address',
  'new_address',
  'post',
  'title',
  'tax',
  'tax_title',
  'tax_province',
  'tax_city',
  'tax_district',
  'tax_address',
  'tax_post',
  'entry_fee_fen',
  'always_fee_fen',
  'chapter_fee_fen',
  'total_fen',
  'pay_status',
  'member_id',
] as const;

/** The back office's view of the registrations: every visitor's, filtered and paged. */
export interface ApplyQuery {
  page: number;
  size: number;
  q: string;
  /** Unix seconds, inclusive start and exclusive end; 0 for open. */
  from: number;
  to: number;
  /** 1 unpaid, 2 paid, 3 nothing to pay, 0 any. */
  state: number;
  sort: 'new' | 'old';
}

export type AdminApplyRow = ApplyRow & { pay_channel: string; paid_at: number | null };

const PAY_STATES: Record<number, string> = {
  1: 'total_fen > 0 AND pay_status = 0',
  2: 'total_fen > 0 AND pay_status = 1',
  3: 'total_fen = 0',
};

export function meetingStore(db: Db) {
  return {
    async visitorExists(sid: string): Promise<boolean> {
      return !!(await db.get('SELECT 1 FROM mt_visitor WHERE sid = ? AND ended_at = 0', [sid]));
    },
    async addVisitor(sid: string): Promise<void> {
      await db.run('INSERT INTO mt_visitor (sid, created_at) VALUES (?, ?)', [sid, now()]);
    },
    async setOpenid(sid: string, openid: string): Promise<void> {
      await db.run('UPDATE mt_visitor SET openid = ? WHERE sid = ?', [openid, sid]);
    },
    async visitorCount(): Promise<number> {
      return countOf(db, 'SELECT COUNT(*) AS n FROM mt_visitor');
    },

    /** Adds a registration unless the visitor has `max` already; false when refused. */
    async addApply(a: NewApply, max: number): Promise<boolean> {
      return db.tx(async (q) => {
        if ((await countOf(q, 'SELECT COUNT(*) AS n FROM mt_apply WHERE sid = ?', [a.sid])) >= max)
          return false;
        await q.run(
          `INSERT INTO mt_apply (${NEW_APPLY_COLS.join(', ')}, created_at)
           VALUES (${NEW_APPLY_COLS.map(() => '?').join(', ')}, ?)`,
          [...NEW_APPLY_COLS.map((k) => a[k]), now()],
        );
        return true;
      });
    },
    async lastApply(sid: string): Promise<ApplyRow | undefined> {
      return db.get<ApplyRow>(`SELECT ${APPLY_COLS} FROM mt_apply WHERE sid = ? ORDER BY id DESC LIMIT 1`, [
        sid,
      ]);
    },
    /** A registration of the session, or of the member the session is tied to (`member` 0: none). */
    async apply(sid: string, member: number, id: number): Promise<ApplyRow | undefined> {
      return db.get<ApplyRow>(
        `SELECT ${APPLY_COLS} FROM mt_apply WHERE (sid = ? OR (member_id > 0 AND member_id = ?)) AND id = ?`,
        [sid, member, id],
      );
    },
    async applies(sid: string, member: number): Promise<ApplyRow[]> {
      return db.all<ApplyRow>(
        `SELECT ${APPLY_COLS} FROM mt_apply WHERE sid = ? OR (member_id > 0 AND member_id = ?) ORDER BY id DESC`,
        [sid, member],
      );
    },
    /** The member the session is tied to, 0 for none. */
    async visitorMember(sid: string): Promise<number> {
      const r = await db.get<{ member_id: number }>('SELECT member_id FROM mt_visitor WHERE sid = ?', [sid]);
      return Number(r?.member_id ?? 0);
    },
    async setVisitorMember(sid: string, member: number): Promise<void> {
      await db.run('UPDATE mt_visitor SET member_id = ? WHERE sid = ?', [member, sid]);
    },
    /** Ends a session: it no longer answers for anything (its registrations stay, for the back office). */
    async endVisitor(sid: string): Promise<void> {
      await db.run('UPDATE mt_visitor SET ended_at = ? WHERE sid = ?', [now(), sid]);
    },
    async applyByTrade(
      trade: string,
    ): Promise<Pick<ApplyRow, 'id' | 'total_fen' | 'pay_status'> | undefined> {
      return db.get('SELECT id, total_fen, pay_status FROM mt_apply WHERE pay_sn = ?', [trade]);
    },
    /** Marks the registration paid, once and only for its exact amount; answers once that is on disk. */
    async settle(trade: string, channel: string, amountFen: number): Promise<boolean> {
      const r = await db.run(
        // Registrations that went to WeChat Pay or Alipay are settled by their provider's notification only.
        "UPDATE mt_apply SET pay_status = 1, pay_channel = ?, paid_at = ? WHERE pay_sn = ? AND pay_status = 0 AND total_fen = ? AND pay_provider = ''",
        [channel, now(), trade, amountFen],
      );
      // The provider hears back only once the payment is on disk: it will not tell us again.
      await db.synced();
      return r.changes === 1;
    },

    /** All registrations for the office; `all` reads every matching row instead of one page. */
    async adminApplies(o: ApplyQuery, all = false): Promise<{ rows: AdminApplyRow[]; total: number }> {
      const w: string[] = [];
      const args: unknown[] = [];
      if (o.from) {
        w.push('created_at >= ?');
        args.push(o.from);
      }
      if (o.to) {
        w.push('created_at < ?');
        args.push(o.to);
      }
      const state = PAY_STATES[o.state];
      if (state) w.push(state);
      if (o.q) {
        // The word matches itself only: LIKE's wildcards are escaped.
        const word = `%${o.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const cols = ['name', 'mobile', 'pay_sn', 'company'];
        w.push(`(${cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
        args.push(...cols.map(() => word));
      }
      const where = w.length ? `WHERE ${w.join(' AND ')}` : '';
      const order = o.sort === 'old' ? 'id ASC' : 'id DESC';
      const sql = `SELECT ${APPLY_COLS}, pay_channel, paid_at FROM mt_apply ${where} ORDER BY ${order}`;
      const rows = all
        ? await db.all<AdminApplyRow>(sql, args)
        : await db.all<AdminApplyRow>(`${sql} LIMIT ? OFFSET ?`, [...args, o.size, (o.page - 1) * o.size]);
      return { rows, total: await countOf(db, `SELECT COUNT(*) AS n FROM mt_apply ${where}`, args) };
    },
    /** Marks an unpaid registration paid by bank transfer; undefined when it is missing, paid or free. */
    async markTransferPaid(
      id: number,
    ): Promise<{ pay_sn: string; total_fen: number; paid_at: number } | undefined> {
      const t = now();
      const r = await db.run(
        "UPDATE mt_apply SET pay_status = 1, pay_channel = 'bank', paid_at = ? WHERE id = ? AND pay_status = 0 AND total_fen > 0",
        [t, id],
      );
      if (r.changes !== 1) return undefined;
      const row = await db.get<{ pay_sn: string; total_fen: number }>(
        'SELECT pay_sn, total_fen FROM mt_apply WHERE id = ?',
        [id],
      );
      return row && { ...row, paid_at: t };
    },
    async applyById(id: number): Promise<AdminApplyRow | undefined> {
      return db.get<AdminApplyRow>(`SELECT ${APPLY_COLS}, pay_channel, paid_at FROM mt_apply WHERE id = ?`, [
        id,
      ]);
    },

    async addIdea(sid: string, name: string, mobile: string, content: string): Promise<void> {
      await db.run('INSERT INTO mt_idea (sid, name, mobile, content, created_at) VALUES (?, ?, ?, ?, ?)', [
        sid,
        name,
        mobile,
        content,
        now(),
      ]);
    },
  };
}

export type MeetingStore = ReturnType<typeof meetingStore>;
