-- Bills and coin records are listed newest first by the time of the movement, then by id.
DROP INDEX bills_user;
CREATE INDEX bills_user_time ON bills (user_id, created_at, id);
DROP INDEX coin_records_user;
CREATE INDEX coin_records_user_time ON coin_records (user_id, created_at, id);
