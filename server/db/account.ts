// Users, sessions, SMS codes and the certification application.
import { now } from '../lib/util.ts';
import { countOf, type Db, type Query } from './connection.ts';

export interface UserRow {
  id: number;
  type: number;
  mobile: string;
  pwd_hash: string;
  truename: string;
  card: string;
  cname: string;
  province: string;
  city: string;
  county: string;
  address: string;
  comp_cert: string;
  headerimg: string;
  money_fen: number;
  viplevel: number;
  vipbuytime: number;
  vipstate: number;
  vipstatetxt: string;
  qqopenid: string | null;
  wxopenid: string | null;
  addtime: number;
}

export interface NewUser {
  type: number;
  mobile: string;
  pwd_hash: string;
  truename?: string;
  cname?: string;
  province?: string;
  city?: string;
  county?: string;
  address?: string;
  comp_cert?: string;
  comp_shuihao?: string;
  comp_workadd?: string;
  fp_add?: string;
  fp_truename?: string;
  fp_mobile?: string;
  headerimg?: string;
  qqopenid?: string | null;
  wxopenid?: string | null;
}

export interface PendingCertification {
  uid: number;
  mobile: string;
  truename: string;
  card: string;
  cname: string;
}

export interface UserCounts {
  collection_count: number;
  message_count: number;
  order_count: number;
  video_count: number;
  active_count: number;
}

export interface OutboxRow {
  id: number;
  mobile: string;
  type: number;
  code: string;
  text: string;
  created: number;
}

const USER_COLS =
  'id, type, mobile, pwd_hash, truename, card, cname, province, city, county, address, comp_cert, headerimg, money_fen, viplevel, vipbuytime, vipstate, vipstatetxt, qqopenid, wxopenid, addtime';

/**
 * Takes the member's row for the rest of the transaction, so that member's steps that check before they
 * write (bought already? how many addresses?) run one after another on PostgreSQL too, as they do on
 * SQLite's single writer.
 */
export async function holdUser(q: Query, uid: number): Promise<void> {
  await q.run('UPDATE users SET money_fen = money_fen WHERE id = ?', [uid]);
}

