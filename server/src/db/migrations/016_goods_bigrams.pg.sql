-- Goods search of two-character words (PostgreSQL): every pair of neighbouring characters of a goods
-- item's name and one-line description, ASCII letters lower-cased as SQLite's lower() and LIKE do,
-- once per goods item, so that a "contains" search of a two-character word (大葱, 鸡蛋) reads one range
-- of the primary key instead of every row. Words of 3 or more characters use the pg_trgm indexes;
-- the trigger keeps the pairs in step with goods. (SQLite cuts texts with a table of positions;
-- PostgreSQL has generate_series.)
CREATE TABLE goods_bigrams (
  gram     TEXT   NOT NULL,
  goods_id BIGINT NOT NULL,
  PRIMARY KEY (gram, goods_id)
);
CREATE INDEX goods_bigrams_goods ON goods_bigrams (goods_id);

CREATE FUNCTION goods_pairs(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT translate(substr(t, n, 2), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
  FROM generate_series(1, length(t) - 1) AS n
$$;

INSERT INTO goods_bigrams (gram, goods_id)
SELECT goods_pairs(name), id FROM goods
UNION
SELECT goods_pairs(info), id FROM goods;

-- A longer name or description is refused rather than indexed in part, as on SQLite.
CREATE FUNCTION goods_text_limit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF length(NEW.name) > 2000 OR length(NEW.info) > 2000 THEN
    RAISE EXCEPTION 'goods name or info longer than 2000 characters';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER goods_bigrams_text_limit BEFORE INSERT OR UPDATE OF name, info ON goods
FOR EACH ROW EXECUTE FUNCTION goods_text_limit();

CREATE FUNCTION goods_bigrams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM goods_bigrams WHERE goods_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO goods_bigrams (gram, goods_id)
    SELECT goods_pairs(NEW.name), NEW.id
    UNION
    SELECT goods_pairs(NEW.info), NEW.id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_bigrams_insert AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_bigrams_sync();
CREATE TRIGGER goods_bigrams_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_bigrams_sync();
CREATE TRIGGER goods_bigrams_update AFTER UPDATE OF name, info ON goods FOR EACH ROW EXECUTE FUNCTION goods_bigrams_sync();
