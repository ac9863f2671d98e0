import { sql } from 'kysely';
import { storeOf, type Db } from '../../db/connection.ts';
import { asciiLower, containsText, likeLiteral } from '../../db/dialect.ts';
import { preparedQuery, type Param } from '../../db/preparedQuery.ts';
import { GOODS_KIND, SHOWN, type Goods } from '../../db/goodsSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { groupBy } from '../shared/grouping.ts';
import { yuan } from '../shared/money.ts';

export const GOODS_MISSING = '商品不存在';
export const CATEGORY_MISSING = '分类不存在';

/** A positive whole number typed in a form field, or null. */
export function idOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,12}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id > 0 ? id : null;
}

/** The goods columns a list shows. */
export const SUMMARY_COLUMNS = ['id', 'kind', 'name', 'smallimage', 'price_fen', 'original_fen', 'stock', 'sales'] as const;
type SummaryRow = Pick<Goods, (typeof SUMMARY_COLUMNS)[number]>;

/** One goods item as the lists show it. */
export function goodsSummary(g: SummaryRow) {
  return {
    id: g.id,
    type: g.kind,
    name: g.name,
    smallimage: g.smallimage,
    price: yuan(g.price_fen),
    original: yuan(g.original_fen),
    inventory: g.stock,
    sales: g.sales,
  };
}

function pictureList(images: string, fallback: string): string[] {
  try {
    const parsed: unknown = JSON.parse(images);
    const list = Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    return list.length > 0 ? list : fallback ? [fallback] : [];
  } catch {
    return fallback ? [fallback] : [];
  }
}

/** One goods item as the details screens show it. */
export function goodsDetails(g: Goods) {
  return {
    ...goodsSummary(g),
    info: g.info,
    bannerimages: pictureList(g.images, g.smallimage),
    infocontent: g.content,
    weight: `${(g.weight_g / 1000).toFixed(2)}kg`,
    zelmo_coin: g.zelmo_coin,
  };
}

const onSale = (db: Db) => db.selectFrom('goods').selectAll().where('status', '=', SHOWN.shown);

/** The goods item `goodsId` if it is on sale; refuses otherwise. */
export async function goodsOnSale(db: Db, goodsIdText: string): Promise<Goods> {
  const id = idOf(goodsIdText);
  const goods = id === null ? undefined : await onSale(db).where('id', '=', id).executeTakeFirst();
  if (!goods) throw new Refusal(GOODS_MISSING);
  return goods;
}

