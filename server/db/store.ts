// The service's data layer: one connection (`Db`) and the area stores over it, composed into one
// object so a route reaches every unit of work as `store.<method>`. Each area's SQL lives beside its
// routes (`db/<area>.ts` next to `routes/<area>.ts`); each public method is one unit of work, and every
// method is async, so a PostgreSQL connection can take SQLite's place.
import { type AccountStore, accountStore } from './account.ts';
import { type AccountCloseStore, accountCloseStore } from './account-close.ts';
import type { Db } from './connection.ts';
import { type ContentStore, contentStore } from './content.ts';
import { type MemberStore, memberStore } from './member.ts';
import { type MoneyStore, moneyStore } from './money.ts';
import { type OauthStore, oauthStore } from './oauth.ts';
import { type PlatformStore, platformStore } from './platform.ts';
import { type SocialStore, socialStore } from './social.ts';

export type { UserRow } from './account.ts';
export type { Page } from './content.ts';
export type { Charge } from './money.ts';

export type Store = PlatformStore &
  AccountStore &
  AccountCloseStore &
  ContentStore &
  MemberStore &
  MoneyStore &
  OauthStore &
  SocialStore & {
    readonly db: Db;
    all: Db['all'];
    get: Db['get'];
    run: Db['run'];
    tx: Db['tx'];
  };

export function createStore(db: Db): Store {
  const parts = [
    platformStore(db),
    accountStore(db),
    accountCloseStore(db),
    contentStore(db),
    memberStore(db),
    moneyStore(db),
    oauthStore(db),
    socialStore(db),
  ];
  const store: Record<string, unknown> = {};
  for (const part of parts)
    for (const [name, fn] of Object.entries(part)) {
      // Two areas with one method name would hide one of them.
      if (name in store) throw new Error(`store method ${name} is defined twice`);
      store[name] = fn;
    }
  return {
    ...(store as PlatformStore &
      AccountStore &
      AccountCloseStore &
      ContentStore &
      MemberStore &
      MoneyStore &
      OauthStore &
      SocialStore),
    db,
    all: db.all.bind(db),
    get: db.get.bind(db),
    run: db.run.bind(db),
    tx: db.tx.bind(db),
  };
}
