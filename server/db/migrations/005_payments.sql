-- Payments through WeChat Pay and Alipay: which provider an order went to and its number there, what
-- was refunded of it, the refunds themselves, and the leases that keep a job to one process.
ALTER TABLE pay_orders ADD COLUMN provider TEXT NOT NULL DEFAULT '';
ALTER TABLE pay_orders ADD COLUMN provider_trade TEXT NOT NULL DEFAULT '';
ALTER TABLE pay_orders ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;
CREATE INDEX pay_orders_open ON pay_orders(state, created);

CREATE TABLE pay_refunds (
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
CREATE INDEX pay_refunds_trade ON pay_refunds(trade);

CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until_at INTEGER NOT NULL
);
