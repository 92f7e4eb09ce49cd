// Every SQL statement of the service lives here. Each public method is one unit of work (a business
// transaction runs inside one method), and methods are async so that a PostgreSQL store with the
// same methods can take this one's place.
import { likeEscape, now } from '../lib/util.ts';
import type { Sqlite } from './index.ts';

/**
 * Loose result row: the SQL's column names and aliases decide its keys, and the casts in the query
 * helpers are not checked at run time. Renaming a column or alias therefore breaks readers without
 * a compile error.
 */
export type Row = Record<string, unknown>;

/**
 * A whole `users` row, as `SELECT *` returns it. `money_fen` is an integer amount in fen that
 * `debit` lowers and `settlePayOrder` raises. `vipstate` is moved by the certification methods: 0
 * or 4 may apply, 1 is waiting for a decision, 8 is approved, 4 is refused with the reason in
 * `vipstatetxt`.
 */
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

/**
 * Input of `createUser`. Profile fields left out are stored as empty strings, while a missing
 * openid is stored as NULL.
 */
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

/**
 * Bound to LIMIT and OFFSET exactly as given. SQLite reads a negative limit as no limit, so
 * whoever builds a page has to keep both numbers in range.
 */
export interface Page {
  limit: number;
  offset: number;
}

/**
 * `type` decides which table `aid` points into: 1 is `conventions`, 2 is `trainings`. `priceFen`
 * and `title` are taken as given by `signUp`, which does not look them up again.
 */
export interface SignUp {
  uid: number;
  type: 1 | 2;
  aid: number;
  truename: string;
  card: string;
  mobile: string;
  baoruletype: number;
  priceFen: number;
  title: string;
}

/** Outcome of a purchase: the new balance, or why nothing happened. */
export type Charge<T = Row> = { ok: true; balance_fen: number; record: T } | { ok: false; reason: string };

/**
 * Column list for the paged list, which fetches fewer columns than the `SELECT *` of `newsDetail`.
 * It is pasted into the SQL as text, so it must stay a constant.
 */
const NEWS_LIST = 'n_id, n_type, n_title, n_imgtxt, n_mstxt, n_addtime, n_oldeviewnum, n_viewnum';
/**
 * Works only in a query that names `courses` as `c` and joins `categories` as `t3`. Both users
 * take a LEFT JOIN, so a course without a matching category still appears, with `typetxt3` null.
 */
const COURSE_COLS = `c.*, t3.mt_name AS typetxt3`;

/**
 * The public methods are async in signature only: each body runs synchronously on the one
 * connection through the private helpers below. Methods that must read and then write, or write
 * several rows together, wrap that work in `tx`. Outcomes the caller should handle come back as
 * values such as `false`, `undefined` or a reason, while unexpected database errors reject the
 * promise.
 */
export class Store {
  constructor(readonly db: Sqlite) {}

