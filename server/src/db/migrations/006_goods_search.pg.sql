-- Goods search (PostgreSQL): trigram indexes over the name and one-line description of every goods
-- item, so that a case-insensitive "contains" search (ILIKE) of 3 or more characters reads an index
-- instead of every row. PostgreSQL keeps them in step with goods itself.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_search_name ON goods USING gin (name gin_trgm_ops);
CREATE INDEX goods_search_info ON goods USING gin (info gin_trgm_ops);
