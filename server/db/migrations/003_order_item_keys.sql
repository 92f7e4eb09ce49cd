-- Order lines get a key of their own, so an order's first line is the one written first on every
-- database (PostgreSQL has no rowid). Existing lines keep their order: read in go_id order through the
-- go_id index, they come in the order they were written.
CREATE TABLE goods_order_lines (
  goi_id INTEGER PRIMARY KEY,
  go_id INTEGER NOT NULL REFERENCES goods_orders(go_id),
  mg_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  num INTEGER NOT NULL,
  price_fen INTEGER NOT NULL
);
INSERT INTO goods_order_lines (go_id, mg_id, title, icon, num, price_fen)
  SELECT go_id, mg_id, title, icon, num, price_fen FROM goods_order_items ORDER BY go_id;
DROP TABLE goods_order_items;
ALTER TABLE goods_order_lines RENAME TO goods_order_items;
CREATE INDEX goods_order_items_order ON goods_order_items(go_id, goi_id);
