-- Coin orders carry the district (area-data code) of the address copied onto them, and the
-- webmaster who delivered them; NULL areas of older rows are filled when the server starts.
ALTER TABLE coin_orders ADD COLUMN area TEXT;
ALTER TABLE coin_orders ADD COLUMN shipped_by INTEGER REFERENCES users (id);
CREATE INDEX coin_orders_area_status ON coin_orders (area, status, created_at);

-- Recycling bookings carry the district of the pick-up address copied onto them: a station's pool.
ALTER TABLE recycle_bookings ADD COLUMN area TEXT;
CREATE INDEX recycle_bookings_area_status ON recycle_bookings (area, status, appointment);
CREATE INDEX recycle_bookings_agent_taken ON recycle_bookings (agent_id, taken_at);
CREATE INDEX recycle_bookings_agent_received ON recycle_bookings (agent_id, status, received_at);
