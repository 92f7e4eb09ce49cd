-- Visitors of the meeting site: one row per cookie session.
CREATE TABLE mt_visitor (
  sid TEXT PRIMARY KEY,
  openid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Registrations; money in fen. pay_status 0 unpaid, 1 paid (by a signed notification, once).
CREATE TABLE mt_apply (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sid TEXT NOT NULL REFERENCES mt_visitor(sid),
  type INTEGER NOT NULL,
  pay_sn TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL,
  id_sn TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  new_address TEXT NOT NULL DEFAULT '',
  post TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  tax INTEGER NOT NULL,
  tax_title TEXT NOT NULL DEFAULT '',
  tax_province TEXT NOT NULL DEFAULT '',
  tax_city TEXT NOT NULL DEFAULT '',
  tax_district TEXT NOT NULL DEFAULT '',
  tax_address TEXT NOT NULL DEFAULT '',
  tax_post TEXT NOT NULL DEFAULT '',
  entry_fee_fen INTEGER NOT NULL,
  always_fee_fen INTEGER NOT NULL DEFAULT 0,
  chapter_fee_fen INTEGER NOT NULL DEFAULT 0,
  total_fen INTEGER NOT NULL,
  pay_status INTEGER NOT NULL DEFAULT 0,
  pay_channel TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX mt_apply_sid ON mt_apply(sid, id);

CREATE TABLE mt_idea (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sid TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
