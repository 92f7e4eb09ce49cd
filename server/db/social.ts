// Real social logins: authorisation attempts bound to a browser, the identities the service obtained
// from QQ or WeChat for that browser, and the identities linked to accounts.
import { now } from '../lib/util.ts';
import type { Db } from './connection.ts';

export interface OauthStateRow {
  provider: string;
  flow: string;
  browser_hash: string;
  nonce: string;
  redirect_uri: string;
  expires: number;
}

export interface SocialLoginRow {
  id: number;
  provider: string;
  app_id: string;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  issued: number;
}

export interface SocialLinkKey {
  provider: string;
  app_id: string;
  openid: string;
  unionid: string;
}

export function socialStore(db: Db) {
  return {
    async addOauthState(stateHash: string, row: OauthStateRow): Promise<void> {
      await db.run('DELETE FROM oauth_states WHERE expires <= ?', [now()]);
      await db.run(
        'INSERT INTO oauth_states (state_hash, provider, flow, browser_hash, nonce, redirect_uri, expires) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [stateHash, row.provider, row.flow, row.browser_hash, row.nonce, row.redirect_uri, row.expires],
      );
    },
    /** Spends a state: its row once, whoever asks; the caller checks browser, provider and age. */
    async takeOauthState(stateHash: string): Promise<OauthStateRow | undefined> {
      return db.get<OauthStateRow>(
        'DELETE FROM oauth_states WHERE state_hash = ? RETURNING provider, flow, browser_hash, nonce, redirect_uri, expires',
        [stateHash],
      );
    },
    async addSocialLogin(browserHash: string, r: Omit<SocialLoginRow, 'id' | 'issued'>): Promise<void> {
      await db.run('DELETE FROM social_logins WHERE issued <= ?', [now() - 86400]);
      await db.run(
        'INSERT INTO social_logins (browser_hash, provider, app_id, openid, unionid, nickname, avatar, issued) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [browserHash, r.provider, r.app_id, r.openid, r.unionid, r.nickname, r.avatar, now()],
      );
    },
    /** The identity obtained for this browser within the last `windowSec`, the latest first. */
    async socialLoginFor(
      browserHash: string,
      provider: string,
      openid: string,
      windowSec: number,
    ): Promise<SocialLoginRow | undefined> {
      return db.get<SocialLoginRow>(
        `SELECT id, provider, app_id, openid, unionid, nickname, avatar, issued FROM social_logins
         WHERE browser_hash = ? AND provider = ? AND openid = ? AND issued > ? ORDER BY id DESC LIMIT 1`,
        [browserHash, provider, openid, now() - windowSec],
      );
    },
    /** The account an identity is linked to: by unionid where there is one, else by app and openid. */
    async socialLinkUid(k: SocialLinkKey): Promise<number | undefined> {
      if (k.unionid) {
        const byUnion = await db.get<{ uid: number }>(
          'SELECT uid FROM social_links WHERE provider = ? AND unionid = ? ORDER BY created LIMIT 1',
          [k.provider, k.unionid],
        );
        if (byUnion) return byUnion.uid;
      }
      return (
        await db.get<{ uid: number }>(
          'SELECT uid FROM social_links WHERE provider = ? AND app_id = ? AND openid = ?',
          [k.provider, k.app_id, k.openid],
        )
      )?.uid;
    },
    async linkSocial(uid: number, k: SocialLinkKey): Promise<void> {
      await db.run(
        'INSERT INTO social_links (provider, app_id, openid, unionid, uid, created) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [k.provider, k.app_id, k.openid, k.unionid, uid, now()],
      );
    },
  };
}

export type SocialStore = ReturnType<typeof socialStore>;
