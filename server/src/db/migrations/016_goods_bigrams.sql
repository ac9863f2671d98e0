-- Goods search of two-character words: every pair of neighbouring characters of a goods item's name
-- and one-line description, lower-cased as LIKE compares them, once per goods item, so that a
-- "contains" search of a two-character word (大葱, 鸡蛋) reads one range of the primary key instead of
-- every row. Words of 3 or more characters use goods_search; the triggers keep both in step with goods.
-- The table is its key (WITHOUT ROWID: no second copy of the rows); a goods item's pairs are found
-- again from its old texts when it changes, so no index by goods is needed.
CREATE TABLE goods_bigrams (
  gram     TEXT    NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;

-- The character positions 1..2000, to cut a text into its pairs inside a trigger. A longer name or
-- description is refused rather than indexed in part.
CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
INSERT INTO text_positions (n)
WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 2000)
SELECT n FROM p;

INSERT INTO goods_bigrams (gram, goods_id)
SELECT lower(substr(g.name, p.n, 2)), g.id FROM goods g JOIN text_positions p ON p.n < length(g.name)
UNION
SELECT lower(substr(g.info, p.n, 2)), g.id FROM goods g JOIN text_positions p ON p.n < length(g.info);

CREATE TRIGGER goods_bigrams_text_limit BEFORE INSERT ON goods
WHEN length(new.name) > 2000 OR length(new.info) > 2000
BEGIN
  SELECT RAISE(ABORT, 'goods name or info longer than 2000 characters');
END;

CREATE TRIGGER goods_bigrams_text_limit_update BEFORE UPDATE OF name, info ON goods
WHEN length(new.name) > 2000 OR length(new.info) > 2000
BEGIN
  SELECT RAISE(ABORT, 'goods name or info longer than 2000 characters');
END;

CREATE TRIGGER goods_bigrams_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_bigrams (gram, goods_id)
  SELECT lower(substr(new.name, n, 2)), new.id FROM text_positions WHERE n < length(new.name)
  UNION
  SELECT lower(substr(new.info, n, 2)), new.id FROM text_positions WHERE n < length(new.info);
END;

CREATE TRIGGER goods_bigrams_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_bigrams
  WHERE goods_id = old.id
    AND gram IN (
      SELECT lower(substr(old.name, n, 2)) FROM text_positions WHERE n < length(old.name)
      UNION
      SELECT lower(substr(old.info, n, 2)) FROM text_positions WHERE n < length(old.info)
    );
END;

CREATE TRIGGER goods_bigrams_update AFTER UPDATE OF name, info ON goods BEGIN
  DELETE FROM goods_bigrams
  WHERE goods_id = old.id
    AND gram IN (
      SELECT lower(substr(old.name, n, 2)) FROM text_positions WHERE n < length(old.name)
      UNION
      SELECT lower(substr(old.info, n, 2)) FROM text_positions WHERE n < length(old.info)
    );
  INSERT INTO goods_bigrams (gram, goods_id)
  SELECT lower(substr(new.name, n, 2)), new.id FROM text_positions WHERE n < length(new.name)
  UNION
  SELECT lower(substr(new.info, n, 2)), new.id FROM text_positions WHERE n < length(new.info);
END;
