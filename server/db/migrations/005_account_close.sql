-- A member who closed their account: the row stays for the orders and payments that name it, emptied
-- of everything personal; its mobile is freed for a new registration.
ALTER TABLE users ADD COLUMN closed_at INTEGER NOT NULL DEFAULT 0;
