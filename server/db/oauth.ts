// The development identity provider's identities, authorisation codes and access tokens.
import { now } from '../lib/util.ts';
import type { Db } from './connection.ts';

export interface OauthIdentityRow {
  openid: string;
  provider: string;
  nickname: string;
  avatar: string;
  demo_key: string | null;
}

const IDENTITY_COLS = 'openid, provider, nickname, avatar, demo_key';

export function oauthStore(db: Db) {
  return {
    // Lists only identities that have a demo_key; those stored with null can still be found by
    // openid through oauthIdentity.
    async oauthIdentities(provider: string): Promise<OauthIdentityRow[]> {
      return db.all<OauthIdentityRow>(
        `SELECT ${IDENTITY_COLS} FROM oauth_identities WHERE provider = ? AND demo_key IS NOT NULL ORDER BY demo_key`,
        [provider],
      );
    },
    async oauthIdentity(
      provider: string,
      by: { demoKey?: string; openid?: string },
    ): Promise<OauthIdentityRow | undefined> {
      // When both are given, demoKey decides and openid is ignored.
      return by.demoKey
        ? db.get<OauthIdentityRow>(
            `SELECT ${IDENTITY_COLS} FROM oauth_identities WHERE provider = ? AND demo_key = ?`,
            [provider, by.demoKey],
          )
        : db.get<OauthIdentityRow>(
            `SELECT ${IDENTITY_COLS} FROM oauth_identities WHERE provider = ? AND openid = ?`,
            [provider, by.openid],
          );
    },
    async addOauthIdentity(
      provider: string,
      openid: string,
      nickname: string,
      avatar: string,
      demoKey: string | null,
    ): Promise<void> {
      await db.run(
        'INSERT INTO oauth_identities (openid, provider, nickname, avatar, demo_key) VALUES (?, ?, ?, ?, ?)',
        [openid, provider, nickname, avatar, demoKey],
      );
    },
    async addOauthCode(codeHash: string, provider: string, openid: string, expires: number): Promise<void> {
      // This only keeps the table from growing with codes nobody redeemed. Expiry itself is
      // enforced in useOauthCode, which does not depend on this cleanup having run.
      await db.run('DELETE FROM oauth_codes WHERE expires <= ?', [now()]);
      await db.run('INSERT INTO oauth_codes (code_hash, openid, provider, expires) VALUES (?, ?, ?, ?)', [
        codeHash,
        openid,
        provider,
        expires,
      ]);
    },
    /** Spends an authorisation code: the openid it was issued for, once. */
    async useOauthCode(codeHash: string, provider: string): Promise<string | undefined> {
      // One statement reads and removes the code, so two requests with it at once cannot both spend it.
      const c = await db.get<{ openid: string; provider: string; expires: number }>(
        'DELETE FROM oauth_codes WHERE code_hash = ? RETURNING openid, provider, expires',
        [codeHash],
      );
      // The row is already gone at this point, so a code presented for the wrong provider or too
      // late is used up as well and cannot be tried again. The expiry moment itself counts as
      // expired: with expires 1000, a code works at 999 but not at 1000.
      return c && c.provider === provider && c.expires > now() ? c.openid : undefined;
    },
    async addOauthToken(tokenHash: string, provider: string, openid: string, expires: number): Promise<void> {
      // oauthVouched reads these same rows, so removing an expired token also removes the proof
      // that it was issued. A vouching window longer than a token's life may therefore end early.
      await db.run('DELETE FROM oauth_tokens WHERE expires <= ?', [now()]);
      await db.run(
        'INSERT INTO oauth_tokens (token_hash, openid, provider, issued, expires) VALUES (?, ?, ?, ?, ?)',
        [tokenHash, openid, provider, now(), expires],
      );
    },
    async oauthTokenOpenid(tokenHash: string, provider: string): Promise<string | undefined> {
      return (
        await db.get<{ openid: string }>(
          'SELECT openid FROM oauth_tokens WHERE token_hash = ? AND provider = ? AND expires > ?',
          [tokenHash, provider, now()],
        )
      )?.openid;
    },
    /** Whether the provider vouched for this openid (issued it a token) within the last `windowSec`. */
    async oauthVouched(provider: string, openid: string, windowSec: number): Promise<boolean> {
      // Looks at the time of issue, not at expiry, and the window's far edge is excluded. With now
      // at 10000 and a window of 600, a token issued at 9401 counts and one issued at 9400 does
      // not.
      return !!(await db.get('SELECT 1 FROM oauth_tokens WHERE provider = ? AND openid = ? AND issued > ?', [
        provider,
        openid,
        now() - windowSec,
      ]));
    },
  };
}

export type OauthStore = ReturnType<typeof oauthStore>;
