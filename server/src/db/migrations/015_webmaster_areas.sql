-- Coin orders carry the district (area-data code) of the address copied onto them, and the
-- webmaster who delivered them; NULL areas of older rows are filled when the server starts.
ALTER TABLE coin_orders ADD COLUMN area TEXT;
ALTER TABLE coin_orders ADD COLUMN shipped_by INTEGER REFERENCES users (id);
CREATE INDEX coin_orders_area_status ON coin_orders (area, status, created_at);