export function shownPeriods(db: Db) {
  return db
    .selectFrom('periods')
    .select(['id', 'name'])
    .where('status', '=', SHOWN.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function shownGoodsTypes(db: Db) {
  return db
    .selectFrom('goods_types')
    .select(['id', 'name', 'iconimage'])
    .where('status', '=', SHOWN.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Goods of a period the home tab's row shows; the full list is the daily list screen's. */
export const HOME_ROW_GOODS = 20;

/**
 * The first goods on sale of each shown period, in shown order, with their period: one query that
 * reads at most HOME_ROW_GOODS rows of the goods_period index per period. PostgreSQL runs the
 * correlated "IN (… LIMIT)" once per goods row, so it takes a LATERAL join, which SQLite lacks.
 */
function firstGoodsOfPeriods(db: Db) {
  const periods = db.selectFrom('periods as p').where('p.status', '=', SHOWN.shown);
  const summary = SUMMARY_COLUMNS.map((c) => `g.${c}` as const);
  if (storeOf(db) === 'postgres') {
    return periods
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('goods')
            .select([...SUMMARY_COLUMNS, 'sort'])
            .whereRef('goods.period_id', '=', 'p.id')
            .where('goods.kind', '=', GOODS_KIND.daily)
            .where('goods.status', '=', SHOWN.shown)
            .orderBy('goods.sort')
            .orderBy('goods.id')
            .limit(HOME_ROW_GOODS)
            .as('g'),
        (join) => join.onTrue(),
      )
      .select([...summary, 'p.id as period'])
      .orderBy('g.sort')
      .orderBy('g.id')
      .execute();
  }
  return periods
    .innerJoin('goods as g', (join) =>
      join.on((eb) =>
        eb(
          'g.id',
          'in',
          eb
            .selectFrom('goods as k')
            .select('k.id')
            .whereRef('k.period_id', '=', 'p.id')
            .where('k.kind', '=', GOODS_KIND.daily)
            .where('k.status', '=', SHOWN.shown)
            .orderBy('k.sort')
            .orderBy('k.id')
            .limit(HOME_ROW_GOODS),
        ),
      ),
    )
    .select([...summary, 'p.id as period'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
}

/** The periods, each with the first goods on sale in shown order (the home tab's daily-goods section). */
export async function periodsWithGoods(db: Db) {
  const periods = await shownPeriods(db);
  const goods = await firstGoodsOfPeriods(db);
  const byPeriod = groupBy(goods, (g) => g.period);
  return periods.map((p) => ({ ...p, goods: (byPeriod.get(p.id) ?? []).map(goodsSummary) }));
}

const goodsColumns = SUMMARY_COLUMNS.map((c) => `g.${c}` as const);

// The category left-joined with its goods on sale: a shown category without goods gives one row of
// nulls, an unknown or hidden one no row.
const goodsOfPeriod = preparedQuery((db, param: Param<{ id: number }>) =>
  db
    .selectFrom('periods as c')
    .leftJoin('goods as g', (join) =>
      join.onRef('g.period_id', '=', 'c.id').on('g.kind', '=', GOODS_KIND.daily).on('g.status', '=', SHOWN.shown),
    )
    .select(goodsColumns)
    .where('c.id', '=', param('id'))
    .where('c.status', '=', SHOWN.shown)
    .orderBy('g.sort')
    .orderBy('g.id'),
);
const goodsOfType = preparedQuery((db, param: Param<{ id: number }>) =>
  db
    .selectFrom('goods_types as c')
    .leftJoin('goods as g', (join) =>
      join.onRef('g.type_id', '=', 'c.id').on('g.kind', '=', GOODS_KIND.wholesale).on('g.status', '=', SHOWN.shown),
    )
    .select(goodsColumns)
    .where('c.id', '=', param('id'))
    .where('c.status', '=', SHOWN.shown)
    .orderBy('g.sort')
    .orderBy('g.id'),
);

/**
 * The goods on sale of one period (kind 0) or one goods type (kind 1); refuses when the period or
 * type is not shown, so a stale id answers clearly rather than with an empty list. One query.
 */
export async function goodsOfCategory(db: Db, categoryText: string, kindText: string) {
  const kind = kindText.trim() === '1' ? GOODS_KIND.wholesale : kindText.trim() === '0' ? GOODS_KIND.daily : null;
  if (kind === null) throw new Refusal('商品类型不正确');
  const id = idOf(categoryText);
  if (id === null) throw new Refusal(CATEGORY_MISSING);
  const rows = await (kind === GOODS_KIND.daily ? goodsOfPeriod : goodsOfType)(db, { id });
  if (rows.length === 0) throw new Refusal(CATEGORY_MISSING);
  return rows.flatMap((g) => (g.id === null ? [] : [goodsSummary(g as SummaryRow)]));
}

/** Words this long or longer are found through the trigram index (goods_search; pg_trgm on PostgreSQL). */
const TRIGRAM_WORD = 3;
/** Words of exactly this length are found through the pairs of goods_bigrams; shorter ones by LIKE. */
const BIGRAM_WORD = 2;

/**
 * Up to three pairs of neighbouring characters of `word` (first, middle, last) as goods_bigrams keeps
 * them, ASCII letters lower-cased; only pairs whose letters have no case beyond ASCII (Chinese, digits,
 * Latin letters), so that a goods item ILIKE matches always has them whatever the case it is written in.
 */
function someCaselessPairs(word: string): string[] {
  const chars = [...word];
  const caseless = (c: string) => c < '\u0080' || c.toLowerCase() === c.toUpperCase();
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) {
    if (caseless(chars[i]) && caseless(chars[i + 1])) pairs.push(asciiLower(chars[i] + chars[i + 1]));
  }
  return [...new Set([pairs[0], pairs[Math.floor(pairs.length / 2)], pairs[pairs.length - 1]])].filter((p) => p !== undefined);
}

/** `word` as an FTS5 string: matched as written, '%', '_' and operators included. */
function ftsLiteral(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/**
 * Goods on sale whose name or one-line description contains every word of the key, best sellers
 * first. Words of 3 or more characters go through the trigram index in one MATCH, words of two
 * through the pair index (compared as LIKE does, ASCII letters in either case); one-character words
 * are matched by LIKE on the goods found so far. An empty key lists every goods item on sale.
 */
export function goodsSearchQuery(db: Db, key: string) {
  let query = db
    .selectFrom('goods')
    .select(['id', 'kind', 'name', 'smallimage', 'price_fen', 'sales'])
    .where('status', '=', SHOWN.shown);
  const words = key.trim().split(/\s+/).filter(Boolean).slice(0, 5);
  const lengthOf = (w: string) => [...w].length;
  const trigramWords = words.filter((w) => lengthOf(w) >= TRIGRAM_WORD);
  if (trigramWords.length > 0 && storeOf(db) === 'sqlite') {
    const match = trigramWords.map(ftsLiteral).join(' ');
    query = query.where(sql<boolean>`id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${match})`);
  }
  // PostgreSQL: ILIKE, ignoring letter case as the trigram index of SQLite does, on the goods that
  // have some of the word's pairs (planned by their counts: a rare word reads a few rows, where
  // PostgreSQL rates ILIKE so cheap that it would scan tens of thousands of goods), or through the
  // pg_trgm indexes.
  const pairs = new Set(words.filter((w) => lengthOf(w) === BIGRAM_WORD).map(asciiLower));
  for (const word of storeOf(db) === 'postgres' ? trigramWords : []) {
    const pattern = `%${likeLiteral(word)}%`;
    query = query.where((eb) => eb.or([sql<boolean>`${eb.ref('name')} ILIKE ${pattern} ESCAPE '\\'`, sql<boolean>`${eb.ref('info')} ILIKE ${pattern} ESCAPE '\\'`]));
    for (const pair of someCaselessPairs(word)) pairs.add(pair);
  }
  for (const pair of pairs) {
    query = query.where('id', 'in', (eb) => eb.selectFrom('goods_bigrams').select('goods_id').where('gram', '=', pair));
  }
  for (const word of words.filter((w) => lengthOf(w) < BIGRAM_WORD)) {
    query = query.where((eb) => eb.or([containsText(db, eb.ref('name'), word), containsText(db, eb.ref('info'), word)]));
  }
  return query.orderBy('sales', 'desc').orderBy('id');
}

/** "/api/Goods/search": the goods of `goodsSearchQuery`. */
export async function searchGoods(db: Db, key: string) {
  const goods = await goodsSearchQuery(db, key).execute();
  return goods.map((g) => ({ id: g.id, type: g.kind, name: g.name, smallimage: g.smallimage, price: yuan(g.price_fen), sales: g.sales }));
}

/** Goods of one kind by sales, for the daily and wholesale rankings. */
export async function goodsBySales(db: Db, kind: number, limit = 50) {
  const goods = await onSale(db).where('kind', '=', kind).orderBy('sales', 'desc').orderBy('id').limit(limit).execute();
  return goods.map((g) => ({ id: g.id, name: g.name, smallimage: g.smallimage, sales: g.sales, price: yuan(g.price_fen) }));
}