  /**
   * Parameters are bound by position, so the arguments must follow the order of the `?` marks in
   * the text. The same holds for `get` and `run`.
   */
  private all(sql: string, ...p: unknown[]): Row[] {
    return this.db.prepare(sql).all(...p) as Row[];
  }
  /**
   * Gives the first row, or `undefined` when there is none. Callers that add `!` rely on the query
   * always yielding a row, as a bare `COUNT(*)` does even over an empty table.
   */
  private get<T = Row>(sql: string, ...p: unknown[]): T | undefined {
    return this.db.prepare(sql).get(...p) as T | undefined;
  }
  /**
   * The result carries `changes` and `lastInsertRowid`. Many methods read `changes === 1` as proof
   * that a guarded write really took place.
   */
  private run(sql: string, ...p: unknown[]) {
    return this.db.prepare(sql).run(...p);
  }
  /**
   * `immediate` takes SQLite's write lock at the start, so what `fn` reads cannot be changed by
   * another writer before it writes. Returning normally commits, even when the value is `false` or
   * a refusal; only a throw rolls back. `fn` must stay synchronous, because the transaction ends
   * when it returns and would not wait for a promise.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  // --- meta, files, rate limits -------------------------------------------------------------

  async getMeta(key: string): Promise<string | undefined> {
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }
  /**
   * One upsert covers both a new and an existing key; `excluded.value` is the value this call
   * tried to insert. `ON CONFLICT(key)` needs a uniqueness rule on that column.
   */
  async setMeta(key: string, value: string): Promise<void> {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }
  /** Runs the seed as one transaction (raw access: the seed is the only other writer of tables). */
  async seedOnce(key: string, fn: (db: Sqlite) => void): Promise<boolean> {
    // The marker row is checked and written in the same transaction as the seed. If `fn` throws,
    // its rows and the marker vanish together and a later start tries again; once committed,
    // further calls answer `false` without running `fn`.
    return this.tx(() => {
      if (this.get('SELECT 1 FROM meta WHERE key = ?', key)) return false;
      fn(this.db);
      this.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, String(now()));
      return true;
    });
  }

  async putFile(path: string, mime: string, bytes: Buffer, uid: number): Promise<void> {
    this.run(
      'INSERT INTO files (path, mime, bytes, uid, created) VALUES (?, ?, ?, ?, ?)',
      path,
      mime,
      bytes,
      uid,
      now(),
    );
  }
  async getFile(path: string): Promise<{ mime: string; bytes: Buffer } | undefined> {
    return this.get('SELECT mime, bytes FROM files WHERE path = ?', path);
  }
  async fileExists(path: string): Promise<boolean> {
    return !!this.get('SELECT 1 FROM files WHERE path = ?', path);
  }

  /** Counts a hit under `key` and answers whether it stays within `max` per `windowSec`. */
  async rateHit(key: string, windowSec: number, max: number): Promise<boolean> {
    // Old hits are pruned first, so the count covers the current window alone. With a window of 60
    // at time 1000, hits at 940 or earlier go and one at 941 still counts. A refused hit is not
    // recorded, so repeated refusals do not prolong the block. With `max` 5, the fifth hit finds 4
    // rows and passes, and the sixth finds 5 and is refused.
    return this.tx(() => {
      const t = now();
      this.run('DELETE FROM rate_hits WHERE key = ? AND at <= ?', key, t - windowSec);
      const n = this.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ?', key)!.n;
      if (n >= max) return false;
      this.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', key, t);
      return true;
    });
  }
  /**
   * Looks without recording a hit or deleting anything. The strict `>` mirrors the `<=` of the
   * pruning in `rateHit`, so both agree on which hits lie in the window.
   */
  async rateCount(key: string, windowSec: number): Promise<number> {
    return this.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?',
      key,
      now() - windowSec,
    )!.n;
  }
  async rateClear(key: string): Promise<void> {
    this.run('DELETE FROM rate_hits WHERE key = ?', key);
  }

  // --- users and sessions ---------------------------------------------------------------------

  async userById(id: number): Promise<UserRow | undefined> {
    return this.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }
  async userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile);
  }
  async userByOpenid(kind: 'qq' | 'wx', openid: string): Promise<UserRow | undefined> {
    // A column name cannot be bound as a parameter, so it is picked from two fixed names here and
    // never taken from input. The openid itself is bound.
    const col = kind === 'qq' ? 'qqopenid' : 'wxopenid';
    return this.get<UserRow>(`SELECT * FROM users WHERE ${col} = ?`, openid);
  }
  /** Creates a user and its first session in one step; undefined when the mobile is taken. */
  async createUser(u: NewUser, tokenHash: string, expires: number): Promise<UserRow | undefined> {
    return this.tx(() => {
      // Nothing has been written yet, so this early return commits an empty transaction. The write
      // lock already held keeps another sign-up from claiming the mobile between this check and
      // the insert.
      if (this.get('SELECT 1 FROM users WHERE mobile = ?', u.mobile)) return undefined;
      // An openid that already belongs to another user is dropped to NULL, so the account is still
      // created, just without that link. An empty or missing openid ends up as NULL too.
      const qq =
        u.qqopenid && !this.get('SELECT 1 FROM users WHERE qqopenid = ?', u.qqopenid) ? u.qqopenid : null;
      const wx =
        u.wxopenid && !this.get('SELECT 1 FROM users WHERE wxopenid = ?', u.wxopenid) ? u.wxopenid : null;
      // Column list, marks and values match by position only, so a new column has to be added at
      // the same place in all three.
      const r = this.run(
        `INSERT INTO users (type, mobile, pwd_hash, truename, cname, province, city, county, address, comp_cert,
           comp_shuihao, comp_workadd, fp_add, fp_truename, fp_mobile, headerimg, qqopenid, wxopenid, addtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      );
      // The driver may report the row id as a number or a bigint; `Number` gives one type for the
      // session row and the lookup.
      const id = Number(r.lastInsertRowid);
      this.run(
        'INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
        tokenHash,
        id,
        now(),
        expires,
      );
      return this.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
    });
  }
  async setPassword(uid: number, pwdHash: string, keepTokenHash: string): Promise<void> {
    // Both writes commit together, so there is no moment with a new password and the old sessions
    // still valid. The session whose hash equals `keepTokenHash` survives; if none matches, every
    // session of the user ends.
    this.tx(() => {
      this.run('UPDATE users SET pwd_hash = ? WHERE id = ?', pwdHash, uid);
      // A new password ends every other session.
      this.run('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?', uid, keepTokenHash);
    });
  }
  async setAvatar(uid: number, path: string): Promise<void> {
    this.run('UPDATE users SET headerimg = ? WHERE id = ?', path, uid);
  }
  /**
   * The emptiness test sits in the UPDATE itself, so an avatar the user has already chosen is left
   * alone and no separate read is needed.
   */
  async setAvatarIfEmpty(uid: number, path: string): Promise<void> {
    this.run("UPDATE users SET headerimg = ? WHERE id = ? AND headerimg = ''", path, uid);
  }
  /**
   * Applies from state 0 or 4 only and moves to 1. While an application is pending or approved the
   * WHERE matches nothing, the stored name and card stay as they were, and the answer is `false`.
   * The reason of an earlier refusal stays in `vipstatetxt` until the next decision.
   */
  async applyCertification(uid: number, truename: string, card: string, cname: string): Promise<boolean> {
    const r = this.run(
      'UPDATE users SET vipstate = 1, truename = ?, card = ?, cname = ? WHERE id = ? AND vipstate IN (0, 4)',
      truename,
      card,
      cname,
      uid,
    );
    return r.changes === 1;
  }
  /**
   * Only a pending application (state 1) can be decided, so a second decision on the same user
   * changes no row and answers `false`. Approval sets state 8, level 1 and the time, and clears
   * any old refusal text; refusal sets state 4, from which `applyCertification` accepts a new try.
   */
  async decideCertification(uid: number, approve: boolean, reason: string): Promise<boolean> {
    const r = approve
      ? this.run(
          "UPDATE users SET vipstate = 8, viplevel = 1, vipbuytime = ?, vipstatetxt = '' WHERE id = ? AND vipstate = 1",
          now(),
          uid,
        )
      : this.run('UPDATE users SET vipstate = 4, vipstatetxt = ? WHERE id = ? AND vipstate = 1', reason, uid);
    return r.changes === 1;
  }
  async pendingCertifications(): Promise<Row[]> {
    return this.all(
      'SELECT id AS uid, mobile, truename, card, cname FROM users WHERE vipstate = 1 ORDER BY id',
    );
  }

  /**
   * Each new session also sweeps out expired ones of all users, which keeps the table from growing
   * without a separate job. The sweep's `<=` is the exact opposite of the `>` in `sessionUid`, so
   * no session that still works is removed.
   */
  async addSession(tokenHash: string, uid: number, expires: number): Promise<void> {
    this.run('DELETE FROM sessions WHERE expires <= ?', now());
    this.run(
      'INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
      tokenHash,
      uid,
      now(),
      expires,
    );
  }
  /**
   * A session whose `expires` equals the current time already counts as ended. An unknown hash and
   * an expired one both give `undefined`.
   */
  async sessionUid(tokenHash: string): Promise<number | undefined> {
    return this.get<{ uid: number }>(
      'SELECT uid FROM sessions WHERE token_hash = ? AND expires > ?',
      tokenHash,
      now(),
    )?.uid;
  }

  async userCounts(uid: number): Promise<Record<string, number>> {
    const n = (sql: string, ...p: unknown[]) => this.get<{ n: number }>(sql, ...p)!.n;
    return {
      collection_count: n('SELECT COUNT(*) AS n FROM favourites WHERE uid = ?', uid),
      message_count: n('SELECT COUNT(*) AS n FROM articles WHERE msg_type = 5'),
      order_count: n('SELECT COUNT(*) AS n FROM goods_orders WHERE uid = ?', uid),
      video_count: n('SELECT COUNT(*) AS n FROM course_orders WHERE uid = ?', uid),
      active_count: n('SELECT COUNT(*) AS n FROM signups WHERE uid = ?', uid),
    };
  }

  // --- SMS codes ---------------------------------------------------------------------------------

  async lastSmsTime(mobile: string): Promise<number> {
    return (
      this.get<{ t: number | null }>('SELECT MAX(created) AS t FROM sms_codes WHERE mobile = ?', mobile)?.t ??
      0
    );
  }
  /**
   * Counts used and expired codes as well, since it measures how many were sent and not how many
   * still work. A code created exactly at `since` is left out.
   */
  async smsCountSince(mobile: string, since: number): Promise<number> {
    return this.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created > ?',
      mobile,
      since,
    )!.n;
  }
  async addSmsCode(
    mobile: string,
    type: number,
    codeHash: string,
    expires: number,
    code: string,
    text: string,
  ): Promise<void> {
    // Retiring the old codes, storing the new one and queueing its text succeed or fail together,
    // so a queued message always has its code row. `useSmsCode` compares against the hash in
    // `sms_codes`; the readable code goes to the outbox row.
    this.tx(() => {
      // A new code replaces the earlier ones of the same number and kind.
      this.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0', mobile, type);
      this.run(
        'INSERT INTO sms_codes (mobile, type, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
        mobile,
        type,
        codeHash,
        now(),
        expires,
      );
      this.run(
        'INSERT INTO sms_outbox (mobile, type, code, text, created) VALUES (?, ?, ?, ?, ?)',
        mobile,
        type,
        code,
        text,
        now(),
      );
    });
  }
  /** Checks and uses up a code: 'ok', 'wrong' (one attempt counted) or 'none' (absent, expired or spent). */
  async useSmsCode(
    mobile: string,
    type: number,
    codeHash: string,
    maxAttempts: number,
  ): Promise<'ok' | 'wrong' | 'none'> {
    return this.tx(() => {
      // `addSmsCode` retires earlier codes of the same number and type, so normally one row at
      // most fits; ordering by id picks the newest in any case.
      const c = this.get<{ id: number; code_hash: string; attempts: number }>(
        'SELECT id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expires > ? ORDER BY id DESC LIMIT 1',
        mobile,
        type,
        now(),
      );
      if (!c) return 'none';
      // The expression reads the old `attempts`, hence the `+ 1` in both places. With
      // `maxAttempts` 5 and 4 attempts stored, this miss makes 5, sets `used`, and the next call
      // answers 'none' even for the right code. Returning 'wrong' rather than throwing matters,
      // because a throw would roll the count back.
      if (c.code_hash !== codeHash) {
        this.run(
          'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
          maxAttempts,
          c.id,
        );
        return 'wrong';
      }
      // Spent in the same transaction that checked it, so two requests with the same code cannot
      // both get 'ok'.
      this.run('UPDATE sms_codes SET used = 1 WHERE id = ?', c.id);
      return 'ok';
    });
  }
  /**
   * An empty `mobile` lists the newest 50 messages of all numbers instead of filtering by an empty
   * one.
   */
  async smsOutbox(mobile: string): Promise<Row[]> {
    return mobile
      ? this.all(
          'SELECT id, mobile, type, code, text, created FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50',
          mobile,
        )
      : this.all('SELECT id, mobile, type, code, text, created FROM sms_outbox ORDER BY id DESC LIMIT 50');
  }

  // --- start-up data, categories, ads -------------------------------------------------------------

  async ads(position: string): Promise<Row[]> {
    return this.all(
      'SELECT ad_id, ad_img, ad_name, ad_newsid, ad_msgid, ad_acid, ad_jumpurl FROM ads WHERE position = ? ORDER BY sort, ad_id',
      position,
    );
  }
  async notes(): Promise<string[]> {
    return this.all('SELECT text FROM notes ORDER BY id').map((r) => String(r.text));
  }
  async cities(): Promise<Row[]> {
    return this.all('SELECT cv_cityid, cv_citytxt FROM cities ORDER BY sort, cv_cityid');
  }
  async cityExists(id: number): Promise<boolean> {
    return !!this.get('SELECT 1 FROM cities WHERE cv_cityid = ?', id);
  }
  /**
   * The test is for `undefined` and not for falsiness, so a parent of 0 is a real filter on
   * `mt_type = 0` and does not return the whole table.
   */
  async categories(parent?: number): Promise<Row[]> {
    const cols = 'mt_id, mt_type, mt_name, mt_icon, mt_des';
    return parent === undefined
      ? this.all(`SELECT ${cols} FROM categories ORDER BY sort, mt_id`)
      : this.all(`SELECT ${cols} FROM categories WHERE mt_type = ? ORDER BY sort, mt_id`, parent);
  }
  async category(id: number): Promise<Row | undefined> {
    return this.get('SELECT mt_id, mt_type, mt_name FROM categories WHERE mt_id = ?', id);
  }
  /** Third-level categories under a root (`level` 1) or a second-level category (`level` 2), with course counts. */
  async courseware(level: 1 | 2, id: number): Promise<Row[]> {
    // `mt_type` holds the id of the parent category. Level 1 therefore goes down two steps: the
    // inner query finds the root's children, the outer one their children. Level 2 needs just one
    // step. The single `?` takes `id` in either form.
    const where =
      level === 1 ? 'k.mt_type IN (SELECT mt_id FROM categories WHERE mt_type = ?)' : 'k.mt_type = ?';
    return this.all(
      `SELECT k.mt_id, k.mt_type, k.mt_name, k.mt_icon, k.mt_des,
         (SELECT COUNT(*) FROM courses c WHERE c.typeid3 = k.mt_id AND c.hidden = 0) AS sp_count
       FROM categories k WHERE ${where} ORDER BY k.sort, k.mt_id`,
      id,
    );
  }

  // --- news and articles ------------------------------------------------------------------------

  async newsList(type: number, p: Page): Promise<Row[]> {
    // The id breaks ties between equal times, so rows keep a fixed order and do not swap between
    // pages. The other paged lists sort by id last for the same reason.
    return this.all(
      `SELECT ${NEWS_LIST} FROM news WHERE n_type = ? AND hidden = 0 ORDER BY n_addtime DESC, n_id DESC LIMIT ? OFFSET ?`,
      type,
      p.limit,
      p.offset,
    );
  }
  async newsDetail(id: number): Promise<Row | undefined> {
    // Counting comes before reading, so the returned row already includes this view. An unknown id
    // updates nothing and gives `undefined`. Unlike the list, a hidden item can still be read by
    // its id. The detail methods for courses, trainings and conventions work the same way.
    return this.tx(() => {
      this.run('UPDATE news SET n_viewnum = n_viewnum + 1 WHERE n_id = ?', id);
      return this.get('SELECT * FROM news WHERE n_id = ?', id);
    });
  }
  /**
   * Type 0 means all types here, so it needs a query without the type condition.
   */
  async articleList(type: number, p: Page): Promise<Row[]> {
    const cols = 'msg_id, msg_type, msg_title, msg_addtime';
    return type === 0
      ? this.all(
          `SELECT ${cols} FROM articles WHERE hidden = 0 ORDER BY msg_addtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
          p.limit,
          p.offset,
        )
      : this.all(
          `SELECT ${cols} FROM articles WHERE msg_type = ? AND hidden = 0 ORDER BY msg_addtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
          type,
          p.limit,
          p.offset,
        );
  }
  async article(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM articles WHERE msg_id = ?', id);
  }

  // --- courses and teachers -----------------------------------------------------------------------

  async courseList(
    f: {
      index?: boolean;
      type1?: number;
      type2?: number;
      type3?: number;
      teacher?: number;
      keywords?: string;
    },
    p: Page,
  ): Promise<Row[]> {
    // `where` and `args` grow side by side, since the marks are matched by position. A condition
    // with a value must go through `add`; one without, like the `recommend` test, is pushed alone
    // so that `args` does not shift. A filter of 0, an empty string or a missing field is skipped.
    const where: string[] = ['c.hidden = 0'];
    const args: unknown[] = [];
    const add = (sql: string, v: unknown) => {
      where.push(sql);
      args.push(v);
    };
    if (f.index) where.push('c.recommend = 1');
    if (f.type1) add('c.typeid1 = ?', f.type1);
    if (f.type2) add('c.typeid2 = ?', f.type2);
    if (f.type3) add('c.typeid3 = ?', f.type3);
    if (f.teacher) add('c.teacher_id = ?', f.teacher);
    // The outer `%` signs make it a substring search. `ESCAPE` declares the backslash as escape
    // character, so `likeEscape` has to mark wildcards typed by the user with that same character
    // for them to match literally.
    if (f.keywords) add("c.title LIKE ? ESCAPE '\\'", `%${likeEscape(f.keywords)}%`);
    const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
    return this.all(
      `SELECT ${COURSE_COLS} FROM courses c LEFT JOIN categories t3 ON t3.mt_id = c.typeid3 ${w}
       ORDER BY c.addtime DESC, c.sp_id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.limit,
      p.offset,
    );
  }
  async courseDetail(id: number): Promise<Row | undefined> {
    // The count goes up first and the joined row is read afterwards, under one lock, so the caller
    // sees its own view counted.
    return this.tx(() => {
      this.run('UPDATE courses SET viewnum = viewnum + 1 WHERE sp_id = ?', id);
      return this.get(
        `SELECT ${COURSE_COLS} FROM courses c LEFT JOIN categories t3 ON t3.mt_id = c.typeid3 WHERE c.sp_id = ?`,
        id,
      );
    });
  }
  async course(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM courses WHERE sp_id = ?', id);
  }
  /**
   * Testing for the row alone would not do: `recordView` and `recordPlayTime` create rows in the
   * same table for users who only watched. `bought = 1` marks the purchase.
   */
  async hasBought(uid: number, spId: number): Promise<boolean> {
    return !!this.get('SELECT 1 FROM course_orders WHERE uid = ? AND sp_id = ? AND bought = 1', uid, spId);
  }
  async teacherList(p: Page): Promise<Row[]> {
    return this.all(
      'SELECT tc_id, tc_truename, tc_headerimg, tc_chenghao FROM teachers WHERE hidden = 0 ORDER BY tc_id LIMIT ? OFFSET ?',
      p.limit,
      p.offset,
    );
  }
  async teacher(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM teachers WHERE tc_id = ?', id);
  }

  // --- trainings and conventions -----------------------------------------------------------------

  async trainingList(type: number, p: Page): Promise<Row[]> {
    return type === 0
      ? this.all(
          'SELECT * FROM trainings WHERE hidden = 0 ORDER BY ac_begtime DESC, ac_id DESC LIMIT ? OFFSET ?',
          p.limit,
          p.offset,
        )
      : this.all(
          'SELECT * FROM trainings WHERE typeid = ? AND hidden = 0 ORDER BY ac_begtime DESC, ac_id DESC LIMIT ? OFFSET ?',
          type,
          p.limit,
          p.offset,
        );
  }
  async trainingDetail(id: number): Promise<Row | undefined> {
    return this.tx(() => {
      this.run('UPDATE trainings SET ac_viewnum = ac_viewnum + 1 WHERE ac_id = ?', id);
      return this.get('SELECT * FROM trainings WHERE ac_id = ?', id);
    });
  }
  async training(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM trainings WHERE ac_id = ?', id);
  }
  /**
   * `cv_pid = 0` keeps the list to top-level conventions; the ones below them come from
   * `subConventions`. City 0 stands for every city.
   */
  async conventionList(cityId: number, p: Page): Promise<Row[]> {
    return cityId === 0
      ? this.all(
          'SELECT * FROM conventions WHERE cv_pid = 0 AND hidden = 0 ORDER BY cv_begtime DESC, cv_id DESC LIMIT ? OFFSET ?',
          p.limit,
          p.offset,
        )
      : this.all(
          'SELECT * FROM conventions WHERE cv_pid = 0 AND hidden = 0 AND cityid = ? ORDER BY cv_begtime DESC, cv_id DESC LIMIT ? OFFSET ?',
          cityId,
          p.limit,
          p.offset,
        );
  }
  /**
   * Sorted by begin time ascending, so the parts of a convention come in the order they take
   * place, unlike the main list with its latest first.
   */
  async subConventions(cid: number, p: Page): Promise<Row[]> {
    return this.all(
      'SELECT * FROM conventions WHERE cv_pid = ? AND hidden = 0 ORDER BY cv_begtime, cv_id LIMIT ? OFFSET ?',
      cid,
      p.limit,
      p.offset,
    );
  }
  async conventionDetail(id: number): Promise<Row | undefined> {
    return this.tx(() => {
      this.run('UPDATE conventions SET cv_viewnum = cv_viewnum + 1 WHERE cv_id = ?', id);
      return this.get('SELECT * FROM conventions WHERE cv_id = ?', id);
    });
  }
  async convention(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM conventions WHERE cv_id = ?', id);
  }
  async conventionServices(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM convention_services WHERE cv_id = ?', id);
  }

  // --- goods ---------------------------------------------------------------------------------

  async goodsList(
    f: { kind: number; isgroup: number; tuantype: number; index: boolean; keywords?: string },
    p: Page,
  ): Promise<Row[]> {
    const where = ['isgroup = ?', 'hidden = 0'];
    // `isgroup` is always the first mark, so its value starts the array. For `isgroup` 1, `kind` 2
    // and `tuantype` 3 the values end up as 1, 2, 3, then limit and offset.
    const args: unknown[] = [f.isgroup];
    const add = (sql: string, v: unknown) => {
      where.push(sql);
      args.push(v);
    };
    if (f.kind) add('kind = ?', f.kind);
    // `tuantype` counts only when group goods are asked for; with `isgroup` 0 it is ignored,
    // whatever the caller passed.
    if (f.isgroup && f.tuantype) add('tuantype = ?', f.tuantype);
    if (f.index) where.push('recommend = 1');
    if (f.keywords) add("mg_title LIKE ? ESCAPE '\\'", `%${likeEscape(f.keywords)}%`);
    return this.all(
      `SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY mg_addtime DESC, mg_id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.limit,
      p.offset,
    );
  }
  async goods(id: number): Promise<Row | undefined> {
    return this.get('SELECT * FROM goods WHERE mg_id = ?', id);
  }

  // --- favourites, addresses, viewing records -------------------------------------------------

  async isFavourite(uid: number, type: number, id: number): Promise<boolean> {
    return !!this.get(
      'SELECT 1 FROM favourites WHERE uid = ? AND uc_type = ? AND uc_guanlianid = ?',
      uid,
      type,
      id,
    );
  }
  /**
   * `OR IGNORE` turns a uniqueness conflict into zero changed rows, so adding a favourite that is
   * already there answers `false` instead of throwing.
   */
  async addFavourite(uid: number, type: number, id: number): Promise<boolean> {
    return (
      this.run(
        'INSERT OR IGNORE INTO favourites (uid, uc_type, uc_guanlianid, uc_addtime) VALUES (?, ?, ?, ?)',
        uid,
        type,
        id,
        now(),
      ).changes === 1
    );
  }
  async removeFavourite(uid: number, type: number, id: number): Promise<boolean> {
    return (
      this.run('DELETE FROM favourites WHERE uid = ? AND uc_type = ? AND uc_guanlianid = ?', uid, type, id)
        .changes === 1
    );
  }
  /**
   * Each join also tests `uc_type`, because the same id may exist in several target tables; at
   * most the one for the favourite's own type supplies a title and icon. When the target is gone
   * the joined columns are NULL and COALESCE yields an empty string, so the favourite stays
   * listed. `type` is bound twice: once to test for 0, meaning all types, and once as the filter.
   */
  async favourites(uid: number, type: number, p: Page): Promise<Row[]> {
    return this.all(
      `SELECT f.uc_id, f.uc_type, f.uc_guanlianid, f.uc_addtime,
         COALESCE(CASE f.uc_type WHEN 1 THEN v.cv_title WHEN 2 THEN t.ac_title ELSE c.title END, '') AS uc_guanliantitle,
         COALESCE(CASE f.uc_type WHEN 1 THEN v.cv_icon WHEN 2 THEN t.ac_icon ELSE c.icon END, '') AS uc_guanlianicon
       FROM favourites f
       LEFT JOIN conventions v ON f.uc_type = 1 AND v.cv_id = f.uc_guanlianid
       LEFT JOIN trainings t ON f.uc_type = 2 AND t.ac_id = f.uc_guanlianid
       LEFT JOIN courses c ON f.uc_type = 3 AND c.sp_id = f.uc_guanlianid
       WHERE f.uid = ? AND (? = 0 OR f.uc_type = ?)
       ORDER BY f.uc_addtime DESC, f.uc_id DESC LIMIT ? OFFSET ?`,
      uid,
      type,
      type,
      p.limit,
      p.offset,
    );
  }

  async addresses(uid: number): Promise<Row[]> {
    return this.all(
      'SELECT add_id, add_truename, add_mobile, add_address, add_isdefault FROM addresses WHERE uid = ? ORDER BY add_id',
      uid,
    );
  }
  /**
   * The `uid` in the condition makes another user's address look the same as a missing one.
   */
  async address(uid: number, id: number): Promise<Row | undefined> {
    return this.get(
      'SELECT add_id, add_truename, add_mobile, add_address, add_isdefault FROM addresses WHERE uid = ? AND add_id = ?',
      uid,
      id,
    );
  }
  /** Adds an address unless the user has `max` already; the first becomes the default. */
  async addAddress(
    uid: number,
    name: string,
    mobile: string,
    addr: string,
    max: number,
  ): Promise<Row | undefined> {
    return this.tx(() => {
      // Counting inside the transaction makes the limit hold when two requests arrive together.
      // The same count chooses the default flag: with 0 rows the new address gets 1, otherwise 0.
      const n = this.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE uid = ?', uid)!.n;
      if (n >= max) return undefined;
      const r = this.run(
        'INSERT INTO addresses (uid, add_truename, add_mobile, add_address, add_isdefault) VALUES (?, ?, ?, ?, ?)',
        uid,
        name,
        mobile,
        addr,
        n === 0 ? 1 : 0,
      );
      return this.get(
        'SELECT add_id, add_truename, add_mobile, add_address, add_isdefault FROM addresses WHERE add_id = ?',
        r.lastInsertRowid,
      );
    });
  }
  async updateAddress(
    uid: number,
    id: number,
    name: string,
    mobile: string,
    addr: string,
  ): Promise<Row | undefined> {
    // The default flag is not touched. An address that is missing or belongs to someone else
    // changes no row, which gives `undefined`; otherwise the fresh row is read back.
    const r = this.run(
      'UPDATE addresses SET add_truename = ?, add_mobile = ?, add_address = ? WHERE uid = ? AND add_id = ?',
      name,
      mobile,
      addr,
      uid,
      id,
    );
    return r.changes === 1 ? this.address(uid, id) : undefined;
  }
  async setDefaultAddress(uid: number, id: number): Promise<boolean> {
    return this.tx(() => {
      // Needed before the update below, which rewrites the flag on all of the user's addresses.
      // With an unknown id it would set every flag to 0 and leave the user without a default.
      if (!this.get('SELECT 1 FROM addresses WHERE uid = ? AND add_id = ?', uid, id)) return false;
      // One statement sets the chosen address and clears the others. With addresses 3, 5 and 8 and
      // `id` 5, the flags become 0, 1, 0.
      this.run(
        'UPDATE addresses SET add_isdefault = CASE WHEN add_id = ? THEN 1 ELSE 0 END WHERE uid = ?',
        id,
        uid,
      );
      return true;
    });
  }

  /**
   * Keeps one row per user and course. On a repeat view just `reflushtime` moves, so the first
   * `addtime`, the play position and a purchase already recorded are kept.
   */
  async recordView(uid: number, spId: number): Promise<void> {
    this.run(
      `INSERT INTO course_orders (uid, sp_id, reflushtime, addtime) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid, sp_id) DO UPDATE SET reflushtime = excluded.reflushtime`,
      uid,
      spId,
      now(),
      now(),
    );
  }
  /**
   * `seconds` replaces the stored position and is not added to it: 120 and then 90 leaves 90.
   * Purchase columns are untouched, as in `recordView`.
   */
  async recordPlayTime(uid: number, spId: number, seconds: number): Promise<void> {
    this.run(
      `INSERT INTO course_orders (uid, sp_id, lastviewtime, reflushtime, addtime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uid, sp_id) DO UPDATE SET lastviewtime = excluded.lastviewtime, reflushtime = excluded.reflushtime`,
      uid,
      spId,
      seconds,
      now(),
      now(),
    );
  }
  /**
   * Covers watched as well as bought courses, told apart by `yspo_isbuy`, with the latest viewed
   * first. The inner join leaves out entries whose course no longer exists.
   */
  async courseOrders(uid: number, p: Page): Promise<Row[]> {
    return this.all(
      `SELECT o.yspo_id, o.sp_id AS yspo_tesid, c.title AS yspo_restitle, c.icon AS yspo_resicon,
         o.lastviewtime AS yspo_lastviewtime, o.reflushtime AS yspo_reflushtime, o.bought AS yspo_isbuy,
         o.paid_fen, o.addtime AS yspo_addtime
       FROM course_orders o JOIN courses c ON c.sp_id = o.sp_id
       WHERE o.uid = ? ORDER BY o.reflushtime DESC, o.yspo_id DESC LIMIT ? OFFSET ?`,
      uid,
      p.limit,
      p.offset,
    );
  }
  /**
   * The activity's title, icon and begin time are read live from the table that `acor_type`
   * selects, so later edits show up here. If the activity is gone, the sign-up still appears with
   * empty texts and begin time 0.
   */
  async signups(uid: number, p: Page): Promise<Row[]> {
    return this.all(
      `SELECT s.acor_id, s.acor_type, s.acor_acid, s.paid_fen, s.addtime AS acor_addtime, s.baoruletype AS acor_baoruletype,
         COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_title ELSE t.ac_title END, '') AS acor_actitle,
         COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_icon ELSE t.ac_icon END, '') AS acor_icon,
         COALESCE(CASE s.acor_type WHEN 1 THEN v.cv_begtime ELSE t.ac_begtime END, 0) AS acor_begtime
       FROM signups s
       LEFT JOIN conventions v ON s.acor_type = 1 AND v.cv_id = s.acor_acid
       LEFT JOIN trainings t ON s.acor_type = 2 AND t.ac_id = s.acor_acid
       WHERE s.uid = ? ORDER BY s.acor_id DESC LIMIT ? OFFSET ?`,
      uid,
      p.limit,
      p.offset,
    );
  }
  async goodsOrders(uid: number, states: number[], p: Page): Promise<Row[]> {
    // One mark per state, because a list cannot be bound to a single `?`. An empty list produces
    // `IN ()`, which SQLite accepts and which matches no order.
    const marks = states.map(() => '?').join(', ');
    // `go_num` adds up the pieces and `go_lines` counts the item rows: lines of 3 and 1 pieces
    // give 4 and 2. The two `ORDER BY rowid LIMIT 1` lookups share the same order, so title and
    // icon come from the same, first inserted item.
    return this.all(
      `SELECT o.*,
         (SELECT SUM(num) FROM goods_order_items i WHERE i.go_id = o.go_id) AS go_num,
         (SELECT COUNT(*) FROM goods_order_items i WHERE i.go_id = o.go_id) AS go_lines,
         (SELECT title FROM goods_order_items i WHERE i.go_id = o.go_id ORDER BY rowid LIMIT 1) AS go_title,
         (SELECT icon FROM goods_order_items i WHERE i.go_id = o.go_id ORDER BY rowid LIMIT 1) AS go_icon
       FROM goods_orders o WHERE o.uid = ? AND o.state IN (${marks})
       ORDER BY o.go_id DESC LIMIT ? OFFSET ?`,
      uid,
      ...states,
      p.limit,
      p.offset,
    );
  }
  /**
   * Kind 0 means every entry. `settlePayOrder` writes kind 1 for money coming in and `debit`
   * writes kind 2 for money going out.
   */
  async moneyLog(uid: number, kind: number, p: Page): Promise<Row[]> {
    return kind === 0
      ? this.all(
          'SELECT * FROM money_log WHERE uid = ? ORDER BY ml_id DESC LIMIT ? OFFSET ?',
          uid,
          p.limit,
          p.offset,
        )
      : this.all(
          'SELECT * FROM money_log WHERE uid = ? AND kind = ? ORDER BY ml_id DESC LIMIT ? OFFSET ?',
          uid,
          kind,
          p.limit,
          p.offset,
        );
  }

  // --- money ---------------------------------------------------------------------------------
  // The balance is taken with a conditional UPDATE inside the transaction, so it can never go
  // below zero however many purchases run at once, in one process or in many.

  private debit(uid: number, fen: number, txt: string): number | undefined {
    // Must be called inside `tx`, so that the new balance, its log entry and the caller's own rows
    // commit together. With 5000 fen, a charge of 3000 leaves 2000 and logs both numbers; a
    // further 3000 matches no row and returns `undefined` with nothing written. A price of 0 skips
    // both the update and the log and just returns the balance, so test the result against
    // `undefined`, not for falsiness.
    if (fen > 0) {
      const r = this.run(
        'UPDATE users SET money_fen = money_fen - ? WHERE id = ? AND money_fen >= ?',
        fen,
        uid,
        fen,
      );
      if (r.changes !== 1) return undefined;
    }
    // Read after the update, so it is the balance with the charge already taken off, and the log
    // entry stores that figure. The `!` expects the user to exist; for a positive charge the
    // update above has just proved it.
    const bal = this.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', uid)!.money_fen;
    if (fen > 0)
      this.run(
        'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 2, ?, ?, ?, ?)',
        uid,
        fen,
        bal,
        txt,
        now(),
      );
    return bal;
  }

  async buyCourse(uid: number, spId: number, priceFen: number, title: string): Promise<Charge> {
    return this.tx(() => {
      // Runs before any money moves, so buying the same course again cannot charge twice. The
      // write lock makes a second request wait and then find the row.
      if (this.get('SELECT 1 FROM course_orders WHERE uid = ? AND sp_id = ? AND bought = 1', uid, spId)) {
        return { ok: false, reason: 'bought' } as const;
      }
      const bal = this.debit(uid, priceFen, `购买课程：${title}`);
      // A plain return is enough here: a refused `debit` has written nothing, so the commit that
      // follows changes nothing.
      if (bal === undefined) return { ok: false, reason: 'balance' } as const;
      // The user may already have a row from watching, so the purchase turns that row into a
      // bought one. On conflict the play position, `reflushtime` and `addtime` stay, and only
      // `bought` and `paid_fen` change.
      this.run(
        `INSERT INTO course_orders (uid, sp_id, bought, paid_fen, reflushtime, addtime) VALUES (?, ?, 1, ?, ?, ?)
         ON CONFLICT(uid, sp_id) DO UPDATE SET bought = 1, paid_fen = excluded.paid_fen`,
        uid,
        spId,
        priceFen,
        now(),
        now(),
      );
      const record = this.get(
        'SELECT yspo_id, sp_id FROM course_orders WHERE uid = ? AND sp_id = ?',
        uid,
        spId,
      )!;
      return { ok: true, balance_fen: bal, record } as const;
    });
  }

  async signUp(s: SignUp): Promise<Charge> {
    // `signUpTx` has to throw to undo a seat it already took, and this is where the throw becomes
    // an ordinary refusal, its message serving as the reason. It is caught outside the
    // transaction, after the rollback. Any other error passes on unchanged.
    try {
      return this.signUpTx(s);
    } catch (e) {
      if (e instanceof Rollback) return { ok: false, reason: e.message };
      throw e;
    }
  }

  private signUpTx(s: SignUp): Charge {
    return this.tx(() => {
      // Uniqueness goes by card and activity, not by account: one user may sign up several people,
      // but the same card cannot enter the same activity twice, whichever account is used.
      if (
        this.get(
          'SELECT 1 FROM signups WHERE acor_type = ? AND acor_acid = ? AND card = ?',
          s.type,
          s.aid,
          s.card,
        )
      ) {
        return { ok: false, reason: 'duplicate' } as const;
      }
      // The seat is taken first, so a full activity refuses before any money moves.
      const seat =
        s.type === 1
          ? this.run(
              'UPDATE conventions SET cv_joinnum = cv_joinnum + 1 WHERE cv_id = ? AND (cv_bigjoinnum = 0 OR cv_joinnum + cv_oldjoinnum < cv_bigjoinnum)',
              s.aid,
            )
          : this.run(
              'UPDATE trainings SET ac_joinnum = ac_joinnum + 1 WHERE ac_id = ? AND (ac_maxjoinnum = 0 OR ac_joinnum + ac_oldjoinnum < ac_maxjoinnum)',
              s.aid,
            );
      if (seat.changes !== 1) return { ok: false, reason: 'full' } as const;
      const bal = this.debit(s.uid, s.priceFen, `报名：${s.title}`);
      // Returning a refusal here would commit the seat just counted. The throw makes `tx` roll
      // back, and `signUp` turns it into the 'balance' answer.
      if (bal === undefined) throw new Rollback('balance');
      const r = this.run(
        'INSERT INTO signups (uid, acor_type, acor_acid, truename, card, mobile, baoruletype, paid_fen, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        s.uid,
        s.type,
        s.aid,
        s.truename,
        s.card,
        s.mobile,
        s.baoruletype,
        s.priceFen,
        now(),
      );
      return { ok: true, balance_fen: bal, record: { acor_id: Number(r.lastInsertRowid) } } as const;
    });
  }

  async buyGoods(o: {
    uid: number;
    orderType: number;
    buytype: number;
    totalFen: number;
    address: Row;
    beizhu: string;
    items: { mg_id: number; title: string; icon: string; num: number; price_fen: number }[];
  }): Promise<Charge> {
    return this.tx(() => {
      // The text names the first item and adds a suffix when there are more, so `items` must not
      // be empty: reading the title of a missing first item throws before anything is charged.
      // `totalFen` is charged as given and not recomputed from the items.
      const bal = this.debit(
        o.uid,
        o.totalFen,
        `购买商品：${o.items[0]!.title}${o.items.length > 1 ? '等' : ''}`,
      );
      if (bal === undefined) return { ok: false, reason: 'balance' } as const;
      // Name, mobile and address are copied into the order instead of linking to the address row,
      // so later edits of the address do not alter past orders.
      const r = this.run(
        `INSERT INTO goods_orders (uid, order_type, buytype, total_fen, add_truename, add_mobile, add_address, beizhu, addtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.uid,
        o.orderType,
        o.buytype,
        o.totalFen,
        o.address.add_truename,
        o.address.add_mobile,
        o.address.add_address,
        o.beizhu,
        now(),
      );
      const goId = Number(r.lastInsertRowid);
      // Title, icon and price are stored per line as they were at purchase, which is what
      // `goodsOrders` shows later. `mg_buynum` rises by the number of pieces, so a line of 3 adds
      // 3. An error in any line undoes the charge and the order as well.
      for (const i of o.items) {
        this.run(
          'INSERT INTO goods_order_items (go_id, mg_id, title, icon, num, price_fen) VALUES (?, ?, ?, ?, ?, ?)',
          goId,
          i.mg_id,
          i.title,
          i.icon,
          i.num,
          i.price_fen,
        );
        this.run('UPDATE goods SET mg_buynum = mg_buynum + ? WHERE mg_id = ?', i.num, i.mg_id);
      }
      return { ok: true, balance_fen: bal, record: { go_id: goId } } as const;
    });
  }

  async createPayOrder(p: {
    trade: string;
    uid: number;
    type: string;
    usewhere: string;
    guanlianid: number;
    moneyFen: number;
    notifyUrl: string;
  }): Promise<void> {
    // Only records the intention to pay; no balance changes until `settlePayOrder`. `state` is
    // left to the column's default, and settling accepts an order only while it is 0.
    this.run(
      'INSERT INTO pay_orders (po_trade, uid, type, usewhere, guanlianid, money_fen, notify_url, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      p.trade,
      p.uid,
      p.type,
      p.usewhere,
      p.guanlianid,
      p.moneyFen,
      p.notifyUrl,
      now(),
    );
  }
  async payOrder(trade: string): Promise<Row | undefined> {
    return this.get('SELECT * FROM pay_orders WHERE po_trade = ?', trade);
  }
  /** Marks the order paid and credits it, exactly once per trade number. */
  async settlePayOrder(
    trade: string,
    amountFen: number,
  ): Promise<'credited' | 'already' | 'unknown' | 'mismatch'> {
    return this.tx(() => {
      const o = this.get<{ uid: number; money_fen: number; state: number }>(
        'SELECT uid, money_fen, state FROM pay_orders WHERE po_trade = ?',
        trade,
      );
      if (!o) return 'unknown';
      // Compared before the state, so a differing amount answers 'mismatch' even for an order
      // already paid, and the order is left as it was.
      if (o.money_fen !== amountFen) return 'mismatch';
      // The `state = 0` condition is what makes a repeated notice harmless: the first call flips
      // it and credits, later ones change no row and answer 'already' before the balance is
      // touched.
      const r = this.run(
        'UPDATE pay_orders SET state = 1, paid_at = ? WHERE po_trade = ? AND state = 0',
        now(),
        trade,
      );
      if (r.changes !== 1) return 'already';
      // Same transaction as the state change, so an order cannot end up paid without its credit,
      // or credited while still open. The balance is read after this line, so the log entry shows
      // the sum including the payment.
      this.run('UPDATE users SET money_fen = money_fen + ? WHERE id = ?', amountFen, o.uid);
      const bal = this.get<{ money_fen: number }>(
        'SELECT money_fen FROM users WHERE id = ?',
        o.uid,
      )!.money_fen;
      this.run(
        'INSERT INTO money_log (uid, kind, amount_fen, balance_fen, txt, addtime) VALUES (?, 1, ?, ?, ?, ?)',
        o.uid,
        amountFen,
        bal,
        `账户充值：${trade}`,
        now(),
      );
      return 'credited';
    });
  }

  // --- development identity provider ----------------------------------------------------------

  async oauthIdentities(provider: string): Promise<Row[]> {
    // Identities stored without a `demo_key` are left out here, though `oauthIdentity` can still
    // find them by openid.
    return this.all(
      'SELECT openid, provider, nickname, avatar, demo_key FROM oauth_identities WHERE provider = ? AND demo_key IS NOT NULL ORDER BY demo_key',
      provider,
    );
  }
  /**
   * A non-empty `demoKey` takes precedence over `openid`; an empty one counts as absent and the
   * openid is used.
   */
  async oauthIdentity(provider: string, by: { demoKey?: string; openid?: string }): Promise<Row | undefined> {
    return by.demoKey
      ? this.get('SELECT * FROM oauth_identities WHERE provider = ? AND demo_key = ?', provider, by.demoKey)
      : this.get('SELECT * FROM oauth_identities WHERE provider = ? AND openid = ?', provider, by.openid);
  }
  async addOauthIdentity(
    provider: string,
    openid: string,
    nickname: string,
    avatar: string,
    demoKey: string | null,
  ): Promise<void> {
    this.run(
      'INSERT INTO oauth_identities (openid, provider, nickname, avatar, demo_key) VALUES (?, ?, ?, ?, ?)',
      openid,
      provider,
      nickname,
      avatar,
      demoKey,
    );
  }
  async addOauthCode(codeHash: string, provider: string, openid: string, expires: number): Promise<void> {
    // Clears codes of every provider that ran out unused, since `useOauthCode` deletes only the
    // code it is given.
    this.run('DELETE FROM oauth_codes WHERE expires <= ?', now());
    this.run(
      'INSERT INTO oauth_codes (code_hash, openid, provider, expires) VALUES (?, ?, ?, ?)',
      codeHash,
      openid,
      provider,
      expires,
    );
  }
  /** Spends an authorisation code: the openid it was issued for, once. */
  async useOauthCode(codeHash: string, provider: string): Promise<string | undefined> {
    return this.tx(() => {
      // The provider and the expiry are part of the lookup, so a code of another provider or one
      // that has run out gives `undefined`.
      const c = this.get<{ openid: string }>(
        'SELECT openid FROM oauth_codes WHERE code_hash = ? AND provider = ? AND expires > ?',
        codeHash,
        provider,
        now(),
      );
      // Deletes by hash alone, whether or not the lookup matched, so a code shown once with the
      // wrong provider is spent too. Reading and deleting under one lock means two calls with the
      // same code cannot both get the openid.
      this.run('DELETE FROM oauth_codes WHERE code_hash = ?', codeHash);
      return c?.openid;
    });
  }
  /**
   * Sweeps expired tokens first, as `addSession` does. `issued` is stored next to `expires`
   * because `oauthVouched` judges by the time of issue.
   */
  async addOauthToken(tokenHash: string, provider: string, openid: string, expires: number): Promise<void> {
    this.run('DELETE FROM oauth_tokens WHERE expires <= ?', now());
    this.run(
      'INSERT INTO oauth_tokens (token_hash, openid, provider, issued, expires) VALUES (?, ?, ?, ?, ?)',
      tokenHash,
      openid,
      provider,
      now(),
      expires,
    );
  }
  async oauthTokenOpenid(tokenHash: string, provider: string): Promise<string | undefined> {
    return this.get<{ openid: string }>(
      'SELECT openid FROM oauth_tokens WHERE token_hash = ? AND provider = ? AND expires > ?',
      tokenHash,
      provider,
      now(),
    )?.openid;
  }
  /** Whether the provider vouched for this openid (issued it a token) within the last `windowSec`. */
  async oauthVouched(provider: string, openid: string, windowSec: number): Promise<boolean> {
    // Goes by `issued` and does not test `expires`. Since `addOauthToken` deletes expired rows, a
    // token with a life shorter than `windowSec` may stop counting before the window is over.
    return !!this.get(
      'SELECT 1 FROM oauth_tokens WHERE provider = ? AND openid = ? AND issued > ?',
      provider,
      openid,
      now() - windowSec,
    );
  }
}

/** Thrown inside a transaction to undo what it already wrote. */
class Rollback extends Error {}
