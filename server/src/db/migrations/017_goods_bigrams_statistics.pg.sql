-- PostgreSQL estimates the rows of a pair it has no count for from the average of all pairs, which
-- the common pairs of a large catalogue ("号", digits, "装") raise so far that a rare word such as
-- 大葱 is planned as a scan of every goods row. Counting up to 1000 common pairs leaves the rare ones
-- estimated as the few rows they are.
ALTER TABLE goods_bigrams ALTER COLUMN gram SET STATISTICS 1000;
ANALYZE goods_bigrams;
