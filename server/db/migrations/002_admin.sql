-- The back office: staff accounts apart from members, their sessions, and the record of every change.

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('editor', 'finance', 'admin')),
  pwd_hash TEXT NOT NULL,
  -- The demo administrator of the development stack: refused while the development providers are off.
  demo INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  csrf TEXT NOT NULL,
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL DEFAULT 0,
  staff_login TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_at ON audit(at);

-- Records that orders or sign-ups refer to are hidden from the app's lists instead of deleted.
ALTER TABLE news ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teachers ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE trainings ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE conventions ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

ALTER TABLE goods_orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';
ALTER TABLE goods_orders ADD COLUMN shipped_at INTEGER NOT NULL DEFAULT 0;
