-- A visitor session may be tied to a member of the service (proved by a pass the service signed);
-- a registration made in such a session belongs to that member on every phone.
ALTER TABLE mt_visitor ADD COLUMN member_id INTEGER NOT NULL DEFAULT 0;
-- A session ended by a logout in the app answers for nothing again.
ALTER TABLE mt_visitor ADD COLUMN ended_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mt_apply ADD COLUMN member_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX mt_apply_member ON mt_apply(member_id, id);
