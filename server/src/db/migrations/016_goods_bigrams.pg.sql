-- Goods search of two-character words (PostgreSQL): nothing to build. There every word is a
-- case-insensitive "contains" (ILIKE) served by the pg_trgm indexes of goods_search (006).
SELECT 1;
