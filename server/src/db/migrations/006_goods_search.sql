-- Goods search: a trigram index over the name and one-line description of every goods item, so that
-- a "contains" search of 3 or more characters reads the index instead of every row. It holds no text
-- of its own (content=goods); the triggers keep it in step with goods. Changes of other columns
-- (stock, sales) leave it alone.
CREATE VIRTUAL TABLE goods_search USING fts5(name, info, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_search (goods_search) VALUES ('rebuild');

CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, name, info) VALUES (new.id, new.name, new.info);
END;

CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, name, info) VALUES ('delete', old.id, old.name, old.info);
END;

CREATE TRIGGER goods_search_update AFTER UPDATE OF name, info ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, name, info) VALUES ('delete', old.id, old.name, old.info);
  INSERT INTO goods_search (rowid, name, info) VALUES (new.id, new.name, new.info);
END;
