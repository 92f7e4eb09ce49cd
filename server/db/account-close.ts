// Closing a member's account in one transaction. Orders and payments are kept, as the law asks, but
// emptied of the person: they keep pointing at the user row, which keeps no name, number or picture.
// Sessions, addresses, favourites, uploaded pictures, linked QQ/WeChat identities and pending SMS codes
// go; the mobile is freed.

import { now } from '../lib/util.ts';
import type { Db } from './connection.ts';

/** Why an account cannot close yet, or null. */
export type CloseBlock = { balanceFen: number } | { openOrders: number } | null;

export function accountCloseStore(db: Db) {
  return {
    /** What stands in the way of closing: a balance to settle, or goods orders still on their way. */
    async closeBlock(uid: number): Promise<CloseBlock> {
      const u = await db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', [uid]);
      if (u && Number(u.money_fen) > 0) return { balanceFen: Number(u.money_fen) };
      const o = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM goods_orders WHERE uid = ? AND state = 1',
        [uid],
      );
      return Number(o?.n ?? 0) > 0 ? { openOrders: Number(o?.n) } : null;
    },

    /**
     * Closes the account; false when it was closed already (or never was). Answers the addresses of
     * the pictures it named (avatar, licence), for the caller to remove from the storage as well.
     */
    async closeAccount(uid: number): Promise<string[] | false> {
      return db.tx(async (q) => {
        const u = await q.get<{ mobile: string; headerimg: string; comp_cert: string }>(
          'SELECT mobile, headerimg, comp_cert FROM users WHERE id = ? AND closed_at = 0',
          [uid],
        );
        if (!u) return false;
        // A picture copied from QQ or WeChat is kept under no uid: it goes by its path.
        if (u.headerimg.startsWith('data/upload/'))
          await q.run('DELETE FROM files WHERE path = ?', [u.headerimg]);
        await q.run('DELETE FROM sessions WHERE uid = ?', [uid]);
        await q.run('DELETE FROM favourites WHERE uid = ?', [uid]);
        await q.run('DELETE FROM addresses WHERE uid = ?', [uid]);
        await q.run('DELETE FROM files WHERE uid = ?', [uid]);
        // A QQ or WeChat identity left linked would log straight back into the closed account.
        await q.run('DELETE FROM social_links WHERE uid = ?', [uid]);
        await q.run('DELETE FROM sms_codes WHERE mobile = ?', [u.mobile]);
        // Kept records lose the person in them.
        await q.run(
          "UPDATE goods_orders SET add_truename = '已注销用户', add_mobile = '', add_address = '' WHERE uid = ?",
          [uid],
        );
        await q.run(
          "UPDATE signups SET truename = '已注销用户', mobile = '', card = 'closed:' || acor_id WHERE uid = ?",
          [uid],
        );
        await q.run(
          `UPDATE users SET mobile = ?, pwd_hash = '', truename = '', card = '', cname = '', province = '',
             city = '', county = '', address = '', comp_cert = '', comp_shuihao = '', comp_workadd = '',
             fp_add = '', fp_truename = '', fp_mobile = '', headerimg = '', qqopenid = NULL, wxopenid = NULL,
             vipstatetxt = '', closed_at = ? WHERE id = ?`,
          [`closed:${uid}`, now(), uid],
        );
        return [u.headerimg, u.comp_cert].filter((p) => p.startsWith('data/upload/'));
      });
    },
  };
}

export type AccountCloseStore = ReturnType<typeof accountCloseStore>;
