-- Stock of goods and group buys; NULL is not counted (sold without limit, as before).
ALTER TABLE goods ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
