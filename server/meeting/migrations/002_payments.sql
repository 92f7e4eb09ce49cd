-- Payments through WeChat Pay and Alipay: which provider a registration's payment went to and its
-- number there, what was refunded, the refunds themselves, and the leases that keep a job to one process.
ALTER TABLE mt_apply ADD COLUMN pay_provider TEXT NOT NULL DEFAULT '';
ALTER TABLE mt_apply ADD COLUMN provider_trade TEXT NOT NULL DEFAULT '';
ALTER TABLE mt_apply ADD COLUMN pay_started_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mt_apply ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;

CREATE TABLE mt_pay_refunds (
  refund_no TEXT PRIMARY KEY,
  trade TEXT NOT NULL,
  fen INTEGER NOT NULL CHECK (fen > 0),
  reason TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  staff_id INTEGER NOT NULL,
  request_key TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mt_pay_refunds_trade ON mt_pay_refunds(trade);

CREATE TABLE mt_job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until_at INTEGER NOT NULL
);
