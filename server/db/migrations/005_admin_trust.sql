-- The back office as staff can trust it: each writing request kept by its key, corrections above the
-- ceiling waiting for a second person, a version on every edited record, forced password changes.

-- A writing request by its Idempotency-Key: claimed before it runs, its reply kept once it is done,
-- so a repeat within a day is answered with the first reply and changes nothing.
CREATE TABLE admin_requests (
  staff_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  at INTEGER NOT NULL,
  -- 0 while the request runs.
  status INTEGER NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (staff_id, key)
);
CREATE INDEX admin_requests_at ON admin_requests(at);

-- Balance corrections above the ceiling: done only when another finance or admin account approves.
CREATE TABLE balance_requests (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  requested_by INTEGER NOT NULL,
  requested_login TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  -- 0 waiting, 1 approved and done, 2 refused.
  state INTEGER NOT NULL DEFAULT 0,
  decided_by INTEGER NOT NULL DEFAULT 0,
  decided_login TEXT NOT NULL DEFAULT '',
  decided_at INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX balance_requests_state ON balance_requests(state, id);

ALTER TABLE staff ADD COLUMN must_change INTEGER NOT NULL DEFAULT 0;
ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
-- Logins that differ only in case name one account.
CREATE UNIQUE INDEX staff_login_nocase ON staff(lower(login));

ALTER TABLE audit ADD COLUMN target_name TEXT NOT NULL DEFAULT '';
CREATE INDEX audit_staff ON audit(staff_login, id);

ALTER TABLE news ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE courses ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE teachers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE trainings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE conventions ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE ads ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