export function accountStore(db: Db) {
  return {
    async userById(id: number): Promise<UserRow | undefined> {
      return db.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE id = ?`, [id]);
    },
    async userByMobile(mobile: string): Promise<UserRow | undefined> {
      return db.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE mobile = ?`, [mobile]);
    },
    async userByOpenid(kind: 'qq' | 'wx', openid: string): Promise<UserRow | undefined> {
      const col = kind === 'qq' ? 'qqopenid' : 'wxopenid';
      return db.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE ${col} = ?`, [openid]);
    },
    /** Creates a user and its first session in one step; undefined when the mobile is taken. */
    async createUser(u: NewUser, tokenHash: string, expires: number): Promise<UserRow | undefined> {
      return db.tx(async (q) => {
        if (await q.get('SELECT 1 FROM users WHERE mobile = ?', [u.mobile])) return undefined;
        const free = async (col: 'qqopenid' | 'wxopenid', id: string | null | undefined) =>
          id && !(await q.get(`SELECT 1 FROM users WHERE ${col} = ?`, [id])) ? id : null;
        const qq = await free('qqopenid', u.qqopenid);
        const wx = await free('wxopenid', u.wxopenid);
        const row = await q.get<UserRow>(
          `INSERT INTO users (type, mobile, pwd_hash, truename, cname, province, city, county, address, comp_cert,
             comp_shuihao, comp_workadd, fp_add, fp_truename, fp_mobile, headerimg, qqopenid, wxopenid, addtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING
           RETURNING ${USER_COLS}`,
          [
            u.type,
            u.mobile,
            u.pwd_hash,
            u.truename ?? '',
            u.cname ?? '',
            u.province ?? '',
            u.city ?? '',
            u.county ?? '',
            u.address ?? '',
            u.comp_cert ?? '',
            u.comp_shuihao ?? '',
            u.comp_workadd ?? '',
            u.fp_add ?? '',
            u.fp_truename ?? '',
            u.fp_mobile ?? '',
            u.headerimg ?? '',
            qq,
            wx,
            now(),
          ],
        );
        if (!row) return undefined;
        await q.run('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)', [
          tokenHash,
          row.id,
          now(),
          expires,
        ]);
        return row;
      });
    },
    async setPassword(uid: number, pwdHash: string, keepTokenHash: string): Promise<void> {
      await db.tx(async (q) => {
        await q.run('UPDATE users SET pwd_hash = ? WHERE id = ?', [pwdHash, uid]);
        // A new password ends every other session.
        await q.run('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?', [uid, keepTokenHash]);
      });
    },
    /**
     * Sets the avatar; the user's previous uploaded avatar goes, so each user keeps one: from the
     * database here, and the address is answered for the caller to remove it from the storage.
     */
    async setAvatar(uid: number, path: string): Promise<string | undefined> {
      return db.tx(async (q) => {
        const old = (await q.get<{ headerimg: string }>('SELECT headerimg FROM users WHERE id = ?', [uid]))
          ?.headerimg;
        await q.run('UPDATE users SET headerimg = ? WHERE id = ?', [path, uid]);
        if (!old || old === path || !old.startsWith('data/upload/')) return undefined;
        await q.run('DELETE FROM files WHERE path = ? AND uid = ?', [old, uid]);
        return old;
      });
    },
    async setAvatarIfEmpty(uid: number, path: string): Promise<void> {
      await db.run("UPDATE users SET headerimg = ? WHERE id = ? AND headerimg = ''", [path, uid]);
    },
    async applyCertification(uid: number, truename: string, card: string, cname: string): Promise<boolean> {
      const r = await db.run(
        'UPDATE users SET vipstate = 1, truename = ?, card = ?, cname = ? WHERE id = ? AND vipstate IN (0, 4)',
        [truename, card, cname, uid],
      );
      return r.changes === 1;
    },
    async decideCertification(uid: number, approve: boolean, reason: string): Promise<boolean> {
      const r = approve
        ? await db.run(
            "UPDATE users SET vipstate = 8, viplevel = 1, vipbuytime = ?, vipstatetxt = '' WHERE id = ? AND vipstate = 1",
            [now(), uid],
          )
        : await db.run('UPDATE users SET vipstate = 4, vipstatetxt = ? WHERE id = ? AND vipstate = 1', [
            reason,
            uid,
          ]);
      return r.changes === 1;
    },
    async pendingCertifications(): Promise<PendingCertification[]> {
      return db.all<PendingCertification>(
        'SELECT id AS uid, mobile, truename, card, cname FROM users WHERE vipstate = 1 ORDER BY id',
      );
    },

    async addSession(tokenHash: string, uid: number, expires: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE expires <= ?', [now()]);
      await db.run('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)', [
        tokenHash,
        uid,
        now(),
        expires,
      ]);
    },
    /** Ends one session (logout); the user's other sessions stay. */
    async endSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    async sessionUid(tokenHash: string): Promise<number | undefined> {
      return (
        await db.get<{ uid: number }>('SELECT uid FROM sessions WHERE token_hash = ? AND expires > ?', [
          tokenHash,
          now(),
        ])
      )?.uid;
    },

    async userCounts(uid: number): Promise<UserCounts> {
      return {
        collection_count: await countOf(db, 'SELECT COUNT(*) AS n FROM favourites WHERE uid = ?', [uid]),
        message_count: await countOf(db, 'SELECT COUNT(*) AS n FROM articles WHERE msg_type = 5'),
        order_count: await countOf(db, 'SELECT COUNT(*) AS n FROM goods_orders WHERE uid = ?', [uid]),
        video_count: await countOf(db, 'SELECT COUNT(*) AS n FROM course_orders WHERE uid = ?', [uid]),
        active_count: await countOf(db, 'SELECT COUNT(*) AS n FROM signups WHERE uid = ?', [uid]),
      };
    },

    // --- SMS codes ---

    async lastSmsTime(mobile: string): Promise<number> {
      return countOf(db, 'SELECT MAX(created) AS n FROM sms_codes WHERE mobile = ?', [mobile]);
    },
    async smsCountSince(mobile: string, since: number): Promise<number> {
      return countOf(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created > ?', [
        mobile,
        since,
      ]);
    },
    async addSmsCode(
      mobile: string,
      type: number,
      codeHash: string,
      expires: number,
      /** The code in clear for the development outbox; only while the development providers run. */
      outbox?: { code: string; text: string },
    ): Promise<void> {
      await db.tx(async (q) => {
        // A new code replaces the earlier ones of the same number and kind.
        await q.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0', [
          mobile,
          type,
        ]);
        await q.run(
          'INSERT INTO sms_codes (mobile, type, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
          [mobile, type, codeHash, now(), expires],
        );
        if (outbox)
          await q.run('INSERT INTO sms_outbox (mobile, type, code, text, created) VALUES (?, ?, ?, ?, ?)', [
            mobile,
            type,
            outbox.code,
            outbox.text,
            now(),
          ]);
      });
    },
    /** Checks and uses up a code: 'ok', 'wrong' (one attempt counted) or 'none' (absent, expired or spent). */
    async useSmsCode(
      mobile: string,
      type: number,
      codeHash: string,
      maxAttempts: number,
    ): Promise<'ok' | 'wrong' | 'none'> {
      return db.tx(async (q) => {
        const c = await q.get<{ id: number; code_hash: string }>(
          'SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1',
          [mobile, type, now()],
        );
        if (!c) return 'none';
        if (c.code_hash !== codeHash) {
          await q.run(
            'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
            [maxAttempts, c.id],
          );
          return 'wrong';
        }
        // Conditional, so of two requests with the same code at once only one uses it (on PostgreSQL both
        // may have read it unused).
        const r = await q.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [c.id]);
        return r.changes === 1 ? 'ok' : 'none';
      });
    },
    async smsOutbox(mobile: string): Promise<OutboxRow[]> {
      const cols = 'SELECT id, mobile, type, code, text, created FROM sms_outbox';
      return mobile
        ? db.all<OutboxRow>(`${cols} WHERE mobile = ? ORDER BY id DESC LIMIT 50`, [mobile])
        : db.all<OutboxRow>(`${cols} ORDER BY id DESC LIMIT 50`);
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
