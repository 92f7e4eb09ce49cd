-- Real QQ and WeChat logins: the authorisation attempts of a browser, the identities the service itself
-- obtained from a provider (for that browser), and the identities linked to accounts.
CREATE TABLE oauth_states (
  state_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  flow TEXT NOT NULL,
  browser_hash TEXT NOT NULL,
  nonce TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE social_logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  browser_hash TEXT NOT NULL,
  provider TEXT NOT NULL,
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  issued INTEGER NOT NULL
);
CREATE INDEX social_logins_browser ON social_logins(browser_hash, provider, openid, issued);
CREATE TABLE social_links (
  provider TEXT NOT NULL,
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  uid INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (provider, app_id, openid)
);
CREATE INDEX social_links_unionid ON social_links(provider, unionid);
CREATE INDEX social_links_uid ON social_links(uid);
